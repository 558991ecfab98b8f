import '../../../ui/ionic/ionic_setup';
import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import { openBackClosable } from '../../../shell/back_closable';
import { hidePagesBehind } from '../../../shell/page_stack';
import './delete_sheet.css';

defineCustomElement();

export interface DeleteSheetTexts {
  header: string;
  message: string;
  yes: string;
  no: string;
}

/**
 * The delete confirmation: a sheet in danger colours that calls `onConfirm`
 * when the rider confirms; cancelling, or dismissing it otherwise (back
 * included: the sheet has a history entry of its own while open), deletes nothing.
 * The focus stays in the sheet while it is open (Ionic keeps it there), then
 * goes to `returnFocus`, the stop's row, if that is still shown. The pages
 * under it are hidden from screen readers meanwhile.
 */
export async function presentDeleteSheet(texts: DeleteSheetTexts, onConfirm: () => void, returnFocus: HTMLElement | null = null): Promise<void> {
  const sheet = await actionSheetController.create({
    header: texts.header,
    subHeader: texts.message,
    cssClass: 'stops-delete-sheet',
    buttons: [
      { text: texts.yes, handler: onConfirm },
      { text: texts.no, role: 'cancel' },
    ],
  });
  const closed = openBackClosable(() => void sheet.dismiss());
  const showPages = hidePagesBehind();
  // Heard before Ionic's own return of the focus, which would go to the Delete button, hidden now under the closed row.
  void sheet.onDidDismiss().then(() => {
    closed();
    showPages();
    const focused = document.activeElement;
    if (returnFocus?.isConnected && (focused === null || focused === document.body || sheet.contains(focused))) {
      returnFocus.focus({ preventScroll: true });
    }
  });
  await sheet.present();
}

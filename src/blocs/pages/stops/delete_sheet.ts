import '../../../ui/ionic/ionic_setup';
import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import { openBackClosable } from '../../../back_closable';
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
 */
export async function presentDeleteSheet(texts: DeleteSheetTexts, onConfirm: () => void): Promise<void> {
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
  void sheet.onDidDismiss().then(closed);
  await sheet.present();
}

import '../../ui/ionic/ionic_setup';
import { toastController, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import './short_message_toast.css';

defineCustomElement();

/** Presents one toast; resolves with it once it shows. */
export async function presentToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  const toast = await toastController.create(options);
  await toast.present();
  return toast;
}

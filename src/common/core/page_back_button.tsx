import '../../ui/ionic/ionic_setup';
import { IonButton, IonIcon } from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import { useClosePage } from '../../navigation';

/** The app bar's back arrow of a page: closes the page, as the system back does. */
export function PageBackButton() {
  const closePage = useClosePage();
  return (
    <IonButton className="page-back-button" aria-label="back" onClick={closePage}>
      <IonIcon slot="icon-only" icon={arrowBackSharp} />
    </IonButton>
  );
}

import '../../ui/ionic/ionic_setup';
import { IonButton, IonIcon } from '@ionic/react';
import arrowBackSharp from 'virtual:ionicon/arrow-back-sharp';
import { useAppLocale } from '../../shell/app_locale';
import { useClosePage } from '../../shell/navigation';

/** The app bar's back arrow of a page: closes the page, as the system back does. */
export function PageBackButton() {
  const closePage = useClosePage();
  const label = useAppLocale().stops.back;
  return (
    <IonButton className="page-back-button" aria-label={label} onClick={closePage}>
      <IonIcon slot="icon-only" icon={arrowBackSharp} aria-hidden="true" />
    </IonButton>
  );
}

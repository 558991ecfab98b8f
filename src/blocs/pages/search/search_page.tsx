import '../../../ui/ionic/ionic_setup';
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { PageBackButton } from '../../../common/core/page_back_button';
import { useAppLocale } from '../../../shell/app_locale';
import { routes, useOpenPage } from '../../../shell/navigation';
import { linkedStopArgs } from '../../../shell/stop_link';
import { StopSearchView } from './stop_search_view';

/**
 * Searching every stop by name, street, number or line, from the home page:
 * a stop found opens its arrivals, from which it can be saved (one saved
 * already shows under the rider's name for it).
 */
export function SearchPage() {
  const texts = useAppLocale().filterstops;
  const openPage = useOpenPage();
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <PageBackButton />
          </IonButtons>
          <IonTitle>{texts.searchStops}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <StopSearchView focus onPick={(stop) => void openPage(routes.stop, linkedStopArgs(stop.code))} />
      </IonContent>
    </IonPage>
  );
}

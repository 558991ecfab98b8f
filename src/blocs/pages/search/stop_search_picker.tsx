/*
 * Frames the stop search with a toolbar and a back button, and turns its one result into two calls
 * to the caller. The search view reports a tapped stop and knows nothing of closing; that is added
 * here.
 */
import '../../../ui/ionic/ionic_setup';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import arrowBack from 'virtual:ionicon/arrow-back';
import type { DirectoryStop } from '../../../data/stop_directory/stop_directory';
import { useAppLocale } from '../../../shell/app_locale';
import { StopSearchView } from './stop_search_view';

/** The stop search over the add page (shown as a modal): a tap on a stop found hands it back and closes it. */
export function StopSearchPicker(props: { onPick: (stop: DirectoryStop) => void; onClose: () => void }) {
  const texts = useAppLocale().filterstops;
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton onClick={props.onClose} aria-label={texts.back}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{texts.searchStops}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <main>
          <StopSearchView
            focus
            onPick={(stop) => {
              // The stop is handed over before the close, so the caller already has it when
              // onClose runs. The back button calls onClose alone, which therefore also means that
              // nothing was picked.
              props.onPick(stop);
              props.onClose();
            }}
          />
        </main>
      </IonContent>
    </>
  );
}

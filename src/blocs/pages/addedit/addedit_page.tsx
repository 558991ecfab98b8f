/*
 * Draws the add/edit page's frame and hands the screen its bloc and what the page arguments say.
 * The same arguments are read in two ways, as a stop to edit and as a code for a new stop, and the
 * title depends on whether the first gave a stop.
 */
import '../../../ui/ionic/ionic_setup';
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { PageBackButton } from '../../../common/core/page_back_button';
import { useState } from 'react';
import { useAppLocale } from '../../../shell/app_locale';
import { newStopCodeOf, stopFromArgs } from '../../../data/new_model/stop_from_args';
import { usePageArgs } from '../../../shell/navigation';
import { AddeditBloc } from './addedit_bloc';
import { AddeditScreen } from './addedit_screen';

/**
 * Adds a stop (opened with no arguments, or with `newStopArgs(code)` for a
 * code known already) or edits one (opened with `{ stop: stop.toMap() }`).
 */
export function AddeditPage() {
  const args = usePageArgs();
  // The initializer runs only on the first render, so the stop being edited stays the same object
  // while the page is mounted.
  const [stop] = useState(() => stopFromArgs(args));
  const [newStopCode] = useState(() => newStopCodeOf(args));
  const [addeditBloc] = useState(() => new AddeditBloc());
  const addedit = useAppLocale().addedit;
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <PageBackButton />
          </IonButtons>
          <IonTitle>{stop ? addedit.editStop : addedit.addStop}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <AddeditScreen addeditBloc={addeditBloc} stop={stop} newStopCode={newStopCode} />
      </IonContent>
    </IonPage>
  );
}

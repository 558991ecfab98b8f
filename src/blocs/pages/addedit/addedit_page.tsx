import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { useAppLocale } from '../../../app_locale';
import { Stop } from '../../../data/new_model/new_model';
import { routes, usePageArgs, usePageCloseSignal } from '../../../navigation';
import { debugPrint, errorText } from '../../../platform/log';
import { AddeditBloc } from './addedit_bloc';
import { AddeditScreen } from './addedit_screen';

/** The stop passed as `{ stop: map }`; null for a new stop, or when the map cannot be read. */
export function stopFromArgs(args: unknown): Stop | null {
  if (typeof args !== 'object' || args === null) return null;
  const map = (args as { stop?: unknown }).stop;
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return null;
  try {
    return Stop.fromMap(map as Record<string, unknown>);
  } catch (error) {
    debugPrint(errorText(error));
    return null;
  }
}

/** Adds a stop (opened with no arguments) or edits one (opened with `{ stop: stop.toMap() }`). */
export function AddeditPage() {
  usePageCloseSignal();
  const args = usePageArgs();
  const [stop] = useState(() => stopFromArgs(args));
  const [addeditBloc] = useState(() => new AddeditBloc());
  const addedit = useAppLocale().addedit;
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref={routes.home} />
          </IonButtons>
          <IonTitle>{stop ? addedit.editStop : addedit.addStop}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <AddeditScreen addeditBloc={addeditBloc} stop={stop} />
      </IonContent>
    </IonPage>
  );
}

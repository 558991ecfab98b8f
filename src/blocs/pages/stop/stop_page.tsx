import '../../../common/core/ionic_setup';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { PageBackButton } from '../../../common/core/page_back_button';
import { refreshOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAppLocale } from '../../../app_locale';
import { Ads } from '../../../common/core/ads';
import { LoadingBloc } from '../../../common/core/loading_bloc';
import { Stop } from '../../../data/new_model/new_model';
import { BackToHome, usePageArgs } from '../../../navigation';
import { stopFromArgs } from '../../../data/new_model/stop_from_args';
import { StopBloc } from './stop_bloc';
import { RefreshStopEvent } from './stop_event';
import { StopOpening } from './stop_opening';
import { StopScreen } from './stop_screen';

export { ArrivalsPrefetch } from './arrivals_prefetch';

/** The live arrivals of one stop, opened with `{ stop: stop.toMap() }`. */
export function StopPage() {
  const args = usePageArgs();
  const stop = useMemo(() => stopFromArgs(args), [args]);
  // A reload of this address has no stop to show: back to the home page.
  if (stop === null) return <BackToHome />;
  return <StopPageView stop={stop} />;
}

function StopPageView(props: { stop: Stop }) {
  const { stop } = props;
  const texts = useAppLocale().stop;
  const stopBloc = useMemo(() => new StopBloc(), []);
  const loadingBloc = useMemo(() => new LoadingBloc(), []);
  // This opening of the page: each address /stop/<n> is drawn by its own page instance.
  const [opening] = useState(() => new StopOpening());

  // Leaving by the back arrow, the system back button or the browser's back unmounts the page: that asks once
  // for the run's advertisement. Checked after the commit, because development mode unmounts and remounts every
  // new page once. (Ionic's leave hooks are not used: they upset the outlet when the page is opened again.)
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) Ads.requestInterstitial();
      });
    };
  }, []);

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <PageBackButton />
          </IonButtons>
          <IonTitle>{`${texts.stop}: ${stop.stopCode ?? ''}`}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="refresh" onClick={() => stopBloc.add(new RefreshStopEvent(stop, loadingBloc, opening))}>
              <IonIcon slot="icon-only" icon={refreshOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <StopScreen stopBloc={stopBloc} stop={stop} loadingBloc={loadingBloc} opening={opening} />
      </IonContent>
    </IonPage>
  );
}

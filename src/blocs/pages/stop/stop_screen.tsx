import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { navigateOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useAppLocale } from '../../../app_locale';
import { Ads } from '../../../common/core/ads';
import { CenteredProgress } from '../../../common/core/centered_progress';
import { cssVars } from '../../../common/core/css_vars';
import type { LoadingBloc } from '../../../common/core/loading_bloc';
import { LoadingScreen } from '../../../common/core/loading_screen';
import {
  InfoNotAvailableView,
  badgeStyle,
  headerStyle,
  rowSubtitleStyle,
  rowTitleStyle,
} from '../../../common/transit/info_not_available_view';
import { InfoNotAvailableViewLiterals } from '../../../common/transit/info_not_available_view_literals';
import type { Stop } from '../../../data/new_model/new_model';
import type { Time } from '../../../data/time_model/time_model';
import { myCustomMaterialColor } from '../../../palette';
import { useBlocState } from '../../../platform/use_bloc';
import type { StopBloc } from './stop_bloc';
import { LoadStopEvent, RefreshStopEvent } from './stop_event';
import { ErrorStopState, InStopState } from './stop_state';

const accent = myCustomMaterialColor.primary;

function ArrivalRow(props: { time: Time; destinationLabel: string }) {
  const { time, destinationLabel } = props;
  return (
    <IonItem lines="full" className="arrival-row" style={cssVars({ '--border-color': accent.toCss() })}>
      <div slot="start" style={badgeStyle(accent)}>
        {time.line ?? ''}
      </div>
      <IonLabel>
        <h2 style={rowTitleStyle}>{time.time}</h2>
        <p style={rowSubtitleStyle}>{`${destinationLabel} ${time.destination ?? ''}`}</p>
      </IonLabel>
      <div slot="end" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', fontSize: 14 }}>
        <IonIcon icon={navigateOutline} aria-hidden="true" />
        <span>{time.distance}</span>
      </div>
    </IonItem>
  );
}

/** The arrivals page's body, drawn from the arrivals holder's state. */
export function StopScreen(props: { stopBloc: StopBloc; stop: Stop; loadingBloc: LoadingBloc }) {
  const { stopBloc, stop, loadingBloc } = props;
  const texts = useAppLocale().stop;
  const state = useBlocState(stopBloc);

  // Once per showing of the screen; redraws (and the development double effect) do not load again.
  const loaded = useRef(false);
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    stopBloc.add(new LoadStopEvent(stop, loadingBloc));
  }, [stopBloc, stop, loadingBloc]);

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    // The loading bar shows the fetch; the gesture's own spinner ends at once.
    void event.detail.complete();
    Ads.requestInterstitial();
    stopBloc.add(new RefreshStopEvent(stop, loadingBloc));
  };

  if (state instanceof ErrorStopState) {
    return (
      <div className="centered-progress" style={{ flexDirection: 'column', gap: 16 }}>
        <div>{state.message}</div>
        <IonButton onClick={() => stopBloc.add(new LoadStopEvent(stop, loadingBloc))}>reload</IonButton>
      </div>
    );
  }
  if (!(state instanceof InStopState)) return <CenteredProgress />;

  const name = stop.stopName ?? '';
  if (state.data.times.length === 0) {
    return (
      <InfoNotAvailableView
        literals={new InfoNotAvailableViewLiterals(texts.infoNotAvailable, texts.infoNotAvailableDescription)}
        title={name}
        color={accent}
        onPressed={() => {}}
      />
    );
  }
  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <LoadingScreen loadingBloc={loadingBloc} />
      <div className="stop-header" style={headerStyle}>
        {name}
      </div>
      <IonList className="arrival-list">
        {state.data.times.map((time, index) => (
          <ArrivalRow key={time.id ?? index} time={time} destinationLabel={texts.destination} />
        ))}
      </IonList>
    </>
  );
}

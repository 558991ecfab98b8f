import { IonContent } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import { useBlocState } from '../../kernel/use_bloc';
import { usePageOnTop } from '../../shell/navigation';
import { CenteredProgress } from '../../ui/centered_progress';
import type { InfoBloc } from './info_bloc';
import { LoadInfoEvent } from './info_event';
import { InInfoState } from './info_state';
import { InfoView } from './info_view';
import type { InfoViewLiterals } from './info_view_literals';
import type { ShareOrCopyOutcome } from './share_or_copy';

export interface InfoScreenProps {
  literals: InfoViewLiterals;
  infoBloc: InfoBloc;
  iosStoreId: string;
  imageAsset: string;
  extraView: ReactNode;
  onShareEnded?: (outcome: ShareOrCopyOutcome) => void;
}

/**
 * Loads the package information at each opening of the page (each one is drawn anew), and again whenever the page
 * comes back on top; shows the view once loaded, else a progress indicator only.
 */
export function InfoScreen(props: InfoScreenProps) {
  const { infoBloc } = props;
  const onTop = usePageOnTop();
  useEffect(() => {
    if (onTop) infoBloc.add(new LoadInfoEvent());
  }, [infoBloc, onTop]);
  const state = useBlocState(infoBloc);
  if (!(state instanceof InInfoState)) {
    return (
      <IonContent>
        <CenteredProgress />
      </IonContent>
    );
  }
  return (
    <InfoView
      data={state.data}
      literals={props.literals}
      imageAsset={props.imageAsset}
      iosStoreId={props.iosStoreId}
      extraView={props.extraView}
      onShareEnded={props.onShareEnded}
    />
  );
}

import { useBlocState } from '../../platform/use_bloc';
import type { LoadingBloc } from './loading_bloc';
import { IonProgressBar } from './status_ionic_components';
import { InLoadingState } from './loading_state';

/**
 * A thin indeterminate bar while the shared holder is loading for `owner` (by default, for a user that gives
 * none); nothing (no space) otherwise.
 */
export function LoadingScreen(props: { loadingBloc: LoadingBloc; owner?: object | null }) {
  const state = useBlocState(props.loadingBloc);
  if (!(state instanceof InLoadingState) || state.owner !== (props.owner ?? null)) return null;
  return <IonProgressBar type="indeterminate" className="loading-bar" style={{ height: 2 }} aria-label="loading" />;
}

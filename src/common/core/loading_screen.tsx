import { useAppLocale } from '../../shell/app_locale';
import { useBlocState } from '../../kernel/use_bloc';
import type { LoadingBloc } from './loading_bloc';
import { InLoadingState } from './loading_state';
import { ProgressBar } from '../../ui/progress_bar';

/**
 * A thin indeterminate bar while the shared holder is loading for `owner` (by default, for a user that gives
 * none); nothing (no space) otherwise.
 */
export function LoadingScreen(props: { loadingBloc: LoadingBloc; owner?: object | null }) {
  const state = useBlocState(props.loadingBloc);
  const label = useAppLocale().stops.loading;
  if (!(state instanceof InLoadingState) || state.owner !== (props.owner ?? null)) return null;
  return <ProgressBar label={label} className="loading-bar" />;
}

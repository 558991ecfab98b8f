import { arrowBackSharp, refreshOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAppLocale } from '../../../app_locale';
import { AppBar } from '../../../common/core/ui/app_bar';
import { IconButton } from '../../../common/core/ui/button';
import { Icon } from '../../../common/core/ui/icon';
import { Ads } from '../../../common/core/ads';
import { LoadingBloc } from '../../../common/core/loading_bloc';
import { Stop } from '../../../data/new_model/new_model';
import { BackToHome, useClosePage, usePageArgs } from '../../../navigation';
import { stopFromArgs } from '../../../data/new_model/stop_from_args';
import { StopBloc } from './stop_bloc';
import { RefreshStopEvent } from './stop_event';
import { StopOpening } from './stop_opening';
import { StopScreen } from './stop_screen';
import './stop_page.css';

export { ArrivalsPrefetch } from './arrivals_prefetch';

/**
 * The live arrivals of one stop, opened with `{ stop: stop.toMap() }`. Drawn
 * with our own small components, as the home page is: a tap on a saved stop
 * is answered by this page, and nothing of Ionic has to be set up for it.
 */
export function StopPage() {
  const args = usePageArgs();
  const stop = useMemo(() => stopFromArgs(args), [args]);
  // A reload of this address has no stop to show: back to the home page.
  if (stop === null) return <BackToHome />;
  return <StopPageView stop={stop} />;
}

function StopPageView(props: { stop: Stop }) {
  const { stop } = props;
  const locale = useAppLocale();
  const texts = locale.stop;
  const stopBloc = useMemo(() => new StopBloc(), []);
  const loadingBloc = useMemo(() => new LoadingBloc(), []);
  // This opening of the page: each address /stop/<n> is drawn by its own page instance.
  const [opening] = useState(() => new StopOpening());

  // Leaving by the back arrow, the system back button or the browser's back unmounts the page: that asks once
  // for the run's advertisement. Checked after the commit, because development mode unmounts and remounts every
  // new page once.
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

  const closePage = useClosePage();
  const scroller = useRef<HTMLElement>(null);
  return (
    <div className="arrivals-page">
      <AppBar
        start={
          <IconButton label={locale.stops.back} className="page-back-button" onClick={closePage}>
            <Icon icon={arrowBackSharp} />
          </IconButton>
        }
        title={`${texts.stop}: ${stop.stopCode ?? ''}`}
        end={
          <IconButton label={texts.refresh} onClick={() => stopBloc.add(new RefreshStopEvent(stop, loadingBloc, opening))}>
            <Icon icon={refreshOutline} />
          </IconButton>
        }
      />
      <main ref={scroller} className="arrivals-content">
        <StopScreen stopBloc={stopBloc} stop={stop} loadingBloc={loadingBloc} opening={opening} scroller={scroller} />
      </main>
    </div>
  );
}

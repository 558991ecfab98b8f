import arrowBackSharp from 'virtual:ionicon/arrow-back-sharp';
import { useMemo } from 'react';
import { stopFromArgs } from '../../../data/new_model/stop_from_args';
import { useClosePage, usePageArgs } from '../../../shell/navigation';
import { useAppLocale } from '../../../shell/app_locale';
import { linkedStopCodeOf } from '../../../shell/stop_link';
import { AppBar } from '../../../ui/app_bar';
import { IconButton } from '../../../ui/button';
import { Icon } from '../../../ui/icon';
import { ArrivalsPlaceholder } from './arrivals_placeholder';

/**
 * The arrivals page as it looks while its code is still coming (a tap made
 * before it was fetched): its app bar with the stop's code, the stop's name
 * and placeholder rows, as the page itself shows them until its first reply.
 */
export function StopPagePlaceholder() {
  const args = usePageArgs();
  const stop = useMemo(() => stopFromArgs(args), [args]);
  const code = linkedStopCodeOf(args) ?? stop?.stopCode ?? '';
  const locale = useAppLocale();
  return (
    <div className="arrivals-page">
      <AppBar start={<StopPageBackButton />} title={`${locale.stop.stop}: ${code}`} />
      <main className="arrivals-content">
        <ArrivalsPlaceholder stopName={stop?.stopName ?? ''} label={locale.stop.loadingTimes} />
      </main>
    </div>
  );
}

/** The arrivals page's back arrow: closes the page, as the system back does (or does `onClick`). */
export function StopPageBackButton(props: { onClick?: () => void }) {
  const closePage = useClosePage();
  return (
    <IconButton label={useAppLocale().stops.back} className="page-back-button" onClick={props.onClick ?? closePage}>
      <Icon icon={arrowBackSharp} />
    </IconButton>
  );
}

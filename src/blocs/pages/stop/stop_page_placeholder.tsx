import { useMemo } from 'react';
import { stopFromArgs } from '../../../data/new_model/stop_from_args';
import { usePageArgs } from '../../../shell/navigation';
import { useAppLocale } from '../../../shell/app_locale';
import { linkedStopCodeOf } from '../../../shell/stop_link';
import { AppBar } from '../../../ui/app_bar';
import { ArrivalsPlaceholder } from './arrivals_placeholder';

/**
 * The arrivals page as it looks while its code is still coming (a tap made
 * before it was fetched): its app bar with the stop's code, the stop's name
 * and placeholder rows, as the page itself shows them until its first reply.
 * Its buttons come with the page (their icons travel with it, off the start);
 * the system's back closes it meanwhile.
 */
export function StopPagePlaceholder() {
  const args = usePageArgs();
  const stop = useMemo(() => stopFromArgs(args), [args]);
  const code = linkedStopCodeOf(args) ?? stop?.stopCode ?? '';
  const locale = useAppLocale();
  return (
    <div className="arrivals-page">
      {/* The back arrow's place is kept, so the title stands where the page draws it. */}
      <AppBar start={<span className="arrivals-placeholder-back" aria-hidden="true" />} title={`${locale.stop.stop}: ${code}`} />
      <main className="arrivals-content">
        <ArrivalsPlaceholder stopName={stop?.stopName ?? ''} label={locale.stop.loadingTimes} />
      </main>
    </div>
  );
}

import checkmarkSharp from 'virtual:ionicon/checkmark-sharp';
import { useEffect, useState } from 'react';
import { Icon } from '../../ui/icon';
import { useAppLocale } from '../../shell/app_locale';
import { Spinner } from '../../ui/spinner';
import { lineBadgeStyle } from '../../common/transit/line_badge';
import type { StopInfo, StopLine } from '../../data/stop_info/stop_info';
import { TimeModel, UnknownStopTimeModel } from '../../data/time_model/time_model';
import { useFieldState } from '../../kernel/form_state';
import { KeptArrivals } from '../../blocs/pages/stop/kept_arrivals';
import { temporaryStop } from '../../blocs/pages/addedit/new_stop';
import type { AddEditFormBloc } from './add_edit_form_bloc';
import './favourite_lines_field.css';

/** The stop's lines as far as they are known: being asked for, known (maybe none), or not to be had now. */
type KnownLines = { readonly kind: 'loading' } | { readonly kind: 'lines'; readonly lines: readonly StopLine[] } | { readonly kind: 'failed' };

const linesOf = (info: StopInfo | null): KnownLines => ({ kind: 'lines', lines: info?.lines ?? [] });

/**
 * The lines of the stop `code`: those its last reply told (kept for the run,
 * or stored for a saved stop), else asked for now; `attempt` asks again.
 */
function useStopLines(code: string, attempt: number): KnownLines {
  const [known, setKnown] = useState<KnownLines>({ kind: 'loading' });
  useEffect(() => {
    let live = true;
    setKnown({ kind: 'loading' });
    void (async () => {
      const kept = new KeptArrivals();
      const last = await kept.latestStored(code);
      if (last?.stopInfo) {
        if (live) setKnown(linesOf(last.stopInfo));
        return;
      }
      const result = await kept.fetch(temporaryStop(code));
      if (!live) return;
      if (result instanceof UnknownStopTimeModel) setKnown(linesOf(null));
      else setKnown(result instanceof TimeModel ? linesOf(result.stopInfo) : { kind: 'failed' });
    })();
    return () => {
      live = false;
    };
  }, [code, attempt]);
  return known;
}

/**
 * The saved stop's favourite lines, chosen among its lines, one box a line
 * with its badge in the operator's colour and where its buses head. A
 * favourite the stop no longer lists stays, to be taken off. Once the number
 * typed is another, its lines are another stop's: they are chosen after it is
 * saved.
 */
export function FavouriteLinesField(props: { form: AddEditFormBloc }) {
  const { form } = props;
  const texts = useAppLocale().addedit;
  const chosen = useFieldState(form.lines).value;
  // Redrawn as the number changes, which decides whether its lines can be chosen here.
  useFieldState(form.stopCode);
  const [attempt, setAttempt] = useState(0);
  const code = form.stop.stopCode?.trim() ?? '';
  const known = useStopLines(code, attempt);
  const toggle = (label: string) => form.lines.updateValue(chosen.includes(label) ? chosen.filter((line) => line !== label) : [...chosen, label]);

  let body;
  if (!form.keepsItsNumber) {
    body = <p className="favourite-lines-note">{texts.linesAfterSaving}</p>;
  } else if (known.kind === 'loading') {
    body = (
      <p className="favourite-lines-note" role="status">
        <Spinner size={20} />
        <span>{texts.loadingLines}</span>
      </p>
    );
  } else if (known.kind === 'failed') {
    body = (
      <div className="favourite-lines-note" role="status">
        <span>{texts.linesNotLoaded}</span>
        <button type="button" className="favourite-lines-retry" onClick={() => setAttempt((n) => n + 1)}>
          {texts.tryAgain}
        </button>
      </div>
    );
  } else {
    const listed = [...known.lines, ...chosen.filter((label) => !known.lines.some((line) => line.label === label)).map((label) => ({ label, color: null, heading: null }))];
    body =
      listed.length === 0 ? (
        <p className="favourite-lines-note">{texts.noLinesKnown}</p>
      ) : (
        <ul className="favourite-lines-list">
          {listed.map((line) => (
            <li key={line.label}>
              {/* The whole row is the box to tick: a thumb's width high, across the form. */}
              <button type="button" role="checkbox" aria-checked={chosen.includes(line.label)} className="favourite-line" onClick={() => toggle(line.label)}>
                <span className="favourite-line-box" aria-hidden="true">
                  {chosen.includes(line.label) && <Icon icon={checkmarkSharp} size={18} />}
                </span>
                <span className="favourite-line-badge" style={lineBadgeStyle(line.color)}>
                  {line.label}
                </span>{' '}
                <span className="favourite-line-heading">{line.heading ? `→ ${line.heading}` : ''}</span>
              </button>
            </li>
          ))}
        </ul>
      );
  }
  return (
    <fieldset className="favourite-lines">
      <legend>{texts.favouriteLines}</legend>
      <p className="favourite-lines-hint">{texts.favouriteLinesHint}</p>
      {body}
    </fieldset>
  );
}

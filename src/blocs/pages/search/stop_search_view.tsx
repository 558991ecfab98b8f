/*
 * Draws a search field and, below it, what the search bloc's state calls for: a prompt, the stops
 * found, a note that there are none, the reason for a failure, or a spinner. Typing changes local
 * text first; an effect passes it to the bloc once the directory is ready, and the bloc's new
 * state brings the results back for drawing. Each view makes its own bloc and asks it to load
 * after the first draw. A tapped row goes straight to the caller's onPick, without passing through
 * the bloc.
 */
import '../../../ui/ionic/ionic_setup';
import { IonIcon } from '@ionic/react';
import searchIcon from 'virtual:ionicon/search';
import { useEffect, useId, useRef, useState } from 'react';
import { lineBadgeStyle } from '../../../common/transit/line_badge';
import type { DirectoryStop } from '../../../data/stop_directory/stop_directory';
import { useBlocState } from '../../../kernel/use_bloc';
import { distanceText, numberText } from '../../../kernel/number_text';
import { pluralForm } from '../../../kernel/plural_text';
import { fillText } from '../../../kernel/text_template';
import { useAppLocale } from '../../../shell/app_locale';
import { usePageEntered } from '../../../shell/navigation';
import { Spinner } from '../../../ui/spinner';
import { SearchBloc } from './search_bloc';
import { LoadSearchEvent, QuerySearchEvent, RetrySearchEvent } from './search_event';
import { ErrorSearchState, InSearchState } from './search_state';
import type { FoundStop } from './stop_search';
import './search.css';

/** At most this many line badges on a found stop's row; the rest as "+3". */
const badgesShown = 8;

/** A found stop: its number, name and address, its lines in their colours, and how far it is from the rider. */
function FoundStopRow(props: { found: FoundStop; colours: ReadonlyMap<string, string>; linesLabel: string; language: string; onPick: (stop: DirectoryStop) => void }) {
  // A distance of 0 is still shown, as the row leaves it out on null alone.
  const { stop, metres } = props.found;
  // With 11 lines this is 3 and the row ends in "+3"; with 8 it is 0 and with 5 it is -3, and
  // neither draws the extra badge.
  const more = stop.lines.length - badgesShown;
  return (
    <li>
      <button type="button" className="search-result" onClick={() => props.onPick(stop)}>
        <span className="search-result-code">{stop.code}</span>
        <span className="search-result-text">
          <span className="search-result-name">{stop.name}</span>
          {stop.address !== '' && <span className="search-result-address">{stop.address}</span>}
          {stop.lines.length > 0 && (
            <span className="search-result-lines">
              <span className="ui-visually-hidden">{`${props.linesLabel}: `}</span>
              {stop.lines.slice(0, badgesShown).map((line) => (
                <span key={line} className="search-line-badge" style={lineBadgeStyle(props.colours.get(line))}>
                  {line}
                </span>
              ))}
              {more > 0 && <span className="search-line-more">{`+${numberText(more, props.language)}`}</span>}
            </span>
          )}
        </span>
        {metres !== null && <span className="search-result-distance">{distanceText(metres, props.language)}</span>}
      </button>
    </li>
  );
}

/**
 * The stop search: a field and, under it, the stops it finds (or why none).
 * `onPick` is given the stop tapped. Loads the directory when first drawn.
 */
export function StopSearchView(props: { onPick: (stop: DirectoryStop) => void; focus?: boolean }) {
  // The function form makes the bloc once per mounted view. Passing new SearchBloc() directly
  // would build another on every draw.
  const [bloc] = useState(() => new SearchBloc());
  const state = useBlocState(bloc);
  // What was typed, kept here too: typed while the directory is still being read, it is searched once it is.
  const [text, setText] = useState(() => (bloc.state instanceof InSearchState ? bloc.state.query : ''));
  // Runs both when the text changes and when the state does. If "ope" is typed during loading,
  // nothing is sent; when the search state arrives with another query, the difference sends "ope".
  // It comes to rest once the state's query equals the text exactly, blanks included, so a state
  // that carried a trimmed query could set it off again and again.
  useEffect(() => {
    if (state instanceof InSearchState && state.query !== text) bloc.add(new QuerySearchEvent(text));
  }, [bloc, state, text]);
  const locale = useAppLocale();
  const texts = locale.filterstops;
  const language = locale.language;
  const fieldId = useId();
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => bloc.add(new LoadSearchEvent()), [bloc]);
  // Once the page has come in (the page below holds the focus during its motion), and once an opening.
  const entered = usePageEntered();
  // A ref, because changing it must not cause a draw. It stays true while the view is mounted, so
  // coming back to the page does not pull the focus into the field a second time.
  const focused = useRef(false);
  useEffect(() => {
    if (!props.focus || !entered || focused.current) return;
    focused.current = true;
    input.current?.focus();
  }, [entered, props.focus]);

  // The notes follow the field, not the query in the state, so clearing the field brings back the
  // prompt at once, even while the state still holds the last results.
  const query = text;
  let body;
  if (state instanceof InSearchState) {
    if (query.trim() === '') body = <p className="search-note">{texts.searchPrompt}</p>;
    else if (state.found.length === 0) body = <p className="search-note">{fillText(texts.searchNothing, { query: query.trim() })}</p>;
    else {
      // The stop's code can serve as the key because StopSearch.find keeps one entry per code,
      // even when a stop matches by number and by line.
      body = (
        <ul className="search-results">
          {state.found.map((found) => (
            <FoundStopRow key={found.stop.code} found={found} colours={state.search.directory.lineColours} linesLabel={texts.searchLines} language={language} onPick={props.onPick} />
          ))}
        </ul>
      );
    }
  } else if (state instanceof ErrorSearchState) {
    // Any reason other than the two named reads as not ready. Trying again is offered for every
    // reason except noServer.
    const why = state.reason === 'offline' ? texts.searchOffline : state.reason === 'noServer' ? texts.searchNoServer : texts.searchNotReady;
    body = (
      <div className="search-note search-failed">
        <p>{why}</p>
        {state.reason !== 'noServer' && (
          <button type="button" className="search-retry" onClick={() => bloc.add(new RetrySearchEvent())}>
            {texts.tryAgain}
          </button>
        )}
      </div>
    );
  } else {
    // Covers every state that is neither results nor an error, including the first draw, before
    // the load event has been sent.
    body = (
      <p className="search-note search-loading">
        <Spinner size={20} />
        <span>{texts.searchLoading}</span>
      </p>
    );
  }
  // Goes into the status paragraph, which stays in the page while its text changes, so that screen
  // readers announce each new count. It is empty for a blank field, where a count of 0 would be
  // misleading.
  const count = state instanceof InSearchState && query.trim() !== '' ? fillText(pluralForm(texts.searchFound, state.found.length, language), { count: numberText(state.found.length, language) }) : '';
  return (
    <div className="stop-search">
      <div className="search-field">
        <IonIcon icon={searchIcon} aria-hidden="true" className="search-field-icon" />
        <label htmlFor={fieldId} className="ui-visually-hidden">
          {texts.searchLabel}
        </label>
        <input
          ref={input}
          id={fieldId}
          type="search"
          className="search-input"
          placeholder={texts.searchLabel}
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="search"
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
      </div>
      <p className="ui-visually-hidden" role="status">
        {count}
      </p>
      {body}
    </div>
  );
}

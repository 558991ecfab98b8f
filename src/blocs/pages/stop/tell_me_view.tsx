/*
 * Draws the two pieces of the stop page that deal with watching a bus: a sheet to pick the
 * minutes, and the block showing what is pending or was just told. The sheet holds only the choice
 * not yet confirmed and hands it to its parent through `onChoose`; it starts no watch itself. The
 * block keeps no state: it draws the `state` it is given, narrowed to one stop. Its buttons go
 * straight to the shared `tellMeWatches()`, whose changed state must come back through the props
 * before the display changes.
 */
import notificationsOutline from 'virtual:ionicon/notifications-outline';
import { useState } from 'react';
import { fillText } from '../../../kernel/text_template';
import { useBackClosable } from '../../../shell/back_closable';
import { Icon } from '../../../ui/icon';
import type { Localestop } from '../../../generated/locale_base';
import { tellMeChoices, tellMeDefault, tellMeWatches, type TellMeState } from './tell_me';
import './tell_me.css';

/** The choice of how many minutes before the bus comes the rider is told; 5 unless chosen. */
export function TellMeSheet(props: { line: string; texts: Localestop; onChoose: (minutes: number) => void; onClose: () => void }) {
  const { line, texts, onChoose, onClose } = props;
  // Local to this showing of the sheet: tapping a choice changes only this number, and nothing
  // leaves until the start button passes it on.
  const [minutes, setMinutes] = useState<number>(tellMeDefault);
  // Constantly true because the sheet has no closed state of its own; the parent closes it by
  // ceasing to render it.
  useBackClosable(true, onClose);
  // Worked out on each render, so it follows the pressed choice: tapping 10 fills `{minutes}` with
  // "10" at once.
  const heading = fillText(texts.tellMeWhen, { minutes: String(minutes) });
  return (
    <div className="tell-me-backdrop" onClick={onClose}>
      <div className="tell-me-sheet" role="dialog" aria-modal="true" aria-label={fillText(texts.tellMe, { line })} onClick={(event) => event.stopPropagation()}>
        <p className="tell-me-heading">{heading}</p>
        <div className="tell-me-choices" role="group" aria-label={texts.tellMeMinutes}>
          {tellMeChoices.map((choice) => (
            <button key={choice} type="button" className="tell-me-choice" aria-pressed={choice === minutes} onClick={() => setMinutes(choice)}>
              {choice}
            </button>
          ))}
        </div>
        <div className="tell-me-actions">
          <button type="button" className="tell-me-cancel" onClick={onClose}>
            {texts.tellMeCancel}
          </button>
          <button type="button" className="tell-me-start" onClick={() => onChoose(minutes)}>
            {texts.tellMeStart}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The stop's pending watches, each with a way to stop it; how they will be told; and the one just told. */
export function TellMePending(props: { stopCode: string; state: TellMeState; note: 'away' | 'openOnly' | null; texts: Localestop }) {
  const { stopCode, state, note, texts } = props;
  // The state holds the watches of all stops together, so those set at another stop must be left
  // out here.
  const pending = state.watches.filter((watch) => watch.stopCode === stopCode);
  // The last told is one slot for the whole app and stays until dismissed or replaced by a later
  // one. On another stop's page it is hidden, not cleared.
  const told = state.told?.watch.stopCode === stopCode ? state.told : null;
  // Both must be absent: a watch leaves the pending list in the same change that makes it the told
  // one, so the last watch's banner shows with nothing pending.
  if (pending.length === 0 && told === null) return null;
  return (
    <>
      {told !== null && (
        <div className="tell-me-told" role="alert">
          <Icon icon={notificationsOutline} size={22} />
          <div className="tell-me-told-text">
            <strong>{told.title}</strong>
            <span>{told.body}</span>
          </div>
          <button type="button" className="tell-me-dismiss" onClick={() => tellMeWatches().dismiss()}>
            {texts.tellMeDismiss}
          </button>
        </div>
      )}
      {pending.length > 0 && (
        <section className="tell-me-pending" aria-label={texts.tellMeStart}>
          {pending.map((watch) => (
            <div className="tell-me-watch" key={watch.id}>
              <Icon icon={notificationsOutline} size={20} />
              <span className="tell-me-watch-text">
                {fillText(texts.tellMePending, { line: watch.line, destination: watch.destination ?? '', minutes: String(watch.minutes) })}
              </span>
              <button type="button" className="tell-me-stop" onClick={() => tellMeWatches().cancel(watch.id)}>
                {texts.tellMeStop}
              </button>
            </div>
          ))}
          {note !== null && <p className="tell-me-note">{note === 'away' ? texts.tellMeAway : texts.tellMeOpenOnly}</p>}
        </section>
      )}
    </>
  );
}

/*
 * Drives AddEditFormBloc without a view: tests type into its fields, submit, and read back the
 * phases, the field errors and the stops it hands on. `openForm` swaps the stops holder's `add`
 * for a recorder, `fakeOperator` answers in place of the network, and `useFakeStorage` supplies
 * the saved list searched for a stop with the same number. Storage and operator must be in place
 * before `submit`, which is when the form consults them. The tests built on `storedAfterRenaming`
 * leave the recorder out, so their save runs through to the stored document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import enUs from '../../../public/locales/EN_US.json';
import { StopsBloc } from '../../blocs/pages/stops/stops_bloc';
import { AddEditStopEvent } from '../../blocs/pages/stops/stops_change_event';
import { Stop } from '../../data/new_model/new_model';
import { TimeModel, UnknownStopTimeModel } from '../../data/time_model/time_model';
import type { FormPhase } from '../../kernel/form_state';
import type { MemoryKeyValueStore } from '../../platform/key_value_store';
import { ArrivalsFailure } from '../../services/arrivals_failure';
import { RestServiceManager } from '../../services/rest_service_manager';
import { storedStopsText, useFakeStorage } from '../../test_support';
import esEs from '../../../public/locales/ES_ES.json';
import { AddEditFormBloc, fieldErrorText, requiredError } from './add_edit_form_bloc';
import { stopCheckTimeoutMs } from './stop_code_check';

const required = requiredError;
/**
 * A locale file is plain data, so a spread copies its texts, whereas the view has to read them one
 * by one from accessors. The form wants `stopNumber` beside them, though it lives in another
 * section.
 */
const texts = { ...enUs.addedit, stopNumber: enUs.stop.stopNumber };

const saved = new Stop({ id: '2024-03-09T17:05:42.123', stopName: 'Home', stopCode: '72', priority: 700, date: '2024-03-10T08:00:00.000' });

/** The operator: stops it knows answer with times, 99999 is none it knows; `answer` may say otherwise. */
function fakeOperator(answer: (code: string) => Promise<TimeModel | ArrivalsFailure> | null = () => null) {
  // The spy is returned so that tests can count the questions asked and see which number went out.
  return vi.spyOn(RestServiceManager, 'tryGetNewData').mockImplementation(async (stop) => {
    const code = stop.stopCode ?? '';
    // An `answer` of null means no special reply and falls through to the default: '1234' gets a
    // model with an empty list of times, which still counts as a known stop, and '99999' gets the
    // unknown one.
    return (await answer(code)) ?? (code === '99999' ? new UnknownStopTimeModel(1) : new TimeModel([], 1));
  });
}

// Done here and not at the end of the timeout test, so that the real clock comes back even when
// that test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/** A form for `stop` once its fields are filled, and the stops it sent to the stops holder. */
async function openForm(stop: Stop, editing = false) {
  const sent: Stop[] = [];
  const events: AddEditStopEvent[] = [];
  // The spy sits on the object this `new StopsBloc()` gives, so recording depends on the form's
  // own `new StopsBloc()` giving the same one. Nothing is stored while it is in place.
  vi.spyOn(new StopsBloc(), 'add').mockImplementation((event) => {
    if (!(event instanceof AddEditStopEvent)) return;
    sent.push(event.stop);
    events.push(event);
  });
  const form = new AddEditFormBloc(stop, editing, texts);
  const phases: FormPhase[] = [];
  // Subscribed before loading ends, and told of changes alone, so the recorded list starts at
  // 'loaded' and has no 'loading' in it.
  form.subscribe((state) => phases.push(state.phase));
  await new Promise<void>((resolve) => {
    // This inner `stop` is the unsubscribe function and hides the parameter. It can be called in
    // the callback because the first change comes after `subscribe` has returned. Waiting for it
    // matters: loading sets the fields' initial values and would otherwise run after the test's
    // typing.
    const stop = form.subscribe(() => {
      stop();
      resolve();
    });
  });
  return { form, sent, events, phases };
}

describe('AddEditFormBloc.validateRequired', () => {
  // The rows that are easy to break are 0, a value although it is falsy, and the text of spaces,
  // which passes here because the stop code's validator trims before it calls this check.
  it.each([
    { value: null, error: required },
    { value: undefined, error: required },
    { value: false, error: required },
    { value: '', error: required },
    { value: [], error: required },
    { value: {}, error: required },
    { value: new Map(), error: required },
    { value: '   ', error: null },
    { value: '72', error: null },
    { value: 0, error: null },
    { value: true, error: null },
    { value: ['72'], error: null },
  ])('$value gives $error', ({ value, error }) => {
    expect(AddEditFormBloc.validateRequired(value)).toBe(error);
  });

  it.each([
    ['English', enUs.addedit, 'This field is required', esEs.addedit.fieldRequired],
    ['Spanish', esEs.addedit, 'Este campo es obligatorio', enUs.addedit.fieldRequired],
  ])('is said in %s only', (_language, texts, said, otherLanguage) => {
    // The validator returns a name that is the same in both languages; the wording comes from the
    // `texts` of the row, which hides the module's constant.
    const shown = fieldErrorText(AddEditFormBloc.validateRequired('')!, texts);
    expect(shown).toBe(said);
    expect(shown).not.toContain(otherLanguage);
  });
});

describe('AddEditFormBloc filling', () => {
  // The second stop has no importance and the third has nothing at all: a missing importance
  // becomes 100, a missing name or number an empty text.
  it.each([
    { stop: saved, fields: { stopName: 'Home', stopCode: '72', stopPriority: 700 } },
    { stop: new Stop({ id: 'a', stopName: 'Work', stopCode: '5' }), fields: { stopName: 'Work', stopCode: '5', stopPriority: 100 } },
    { stop: new Stop(), fields: { stopName: '', stopCode: '', stopPriority: 100 } },
  ])('fills from $stop', async ({ stop, fields }) => {
    const { form, phases } = await openForm(stop);
    expect(phases).toEqual(['loaded']);
    expect({ stopName: form.stopName.value, stopCode: form.stopCode.value, stopPriority: form.stopPriority.value }).toEqual(fields);
    // `savedTwin` is absent because the form keeps it as a result of saving and does not add it to
    // its fields.
    expect(form.fields.map((f) => f.name)).toEqual(['stopName', 'stopCode', 'stopPriority', 'lines']);
  });
});

describe('AddEditFormBloc saving', () => {
  it('sends a stop equal to the saved one when nothing changed', async () => {
    // The stored list holds the very stop being edited, with its number 72. The search leaves out
    // the edited stop's id; otherwise this save would be refused as a duplicate of itself.
    await useFakeStorage({ stopsdata: storedStopsText([saved.toMap()]) });
    const operator = fakeOperator();
    const { form, sent, phases } = await openForm(saved, true);
    await form.submit();
    expect(phases).toEqual(['loaded', 'submitting', 'success']);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.equals(saved)).toBe(true);
    expect(sent[0]).not.toBe(saved);
    // Its own number was checked when it was saved.
    expect(operator).not.toHaveBeenCalled();
  });

  it('keeps id and date and takes the typed name and importance as they are, the code without its blanks', async () => {
    await useFakeStorage();
    fakeOperator();
    const { form, sent } = await openForm(saved, true);
    // 5138 differs from the saved 72, so this save does ask the operator, hence the fake above.
    // The empty name goes through because the name field has no validator.
    form.stopCode.updateValue(' 5138 ');
    form.stopName.updateValue('');
    form.stopPriority.updateValue(300);
    await form.submit();
    expect(sent[0]?.toMap()).toEqual({ id: saved.id, stopName: '', stopCode: '5138', priority: 300, date: saved.date });
    expect(saved.stopCode).toBe('72');
  });

  it('refuses an empty code with the required message and sends nothing', async () => {
    const { form, sent, phases } = await openForm(new Stop({ id: 'a', stopName: '', stopCode: '', priority: 100, date: 'b' }));
    await form.submit();
    expect(sent).toEqual([]);
    // There is no 'submitting' here: the field's validators refuse before `onSubmitting` runs, and
    // the form then returns to 'loaded', ready for another try.
    expect(phases).toEqual(['loaded', 'submissionFailed', 'loaded']);
    expect(form.stopCode.state).toMatchObject({ error: required, showError: true });
  });

  it('ends in failure, with nothing more sent, when the stops holder cannot take the stop', async () => {
    await useFakeStorage();
    const { form, phases } = await openForm(saved, true);
    // Replaces the recorder from `openForm`, so it must come after it. The throw lands in the
    // `catch` of `onSubmitting`, which turns it into 'failure'. The number is unchanged, so no
    // operator is needed.
    vi.spyOn(new StopsBloc(), 'add').mockImplementation(() => {
      throw new Error('closed');
    });
    await form.submit();
    expect(phases.at(-1)).toBe('failure');
  });

  /** The stored stops once a form opened to edit `stop` has saved it under `name`. */
  async function storedAfterRenaming(store: MemoryKeyValueStore, stop: Stop, name: string): Promise<unknown[]> {
    const form = new AddEditFormBloc(stop, true, texts);
    await new Promise<void>((resolve) => form.subscribe(() => resolve()));
    form.stopName.updateValue(name);
    await form.submit();
    // `submit` ends once the event is handed over, while the holder still has to store it; reading
    // before it settles could show the old list.
    await new StopsBloc().settled();
    // Parsed twice because the stored value is a JSON string whose content is itself a JSON
    // document.
    return (JSON.parse(JSON.parse((await store.get('stopsdata')) ?? '""') as string) as { stops: unknown[] }).stops;
  }

  it('reaches the stored document through the stops holder', async () => {
    const store = await useFakeStorage({ stopsdata: storedStopsText([saved.toMap()]) });
    expect(await storedAfterRenaming(store, saved, 'Casa')).toEqual([{ ...saved.toMap(), stopName: 'Casa' }]);
  });

  it('edits the stop it was opened for, not another stop with its id', async () => {
    // `copyWith` keeps the id, so the two stored stops share it and differ in name and number. The
    // form sends the stop it was opened with along with the new one, which lets the holder tell
    // them apart.
    const twin = saved.copyWith({ stopName: 'Twin', stopCode: '73' });
    const store = await useFakeStorage({ stopsdata: storedStopsText([saved.toMap(), twin.toMap()]) });
    expect(await storedAfterRenaming(store, twin, 'Twin edited')).toEqual([saved.toMap(), { ...twin.toMap(), stopName: 'Twin edited' }]);
  });
});

describe('AddEditFormBloc checking what it is given', () => {
  const work = new Stop({ id: '2024-01-01T10:00:00.000', stopName: 'Work', stopCode: '72', priority: 500, date: null });
  const unnamed = new Stop({ id: '2024-01-02T10:00:00.000', stopName: '', stopCode: '3145', priority: 100, date: null });
  const blank = new Stop({ id: '2024-05-01T10:00:00.000', stopName: '', stopCode: '', priority: 100, date: '2024-05-01T10:00:00.001' });

  // `asked` pins the order of the checks: format first, then the saved list, then the operator. Of
  // these rows 99999 alone gets as far as a question. ' 072 ' matches the saved 72 because blanks
  // and leading zeros do not count in the comparison.
  it.each([
    { case: 'blanks only', typed: '   ', error: required, asked: 0 },
    { case: 'letters', typed: 'abc', error: texts.digitsOnly, asked: 0 },
    { case: 'a letter among digits', typed: '12a4', error: texts.digitsOnly, asked: 0 },
    { case: 'a sign', typed: '-72', error: texts.digitsOnly, asked: 0 },
    { case: 'a number the operator does not know', typed: '99999', error: "EMT Madrid has no stop 99999 in service. Check the number on the stop's sign.", asked: 1 },
    { case: 'a saved stop’s number', typed: '72', error: 'Already saved as Work', asked: 0 },
    { case: 'a saved stop’s number, with zeros before it and blanks around', typed: ' 072 ', error: 'Already saved as Work', asked: 0 },
    { case: 'the number of a saved stop without a name', typed: '3145', error: 'Already saved as Stop 3145', asked: 0 },
  ])('refuses $case ("$typed") at the field, and saves nothing', async ({ typed, error, asked }) => {
    await useFakeStorage({ stopsdata: storedStopsText([work.toMap(), unnamed.toMap()]) });
    const operator = fakeOperator();
    const { form, sent } = await openForm(blank);
    form.stopCode.updateValue(typed);
    await form.submit();
    expect(form.stopCode.state).toMatchObject({ error, showError: true });
    expect(sent).toEqual([]);
    expect(operator).toHaveBeenCalledTimes(asked);
    // The refusals end in different phases, 'loaded' after a validator and 'failure' after a later
    // check, so the test rules out success and no more.
    expect(form.state.phase).not.toBe('success');
  });

  it('offers the saved stop a number belongs to, until the number changes', async () => {
    await useFakeStorage({ stopsdata: storedStopsText([work.toMap()]) });
    fakeOperator();
    const { form } = await openForm(blank);
    form.stopCode.updateValue('72');
    await form.submit();
    expect(form.savedTwin.value?.equals(work)).toBe(true);
    // Going from 72 to 721 changes the value, which makes the form's own subscription clear the
    // twin; the error set by the save goes with the old value too.
    form.stopCode.updateValue('721');
    expect([form.savedTwin.value, form.stopCode.state.error]).toEqual([null, null]);
  });

  // Being unable to ask must not cost the rider the stop: both failures save it and mark the
  // event, while a confirmed number carries no mark.
  it.each([
    { case: 'a number it knows, typed with blanks', typed: ' 1234 ', answer: null, code: '1234', unchecked: false },
    { case: 'no connection', typed: '1234', answer: new ArrivalsFailure('offline', 'no connection'), code: '1234', unchecked: true },
    { case: 'the service failing', typed: '1234', answer: new ArrivalsFailure('noAnswer', 'HTTP 500'), code: '1234', unchecked: true },
  ])('saves $case as "$code", and says when the number could not be checked', async ({ typed, answer, code, unchecked }) => {
    await useFakeStorage({ stopsdata: storedStopsText([work.toMap()]) });
    const operator = fakeOperator(() => (answer ? Promise.resolve(answer) : null));
    const { form, sent, events, phases } = await openForm(blank);
    form.stopCode.updateValue(typed);
    await form.submit();
    expect(phases.slice(-2)).toEqual(['submitting', 'success']);
    expect(sent.map((stop) => stop.stopCode)).toEqual([code]);
    expect(events.map((event) => event.saved?.kind === 'savedUnchecked')).toEqual([unchecked]);
    expect(operator.mock.calls.map(([stop]) => stop.stopCode)).toEqual([code]);
  });

  it(`saves unchecked when the operator has not answered in ${stopCheckTimeoutMs / 1000} s`, async () => {
    await useFakeStorage();
    fakeOperator(() => new Promise(() => {}));
    const { form, events, phases } = await openForm(blank);
    // Switched on after the form has loaded but before `submit`, so that the timer limiting the
    // check is created on the fake clock. The operator's promise never settles, which leaves that
    // timer as the one way out.
    vi.useFakeTimers();
    form.stopCode.updateValue('1234');
    const submitted = form.submit();
    // One millisecond short of the limit the save is still waiting, and the next one ends it. The
    // async variant also lets pending promises run, such as the reading of the saved list that
    // precedes the check.
    await vi.advanceTimersByTimeAsync(stopCheckTimeoutMs - 1);
    expect(phases.at(-1)).toBe('submitting');
    await vi.advanceTimersByTimeAsync(1);
    await submitted;
    expect([phases.at(-1), events.map((event) => event.saved)]).toEqual(['success', [{ kind: 'savedUnchecked' }]]);
  });

  it('on an edit, takes the stop’s own number as saved, and checks a new one', async () => {
    await useFakeStorage({ stopsdata: storedStopsText([work.toMap(), unnamed.toMap()]) });
    const operator = fakeOperator();
    const { form, sent } = await openForm(work, true);
    form.stopName.updateValue('Office');
    await form.submit();
    expect(operator).not.toHaveBeenCalled();
    expect(sent.map((stop) => [stop.stopName, stop.stopCode])).toEqual([['Office', '72']]);

    // A second form on the same stop, with its own recorder. It is submitted twice, which shows
    // that a refused save leaves the form usable.
    const other = await openForm(work, true);
    other.form.stopCode.updateValue('99999');
    await other.form.submit();
    expect(other.form.stopCode.state.error).toBe("EMT Madrid has no stop 99999 in service. Check the number on the stop's sign.");
    other.form.stopCode.updateValue('3145');
    await other.form.submit();
    expect(other.form.stopCode.state.error).toBe('Already saved as Stop 3145');
  });

  it('keeps the favourite lines chosen while the stop keeps its number, and drops them with another number', async () => {
    await useFakeStorage({ stopsdata: storedStopsText([work.toMap()]) });
    fakeOperator();
    const withLines = work.copyWith({ lines: ['27'] });
    const { form, sent } = await openForm(withLines, true);
    expect(form.lines.value).toEqual(['27']);
    form.lines.updateValue(['27', 'C03']);
    await form.submit();
    // Opened from the same `withLines`, still numbered 72, since the first save was recorded and
    // changed nothing in it. Moving to 1234 sends null for the lines, not the ['27'] the field
    // still holds.
    const renumbered = await openForm(withLines, true);
    renumbered.form.stopCode.updateValue('1234');
    await renumbered.form.submit();
    expect([...sent, ...renumbered.sent].map((stop) => [stop.stopCode, stop.lines])).toEqual([
      ['72', ['27', 'C03']],
      ['1234', null],
    ]);
  });

  it('fills the name of a stop picked on the map, never over a name the rider typed', async () => {
    await useFakeStorage();
    const { form } = await openForm(blank);
    form.pickStop('3145', 'Canalejas');
    expect([form.stopCode.value, form.stopName.value]).toEqual(['3145', 'Canalejas']);
    // 'Canalejas' is exactly what the previous pick filled in, so 'Sevilla' may replace it. 'Gym'
    // below matches no pick, so the last one changes the number alone.
    form.pickStop('1234', 'Sevilla');
    expect([form.stopCode.value, form.stopName.value]).toEqual(['1234', 'Sevilla']);
    form.stopName.updateValue('Gym');
    form.pickStop('72', 'Cibeles-Casa de América');
    expect([form.stopCode.value, form.stopName.value]).toEqual(['72', 'Gym']);
  });
});

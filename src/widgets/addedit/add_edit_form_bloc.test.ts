import { describe, expect, it, vi } from 'vitest';
import { StopsBloc } from '../../blocs/pages/stops/stops_bloc';
import { AddEditStopEvent } from '../../blocs/pages/stops/stops_change_event';
import { Stop } from '../../data/new_model/new_model';
import type { FormPhase } from '../../kernel/form_state';
import type { MemoryKeyValueStore } from '../../platform/key_value_store';
import { storedStopsText, useFakeStorage } from '../../test_support';
import enUs from '../../../public/locales/EN_US.json';
import esEs from '../../../public/locales/ES_ES.json';
import { AddEditFormBloc, fieldErrorText, requiredError } from './add_edit_form_bloc';

const required = requiredError;

const saved = new Stop({ id: '2024-03-09T17:05:42.123', stopName: 'Home', stopCode: '72', priority: 700, date: '2024-03-10T08:00:00.000' });

/** A form for `stop` once its fields are filled, and the stops it sent to the stops holder. */
async function openForm(stop: Stop) {
  const sent: Stop[] = [];
  vi.spyOn(new StopsBloc(), 'add').mockImplementation((event) => {
    if (event instanceof AddEditStopEvent) sent.push(event.stop);
  });
  const form = new AddEditFormBloc(stop);
  const phases: FormPhase[] = [];
  form.subscribe((state) => phases.push(state.phase));
  await new Promise<void>((resolve) => {
    const stop = form.subscribe(() => {
      stop();
      resolve();
    });
  });
  return { form, sent, phases };
}

describe('AddEditFormBloc.validateRequired', () => {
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
    const shown = fieldErrorText(AddEditFormBloc.validateRequired('')!, texts);
    expect(shown).toBe(said);
    expect(shown).not.toContain(otherLanguage);
  });
});

describe('AddEditFormBloc filling', () => {
  it.each([
    { stop: saved, fields: { stopName: 'Home', stopCode: '72', stopPriority: 700 } },
    { stop: new Stop({ id: 'a', stopName: 'Work', stopCode: '5' }), fields: { stopName: 'Work', stopCode: '5', stopPriority: 100 } },
    { stop: new Stop(), fields: { stopName: '', stopCode: '', stopPriority: 100 } },
  ])('fills from $stop', async ({ stop, fields }) => {
    const { form, phases } = await openForm(stop);
    expect(phases).toEqual(['loaded']);
    expect({ stopName: form.stopName.value, stopCode: form.stopCode.value, stopPriority: form.stopPriority.value }).toEqual(fields);
    expect(form.fields.map((f) => f.name)).toEqual(['stopName', 'stopCode', 'stopPriority']);
  });
});

describe('AddEditFormBloc saving', () => {
  it('sends a stop equal to the saved one when nothing changed', async () => {
    const { form, sent, phases } = await openForm(saved);
    await form.submit();
    expect(phases).toEqual(['loaded', 'submitting', 'success']);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.equals(saved)).toBe(true);
    expect(sent[0]).not.toBe(saved);
  });

  it('keeps id and date and takes the typed code, name and importance as they are', async () => {
    const { form, sent } = await openForm(saved);
    form.stopCode.updateValue('   ');
    form.stopName.updateValue('');
    form.stopPriority.updateValue(300);
    await form.submit();
    expect(sent[0]?.toMap()).toEqual({ id: saved.id, stopName: '', stopCode: '   ', priority: 300, date: saved.date });
    expect(saved.stopCode).toBe('72');
  });

  it('refuses an empty code with the required message and sends nothing', async () => {
    const { form, sent, phases } = await openForm(new Stop({ id: 'a', stopName: '', stopCode: '', priority: 100, date: 'b' }));
    await form.submit();
    expect(sent).toEqual([]);
    expect(phases).toEqual(['loaded', 'submissionFailed', 'loaded']);
    expect(form.stopCode.state).toMatchObject({ error: required, showError: true });
  });

  it('ends in failure, with nothing more sent, when the stops holder cannot take the stop', async () => {
    const { form, phases } = await openForm(saved);
    vi.spyOn(new StopsBloc(), 'add').mockImplementation(() => {
      throw new Error('closed');
    });
    await form.submit();
    expect(phases.at(-1)).toBe('failure');
  });

  /** The stored stops once a form opened to edit `stop` has saved it under `name`. */
  async function storedAfterRenaming(store: MemoryKeyValueStore, stop: Stop, name: string): Promise<unknown[]> {
    const form = new AddEditFormBloc(stop, true);
    await new Promise<void>((resolve) => form.subscribe(() => resolve()));
    form.stopName.updateValue(name);
    await form.submit();
    await new StopsBloc().settled();
    return (JSON.parse(JSON.parse((await store.get('stopsdata')) ?? '""') as string) as { stops: unknown[] }).stops;
  }

  it('reaches the stored document through the stops holder', async () => {
    const store = await useFakeStorage({ stopsdata: storedStopsText([saved.toMap()]) });
    expect(await storedAfterRenaming(store, saved, 'Casa')).toEqual([{ ...saved.toMap(), stopName: 'Casa' }]);
  });

  it('edits the stop it was opened for, not another stop with its id', async () => {
    const twin = saved.copyWith({ stopName: 'Twin', stopCode: '73' });
    const store = await useFakeStorage({ stopsdata: storedStopsText([saved.toMap(), twin.toMap()]) });
    expect(await storedAfterRenaming(store, twin, 'Twin edited')).toEqual([saved.toMap(), { ...twin.toMap(), stopName: 'Twin edited' }]);
  });
});

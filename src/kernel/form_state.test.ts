/*
 * Checks the life of a form and of its fields: loading on a later turn, the phases a submit passes
 * through, and when a field's error is set, shown and dropped. A small form subclass plays the
 * user of the base class; a test sets how its hooks end, then reads the hook counters and the
 * recorded phases. Tests that submit a form first wait for it to leave loading, except where the
 * refusal during loading is the point. The field tests need no waiting, since a field validates
 * and publishes synchronously.
 */
import { describe, expect, it } from 'vitest';
import { FormBloc, IntegerFieldBloc, TextFieldBloc, type FormPhase } from './form_state';
import { logSink } from './log';

const required = (v: string) => (v.length === 0 ? 'required' : null);
/**
 * Three characters still pass: '   ' is accepted by both validators because neither trims, while
 * 'toolong' with its seven is refused.
 */
const short = (v: string) => (v.length > 3 ? 'too long' : null);

/** A form with one validated text field and one integer field, whose hooks the test scripts. */
class TestForm extends FormBloc<string> {
  readonly code = new TextFieldBloc({ name: 'code', validators: [required, short] });
  readonly level = new IntegerFieldBloc({ name: 'level', initialValue: 100 });
  loads = 0;
  submits = 0;
  /**
   * Read only when the hook runs, so a test can still change it after constructing the form.
   * 'silent' matches no branch in `onLoading`: the hook returns without reporting, and the base
   * class turns that into load failed.
   */
  loadingBehaviour: 'loaded' | 'failed' | 'throw' | 'silent' = 'loaded';
  submittingBehaviour: 'success' | 'failure' | 'throw' = 'success';
  readonly phases: FormPhase[] = [];

  constructor() {
    super({ isLoading: true });
    // The fields can be registered only after `super` returns, as their initialisers run then. The
    // base constructor merely sets a timer, so the hook finds them in place.
    this.addFieldBlocs([this.code, this.level]);
    // Subscribing does not replay the current state, so the initial 'loading' never appears in
    // `phases`.
    this.subscribe((state) => this.phases.push(state.phase));
  }

  protected async onLoading(): Promise<void> {
    this.loads += 1;
    if (this.loadingBehaviour === 'throw') throw new Error('cannot fill');
    if (this.loadingBehaviour === 'failed') this.emitLoadFailed();
    if (this.loadingBehaviour === 'loaded') this.emitLoaded();
  }

  protected async onSubmitting(): Promise<void> {
    this.submits += 1;
    if (this.submittingBehaviour === 'throw') throw new Error('cannot send');
    if (this.submittingBehaviour === 'failure') this.emitFailure();
    else this.emitSuccess();
  }
}

/** Resolves once the form has left its loading phase (the hook runs on a later turn). */
function loaded(form: TestForm): Promise<void> {
  return new Promise((resolve) => {
    // A form already past loading may publish nothing more, so waiting for a new phase here could
    // hang the test.
    if (form.state.phase !== 'loading') return resolve();
    const stop = form.subscribe(() => {
      stop();
      resolve();
    });
  });
}

describe('FormBloc loading', () => {
  it('calls the loading hook once, after the constructor has returned', async () => {
    const form = new TestForm();
    // Timers cannot fire until the test yields, so the hook is certain not to have run yet.
    expect(form.loads).toBe(0);
    expect(form.state.phase).toBe('loading');
    await loaded(form);
    expect(form.loads).toBe(1);
    expect(form.phases).toEqual(['loaded']);
  });

  it.each([
    { behaviour: 'failed', logged: 0 },
    { behaviour: 'throw', logged: 1 },
    { behaviour: 'silent', logged: 0 },
  ] as const)('ends in load failed when the hook reports $behaviour', async ({ behaviour, logged }) => {
    const form = new TestForm();
    form.loadingBehaviour = behaviour;
    await loaded(form);
    expect(form.state.phase).toBe('loadFailed');
    // Only a throw goes through `devLog`; a reported or silent failure leaves no entry. The count
    // covers the whole shared sink, so the 'silent' case, which expects 0, needs the entry of the
    // 'throw' case before it gone.
    expect(logSink.logEntries()).toHaveLength(logged);
    // After a failed load `submit` returns at its phase check, before any field is validated.
    await form.submit();
    expect(form.submits).toBe(0);
  });

  it('never loads a form closed before its turn came', async () => {
    const form = new TestForm();
    form.close();
    // Waits out a timer set after the form's own with the same delay, so a load that `close` had
    // not cancelled would have run by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(form.loads).toBe(0);
  });

  it('keeps the fields in registration order', () => {
    const form = new TestForm();
    expect(form.fields.map((f) => f.name)).toEqual(['code', 'level']);
  });
});

describe('FormBloc submit', () => {
  it('refuses an invalid form: submission failed, back to loaded, the field shows its error', async () => {
    const form = new TestForm();
    await loaded(form);
    // The empty code has had the error 'required' since construction; it is merely not shown yet.
    expect(form.code.state.showError).toBe(false);
    await form.submit();
    expect(form.submits).toBe(0);
    // The refusal is published as two phases in a row, so listeners see the failure while the form
    // ends up ready for another try.
    expect(form.phases).toEqual(['loaded', 'submissionFailed', 'loaded']);
    expect(form.code.state).toMatchObject({ error: 'required', showError: true });
  });

  it('submits a valid form and publishes success', async () => {
    const form = new TestForm();
    await loaded(form);
    form.code.updateValue('72');
    await form.submit();
    expect(form.submits).toBe(1);
    expect(form.phases).toEqual(['loaded', 'submitting', 'success']);
    expect(form.state.toString()).toBe('FormBlocSuccess(response: null)');
  });

  // In the 'throw' case the form itself publishes the failure, from the catch in `submit`. Failure
  // is one of the phases `submit` accepts, which lets the second call through.
  it.each(['failure', 'throw'] as const)('publishes failure when the hook reports %s, and may be submitted again', async (behaviour) => {
    const form = new TestForm();
    await loaded(form);
    form.code.updateValue('72');
    form.submittingBehaviour = behaviour;
    await form.submit();
    expect(form.state.phase).toBe('failure');
    form.submittingBehaviour = 'success';
    await form.submit();
    expect(form.submits).toBe(2);
    expect(form.state.phase).toBe('success');
  });

  it('ignores a submit while loading, while submitting and after success', async () => {
    const form = new TestForm();
    await form.submit();
    expect(form.submits).toBe(0);
    await loaded(form);
    form.code.updateValue('72');
    const first = form.submit();
    // No await separates the two calls. The first runs synchronously past its phase check and
    // moves the phase on, so the second already meets a phase that `submit` refuses.
    const second = form.submit();
    await Promise.all([first, second]);
    await form.submit();
    expect(form.submits).toBe(1);
  });
});

describe('FieldBloc', () => {
  it.each([
    { value: '', error: 'required' },
    { value: 'toolong', error: 'too long' },
    { value: '   ', error: null },
    { value: '72', error: null },
  ])('validates "$value" on change, first error winning', ({ value, error }) => {
    const field = new TextFieldBloc({ name: 'code', validators: [required, short] });
    const seen: Array<string | null> = [];
    field.subscribe((state) => seen.push(state.error));
    field.updateValue(value);
    // Exactly one entry: the change publishes once, even when the error is null, and the
    // subscription itself delivers nothing.
    expect(seen).toEqual([error]);
    expect(field.value).toBe(value);
  });

  it('makes an initial value the current one and the one reset returns to', () => {
    const field = new TextFieldBloc({ name: 'code', validators: [required] });
    field.updateInitialValue('72');
    field.updateValue('');
    expect(field.state).toMatchObject({ value: '', error: 'required', showError: true });
    // Reset goes back to '72' rather than to the '' the field was built with, validates it afresh
    // and hides errors again.
    field.reset();
    expect(field.state).toMatchObject({ value: '72', error: null, showError: false });
  });

  it('shows an error added from outside until the value changes, and a new validation drops it', () => {
    const field = new TextFieldBloc({ name: 'code', validators: [required] });
    field.updateInitialValue('72');
    field.addFieldError('Already saved');
    // '72' passes the validator, yet the field counts as invalid, because `isValid` looks only at
    // the stored error and not at where it came from.
    expect([field.state.error, field.state.showError, field.isValid]).toEqual(['Already saved', true, false]);
    field.updateValue('73');
    expect(field.state.error).toBeNull();
    field.addFieldError('Already saved');
    // `validate` asks the validators alone and overwrites the stored error, so an outside error
    // does not block a later submit.
    expect(field.validate()).toBe(true);
    expect(field.state.error).toBeNull();
  });

  it('keeps an integer field integral', () => {
    const field = new IntegerFieldBloc({ name: 'level', initialValue: 100 });
    field.updateValue(599.9);
    // The fraction is cut off, not rounded, which would give 600. Only `updateValue` does this; an
    // initial value is stored as given.
    expect(field.value).toBe(599);
  });
});

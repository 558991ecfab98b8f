import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useOnLeave } from './lifetime';
import { devLog } from './log';

/**
 * Form state: named fields with validators, and a form that owns them and
 * publishes its phase. Small and our own; the add/edit form is its one user.
 */

/** Maps a value to its error text, or to nothing when the value is fine. */
export type Validator<V> = (value: V) => string | null | undefined;

type Listener<T> = (state: T) => void;

class Listeners<T> {
  private readonly _set = new Set<Listener<T>>();
  add(listener: Listener<T>): () => void {
    this._set.add(listener);
    return () => {
      this._set.delete(listener);
    };
  }
  emit(state: T): void {
    for (const listener of [...this._set]) listener(state);
  }
  clear(): void {
    this._set.clear();
  }
}

/** What a bound view draws: the value, its error, and whether the error may be shown yet. */
export interface FieldState<V> {
  readonly name: string;
  readonly value: V;
  readonly initialValue: V;
  /** The first validator's error for `value`; null when valid. */
  readonly error: string | null;
  /** False until the user changed the value or tried to submit, so an untouched form shows no errors. */
  readonly showError: boolean;
}

/** What the form needs of each of its fields, whatever their value type. */
export interface FormField {
  readonly name: string;
  readonly isValid: boolean;
  validate(): boolean;
  close(): void;
}

/** One named field. Validation runs on every change of the value and on submit. */
export class FieldBloc<V> implements FormField {
  private _state: FieldState<V>;
  private readonly _listeners = new Listeners<FieldState<V>>();

  constructor(
    readonly name: string,
    initialValue: V,
    private readonly _validators: readonly Validator<V>[] = [],
  ) {
    this._state = { name, value: initialValue, initialValue, error: this._errorOf(initialValue), showError: false };
  }

  get state(): FieldState<V> {
    return this._state;
  }

  get value(): V {
    return this._state.value;
  }

  get isValid(): boolean {
    return this._state.error === null;
  }

  /** Makes `value` both the current value and the one `reset` returns to. */
  updateInitialValue(value: V): void {
    this._set({ value, initialValue: value, error: this._errorOf(value), showError: false });
  }

  /** A change by the user (or by code acting for the user). */
  updateValue(value: V): void {
    this._set({ ...this._state, value, error: this._errorOf(value), showError: true });
  }

  /**
   * Shows `error` at the field, as a validator's error shows, for a check the
   * validators cannot make (one that asks elsewhere); it holds until the value
   * changes or the field is validated again.
   */
  addFieldError(error: string): void {
    this._set({ ...this._state, error, showError: true });
  }

  reset(): void {
    const value = this._state.initialValue;
    this._set({ ...this._state, value, error: this._errorOf(value), showError: false });
  }

  /** Validates the current value and lets the view show the result; answers whether it is valid. */
  validate(): boolean {
    const error = this._errorOf(this._state.value);
    this._set({ ...this._state, error, showError: true });
    return error === null;
  }

  subscribe(listener: Listener<FieldState<V>>): () => void {
    return this._listeners.add(listener);
  }

  close(): void {
    this._listeners.clear();
  }

  private _errorOf(value: V): string | null {
    for (const validator of this._validators) {
      const error = validator(value);
      if (error !== null && error !== undefined) return error;
    }
    return null;
  }

  private _set(fields: Omit<FieldState<V>, 'name'>): void {
    this._state = { name: this.name, ...fields };
    this._listeners.emit(this._state);
  }
}

export class TextFieldBloc extends FieldBloc<string> {
  constructor(options: { name: string; initialValue?: string; validators?: readonly Validator<string>[] }) {
    super(options.name, options.initialValue ?? '', options.validators);
  }
}

/** A field holding an integer (the slider's value). */
export class IntegerFieldBloc extends FieldBloc<number> {
  constructor(options: { name: string; initialValue: number; validators?: readonly Validator<number>[] }) {
    super(options.name, options.initialValue, options.validators);
  }

  /** Keeps the field integral whatever the view hands in (fraction dropped). */
  override updateValue(value: number): void {
    super.updateValue(Math.trunc(value));
  }
}

export type FormPhase = 'loading' | 'loadFailed' | 'loaded' | 'submitting' | 'submissionFailed' | 'success' | 'failure';

const phaseTexts: Record<FormPhase, string> = {
  loading: 'FormBlocLoading',
  loadFailed: 'FormBlocLoadFailed',
  loaded: 'FormBlocLoaded',
  submitting: 'FormBlocSubmitting',
  submissionFailed: 'FormBlocSubmissionFailed',
  success: 'FormBlocSuccess',
  failure: 'FormBlocFailure',
};

/** The form's phase, with the response a success or failure may carry. */
class FormBlocState<R> {
  constructor(
    readonly phase: FormPhase,
    readonly response: R | null = null,
  ) {}

  toString(): string {
    const text = phaseTexts[this.phase];
    return this.phase === 'success' || this.phase === 'failure' ? `${text}(response: ${String(this.response)})` : text;
  }
}

/**
 * A form: its fields in registration order and its phase. A form created
 * loading calls `onLoading` once, on a later turn of the event loop, so the
 * subclass has finished constructing and views have had a chance to bind.
 */
export abstract class FormBloc<R = string> {
  private _state: FormBlocState<R>;
  private readonly _fields: FormField[] = [];
  private readonly _listeners = new Listeners<FormBlocState<R>>();
  private _loadTimer: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;

  constructor(options: { isLoading?: boolean } = {}) {
    const isLoading = options.isLoading ?? true;
    this._state = new FormBlocState<R>(isLoading ? 'loading' : 'loaded');
    if (isLoading) {
      this._loadTimer = setTimeout(() => {
        this._loadTimer = undefined;
        void this._runLoading();
      }, 0);
    }
  }

  get state(): FormBlocState<R> {
    return this._state;
  }

  get fields(): readonly FormField[] {
    return this._fields;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  protected addFieldBlocs(fields: readonly FormField[]): void {
    this._fields.push(...fields);
  }

  /** Fills the fields; ends by `emitLoaded` or `emitLoadFailed`. A throw counts as load failed. */
  protected abstract onLoading(): Promise<void>;

  /** Called only with every field valid; ends by `emitSuccess` or `emitFailure`. A throw counts as failure. */
  protected abstract onSubmitting(): Promise<void>;

  protected emitLoaded(): void {
    this._emit(new FormBlocState<R>('loaded'));
  }

  protected emitLoadFailed(): void {
    this._emit(new FormBlocState<R>('loadFailed'));
  }

  protected emitSuccess(response: R | null = null): void {
    this._emit(new FormBlocState<R>('success', response));
  }

  protected emitFailure(response: R | null = null): void {
    this._emit(new FormBlocState<R>('failure', response));
  }

  /**
   * Submits when every field is valid after validating them all again;
   * otherwise publishes submission failed (the fields show their errors) and
   * returns to loaded. Ignored while loading, submitting, after a failed load
   * and after success, so a double tap cannot save twice.
   */
  async submit(): Promise<void> {
    const phase = this._state.phase;
    if (this._closed || !(phase === 'loaded' || phase === 'submissionFailed' || phase === 'failure')) return;
    // Every field is validated (not just up to the first invalid one) so that all show their errors.
    const valid = this._fields.map((field) => field.validate()).every(Boolean);
    if (!valid) {
      this._emit(new FormBlocState<R>('submissionFailed'));
      this._emit(new FormBlocState<R>('loaded'));
      return;
    }
    this._emit(new FormBlocState<R>('submitting'));
    try {
      await this.onSubmitting();
    } catch (error) {
      devLog('FormBloc', error);
      this.emitFailure();
      return;
    }
    // A hook that returned without reporting leaves the form usable rather than stuck in submitting.
    if (this._state.phase === 'submitting') this.emitFailure();
  }

  subscribe(listener: Listener<FormBlocState<R>>): () => void {
    return this._listeners.add(listener);
  }

  /** Stops a pending load and all publication; the form is not used afterwards. */
  close(): void {
    this._closed = true;
    if (this._loadTimer !== undefined) clearTimeout(this._loadTimer);
    this._loadTimer = undefined;
    this._listeners.clear();
    for (const field of this._fields) field.close();
  }

  private async _runLoading(): Promise<void> {
    if (this._closed) return;
    try {
      await this.onLoading();
    } catch (error) {
      devLog('FormBloc', error);
      this.emitLoadFailed();
      return;
    }
    if (this._state.phase === 'loading') this.emitLoadFailed();
  }

  private _emit(state: FormBlocState<R>): void {
    if (this._closed) return;
    this._state = state;
    this._listeners.emit(state);
  }
}

/** The field's state; the component redraws on every change of it. */
export function useFieldState<V>(field: FieldBloc<V>): FieldState<V> {
  const subscribe = useCallback((onChange: () => void) => field.subscribe(onChange), [field]);
  return useSyncExternalStore(subscribe, () => field.state, () => field.state);
}

/** The form's phase; the component redraws on every new phase. */
export function useFormState<R>(form: FormBloc<R>): FormBlocState<R> {
  const subscribe = useCallback((onChange: () => void) => form.subscribe(onChange), [form]);
  return useSyncExternalStore(subscribe, () => form.state, () => form.state);
}

/** Runs `onSuccess` when the form reaches success. */
export function useFormSuccessListener<R>(form: FormBloc<R>, onSuccess: (state: FormBlocState<R>) => void): void {
  const [latest] = useState(() => ({ current: onSuccess }));
  useEffect(() => {
    latest.current = onSuccess;
  });
  useEffect(
    () =>
      form.subscribe((state) => {
        if (state.phase === 'success') latest.current(state);
      }),
    [form, latest],
  );
}

/** A form owned by the calling view: made on first draw, closed once the view has gone for good. */
export function useOwnedForm<F extends { close(): void }>(create: () => F): F {
  const [form] = useState(create);
  useOnLeave(() => form.close());
  return form;
}

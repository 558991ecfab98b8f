import { StopsBloc } from '../../blocs/pages/stops/stops_bloc';
import { AddEditStopEvent } from '../../blocs/pages/stops/stops_change_event';
import { Stop } from '../../data/new_model/new_model';
import { FormBloc, IntegerFieldBloc, TextFieldBloc } from '../../kernel/form_state';

/**
 * The error of a field that must be filled in. Errors are names, never texts:
 * the form's view says them in the app's language (`fieldErrorText`).
 */
export const requiredError = 'required';

/** What the form's view shows for a field's error, in the language of `texts`. */
export function fieldErrorText(error: string, texts: { readonly fieldRequired: string }): string {
  return error === requiredError ? texts.fieldRequired : error;
}

/**
 * The add/edit form: stop name, stop code and importance. It fills them from
 * the edited stop and on save hands a new `Stop` (same `id` and `date`) to the
 * stops holder, which stores it. The edited stop itself is never changed.
 */
export class AddEditFormBloc extends FormBloc<string> {
  readonly stopName = new TextFieldBloc({ name: 'stopName', initialValue: '' });
  readonly stopCode = new TextFieldBloc({ name: 'stopCode', initialValue: '', validators: [AddEditFormBloc.validateRequired] });
  readonly stopPriority = new IntegerFieldBloc({ name: 'stopPriority', initialValue: 100 });
  readonly stop: Stop;
  /** Whether `stop` is a saved one being edited (else a new stop). */
  readonly editing: boolean;
  private readonly _stopsBloc: StopsBloc;

  constructor(stop: Stop, editing = false) {
    super({ isLoading: true });
    this.stop = stop;
    this.editing = editing;
    this._stopsBloc = new StopsBloc();
    this.addFieldBlocs([this.stopName, this.stopCode, this.stopPriority]);
  }

  /**
   * `requiredError` for a value that is missing: absent, false, or an empty
   * text, list or map. A text of spaces is a value.
   */
  static validateRequired(value: unknown): string | null {
    if (value === null || value === undefined || value === false) return requiredError;
    if (typeof value === 'string' || Array.isArray(value)) return value.length === 0 ? requiredError : null;
    if (value instanceof Map || value instanceof Set) return value.size === 0 ? requiredError : null;
    if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
      return Object.keys(value).length === 0 ? requiredError : null;
    }
    return null;
  }

  protected async onLoading(): Promise<void> {
    try {
      this.stopPriority.updateInitialValue(this.stop.priority ?? 100);
      this.stopCode.updateInitialValue(this.stop.stopCode ?? '');
      this.stopName.updateInitialValue(this.stop.stopName ?? '');
      this.emitLoaded();
    } catch {
      this.emitLoadFailed();
    }
  }

  protected async onSubmitting(): Promise<void> {
    try {
      const stopCode = this.stopCode.value;
      if (stopCode.length === 0) {
        this.emitFailure();
        return;
      }
      // Code and name go as typed, untrimmed; the stop keeps its id and its date of last use.
      const saved = new Stop({
        id: this.stop.id,
        stopName: this.stopName.value,
        stopCode,
        priority: this.stopPriority.value,
        date: this.stop.date,
      });
      this._stopsBloc.add(new AddEditStopEvent(saved, this.editing, this.stop));
      this.emitSuccess();
    } catch {
      this.emitFailure();
    }
  }
}

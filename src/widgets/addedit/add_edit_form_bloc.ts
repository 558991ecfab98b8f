import { StopsBloc } from '../../blocs/pages/stops/stops_bloc';
import { AddEditStopEvent } from '../../blocs/pages/stops/stops_change_event';
import { StopsRepository } from '../../blocs/pages/stops/stops_repository';
import { stopNumberKey } from '../../data/new_model/stop_number';
import { Stop } from '../../data/new_model/new_model';
import { FieldBloc, FormBloc, IntegerFieldBloc, TextFieldBloc } from '../../kernel/form_state';
import { debugPrint, errorText } from '../../kernel/log';
import { checkStopCode, findSavedTwin, stopNumberPattern } from './stop_code_check';

/**
 * The error of a field that must be filled in. Errors are names, never texts:
 * the form's view says them in the app's language (`fieldErrorText`).
 */
export const requiredError = 'required';

/** What the form's view shows for a field's error, in the language of `texts`. */
export function fieldErrorText(error: string, texts: { readonly fieldRequired: string }): string {
  return error === requiredError ? texts.fieldRequired : error;
}

/** The texts of the stop number's checks, in the rider's language (the `addedit` section, and `stop.stopNumber`). */
export interface StopCodeTexts {
  /** A number with a character that is no digit. */
  readonly digitsOnly: string;
  /** "Already saved as {name}". */
  readonly alreadySavedAs: string;
  /** "EMT Madrid has no stop {code} in service…". */
  readonly unknownStop: string;
  /** "Stop {code}": a saved stop without a name, named by its number. */
  readonly stopNumber: string;
}

/**
 * The add/edit form: stop name, stop code, importance and (for a saved stop)
 * its favourite lines. It fills them from the edited stop; on save it checks
 * the number (digits only, once its blanks are trimmed; not saved already as
 * another stop; known to the operator, when it is new or changed), then hands
 * a new `Stop` (same `id` and `date`) to the stops holder, which stores it.
 * The edited stop itself is never changed.
 */
export class AddEditFormBloc extends FormBloc<string> {
  readonly stopName = new TextFieldBloc({ name: 'stopName', initialValue: '' });
  readonly stopCode: TextFieldBloc;
  readonly stopPriority = new IntegerFieldBloc({ name: 'stopPriority', initialValue: 100 });
  /** The favourite lines chosen, by public label. */
  readonly lines = new FieldBloc<readonly string[]>('lines', []);
  /** The saved stop the typed number already belongs to, once a save found it; null otherwise. */
  readonly savedTwin = new FieldBloc<Stop | null>('savedTwin', null);
  readonly stop: Stop;
  /** Whether `stop` is a saved one being edited (else a new stop). */
  readonly editing: boolean;
  private readonly _stopsBloc: StopsBloc;
  private readonly _texts: StopCodeTexts;
  /** The name an earlier pick on the map filled in, which a later pick may replace. */
  private _pickedName: string | null = null;

  constructor(stop: Stop, editing: boolean, texts: StopCodeTexts) {
    super({ isLoading: true });
    this.stop = stop;
    this.editing = editing;
    this._texts = texts;
    this._stopsBloc = new StopsBloc();
    this.stopCode = new TextFieldBloc({
      name: 'stopCode',
      initialValue: '',
      validators: [(value) => AddEditFormBloc.validateRequired(value.trim()), (value) => (stopNumberPattern.test(value.trim()) ? null : texts.digitsOnly)],
    });
    // The twin found belongs to the number it was found for.
    let checked = this.stopCode.value;
    this.stopCode.subscribe((state) => {
      if (state.value === checked) return;
      checked = state.value;
      if (this.savedTwin.value !== null) this.savedTwin.updateValue(null);
    });
    this.addFieldBlocs([this.stopName, this.stopCode, this.stopPriority, this.lines]);
  }

  /**
   * `requiredError` for a value that is missing: absent, false, or an empty
   * text, list or map. A text of spaces is a value (the stop number's own
   * check trims it first).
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

  /**
   * A stop picked on the map: its number, and its name as the operator gives
   * it (`placeName`) where the rider has typed none, or only took an earlier
   * pick's; the rider may change it before saving.
   */
  pickStop(stopId: string, placeName: string | null): void {
    this.stopCode.updateValue(stopId);
    const typed = this.stopName.value;
    if (placeName && (typed.trim() === '' || typed === this._pickedName)) {
      this.stopName.updateValue(placeName);
      this._pickedName = placeName;
    }
  }

  /** Whether the number typed is the edited stop's own (its lines are then the ones to choose from). */
  get keepsItsNumber(): boolean {
    return this.editing && stopNumberKey(this.stopCode.value) === stopNumberKey(this.stop.stopCode);
  }

  protected async onLoading(): Promise<void> {
    try {
      this.stopPriority.updateInitialValue(this.stop.priority ?? 100);
      this.stopCode.updateInitialValue(this.stop.stopCode ?? '');
      this.stopName.updateInitialValue(this.stop.stopName ?? '');
      this.lines.updateInitialValue(this.stop.lines ?? []);
      this.emitLoaded();
    } catch {
      this.emitLoadFailed();
    }
  }

  protected async onSubmitting(): Promise<void> {
    try {
      const stopCode = this.stopCode.value.trim();
      if (stopCode.length === 0) {
        this.emitFailure();
        return;
      }
      const twin = await this._savedTwin(stopCode);
      if (twin !== null) {
        const name = twin.stopName?.trim() || this._texts.stopNumber.replace('{code}', twin.stopCode?.trim() ?? stopCode);
        this.stopCode.addFieldError(this._texts.alreadySavedAs.replace('{name}', () => name));
        this.savedTwin.updateValue(twin);
        this.emitFailure();
        return;
      }
      // A saved stop's own number was checked when it was saved; a new or changed one is asked for now.
      const check = this.keepsItsNumber ? 'known' : await checkStopCode(stopCode);
      if (check === 'unknown') {
        this.stopCode.addFieldError(this._texts.unknownStop.replace('{code}', stopCode));
        this.emitFailure();
        return;
      }
      // The name goes as typed; the number without its blanks; the stop keeps its id and its date of last use,
      // and its favourite lines while it keeps its number (another number is another stop, with other lines).
      const saved = new Stop({
        id: this.stop.id,
        stopName: this.stopName.value,
        stopCode,
        priority: this.stopPriority.value,
        date: this.stop.date,
        lines: this.keepsItsNumber ? this.lines.value : null,
      });
      // The next fetch of the stop's times tells the rider whether EMT Madrid knows the number.
      this._stopsBloc.add(new AddEditStopEvent(saved, this.editing, this.stop, check === 'unchecked' ? { kind: 'savedUnchecked' } : null));
      this.emitSuccess();
    } catch {
      this.emitFailure();
    }
  }

  /** The saved stop that has this number already; none when the list cannot be read (the save then says why). */
  private async _savedTwin(stopCode: string): Promise<Stop | null> {
    try {
      const stops = (await new StopsRepository().getStops()).stops ?? [];
      return findSavedTwin(stops, stopCode, this.editing ? this.stop.id : null);
    } catch (error) {
      debugPrint(errorText(error));
      return null;
    }
  }
}

/*
 * Carries the slider's level labels as one value record, whose map form uses the same keys as the
 * constructor's properties.
 */
import { ValueRecord } from '../../kernel/value_record';

/** The five importance level labels, copied from the add/edit texts by the screen that shows the slider. */
export class CustomSliderFieldBlocBuilderLiterals extends ValueRecord {
  constructor(
    readonly importanceVerySlow: string,
    readonly importanceSlow: string,
    readonly importanceNormal: string,
    readonly importanceHigh: string,
    readonly importanceVeryHigh: string,
  ) {
    super();
  }

  protected get typeName(): string {
    return 'CustomSliderFieldBlocBuilderLiterals';
  }

  protected fields() {
    return {
      importanceVerySlow: this.importanceVerySlow,
      importanceSlow: this.importanceSlow,
      importanceNormal: this.importanceNormal,
      importanceHigh: this.importanceHigh,
      importanceVeryHigh: this.importanceVeryHigh,
    };
  }

  /**
   * The return type is derived from `fields`, so callers see the exact label keys, and a label
   * added there appears here too.
   */
  override toMap(): ReturnType<CustomSliderFieldBlocBuilderLiterals['fields']> {
    return this.fields();
  }
}

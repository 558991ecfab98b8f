import { ValueRecord } from '../../kernel/value_record';

/** The two texts of the empty arrivals view, copied from the stop page's locale section. */
export class InfoNotAvailableViewLiterals extends ValueRecord<{ infoNotAvailable: string; infoNotAvailableDescription: string }> {
  constructor(
    readonly infoNotAvailable: string,
    readonly infoNotAvailableDescription: string,
  ) {
    super();
  }

  protected get typeName(): string {
    return 'InfoNotAvailableViewLiterals';
  }

  protected fields() {
    return { infoNotAvailable: this.infoNotAvailable, infoNotAvailableDescription: this.infoNotAvailableDescription };
  }
}

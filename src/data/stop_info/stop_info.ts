import { ValueRecord } from '../../kernel/value_record';

/** One line serving a stop, as the operator describes it. */
export class StopLine extends ValueRecord {
  constructor(
    /** The public label riders know ("27", "C03", "N21"), as the arrivals' rows name the line. */
    readonly label: string,
    /** The line's colour as "#rrggbb" (lower case); null when the operator gave none that can be used. */
    readonly color: string | null = null,
    /** The terminus this stop's buses head for ("PLAZA CASTILLA"); null when unknown. */
    readonly heading: string | null = null,
  ) {
    super();
  }

  protected get typeName(): string {
    return 'StopLine';
  }

  protected fields(): { label: string; color: string | null; heading: string | null } {
    return { label: this.label, color: this.color, heading: this.heading };
  }
}

/**
 * What the operator says of a stop beside its arrivals: its own name, its
 * postal address (trimmed of the operator's padding) and the lines that serve
 * it. Each member may be absent where the reply had none that could be used.
 */
export class StopInfo extends ValueRecord {
  readonly lines: readonly StopLine[];

  constructor(
    readonly stopName: string | null,
    readonly address: string | null,
    lines: readonly StopLine[] = [],
    /** Where the stop is; null when the operator did not say. Outside the forms and equality. */
    readonly position: { readonly latitude: number; readonly longitude: number } | null = null,
  ) {
    super();
    this.lines = Object.freeze([...lines]);
  }

  /** The line of this public label; undefined when the stop lists none such. */
  line(label: string | null): StopLine | undefined {
    return label === null ? undefined : this.lines.find((line) => line.label === label);
  }

  protected get typeName(): string {
    return 'StopInfo';
  }

  protected fields(): { stopName: string | null; address: string | null; lines: readonly StopLine[] } {
    return { stopName: this.stopName, address: this.address, lines: this.lines };
  }
}

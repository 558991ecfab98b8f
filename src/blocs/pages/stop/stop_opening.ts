let lastNumber = 0;

/**
 * One opening of the arrivals page, made when the page is opened. The holder
 * is shared by every opening and a fetch can outlive the page that asked for
 * it, so the events of an opening, the states they cause and the loading bar
 * they show all carry it: the holder follows the newest opening and drops
 * what older ones still bring in, and a page draws only its own opening's.
 */
export class StopOpening {
  /** Openings are numbered as they are made: a larger number is a newer opening. */
  readonly number: number;

  constructor() {
    lastNumber += 1;
    this.number = lastNumber;
  }

  isNewerThan(other: StopOpening): boolean {
    return this.number > other.number;
  }

  toString(): string {
    return `StopOpening ${this.number}`;
  }
}

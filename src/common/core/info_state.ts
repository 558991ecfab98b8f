/*
 * States of the info page, from nothing loaded to a record or a failure message; the bloc compares
 * them to decide whether to publish.
 */
import { BlocState } from '../../kernel/bloc';
import type { PackageInfo } from '../../platform/package_info';

export abstract class InfoState extends BlocState {}

export class UnInfoState extends InfoState {
  static readonly instance = new UnInfoState();
  private constructor() {
    super(0);
  }
  toString(): string {
    return 'UnInfoState';
  }
}

/** The installed package's information, as the info view shows it. */
export class InInfoState extends InfoState {
  constructor(readonly data: PackageInfo) {
    // Passing the record as a prop makes two states with equal records equal, so a reload that
    // changes nothing causes no redraw.
    super(0, [data]);
  }
  toString(): string {
    return `InInfoState ${this.data.toString()}`;
  }
}

export class ErrorInfoState extends InfoState {
  constructor(readonly message: string) {
    super(0, [message]);
  }
  toString(): string {
    return 'ErrorInfoState';
  }
}

import { BlocState } from '../../../platform/bloc';
import type { NewModel } from '../../../data/new_model/new_model';

export abstract class StopsState extends BlocState {}

export class UnStopsState extends StopsState {
  static readonly instance = new UnStopsState();
  private constructor() {
    super(0);
  }
  toString(): string {
    return 'UnStopsState';
  }
}

/** The saved-stops document to show. */
export class InStopsState extends StopsState {
  constructor(
    version: number,
    readonly data: NewModel,
  ) {
    super(version, [data]);
  }
  toString(): string {
    return `InStopsState ${String(this.data)}`;
  }
}

/** A restore is under way; the list stays shown. Never equal to an `InStopsState`. */
export class BackupLoadingStopsState extends InStopsState {
  override toString(): string {
    return `BackupLoadingStopsState ${String(this.data)}`;
  }
}

/** A backup is being written; the list stays shown. Never equal to an `InStopsState`. */
export class BackupSavingStopsState extends InStopsState {
  override toString(): string {
    return `BackupSavingStopsState ${String(this.data)}`;
  }
}

export class ErrorStopsState extends StopsState {
  constructor(readonly message: string) {
    super(0, [message]);
  }
  toString(): string {
    return 'ErrorStopsState';
  }
}

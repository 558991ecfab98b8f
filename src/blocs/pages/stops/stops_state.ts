import { BlocState } from '../../../kernel/bloc';
import type { NewModel } from '../../../data/new_model/new_model';
import type { StopsNotice } from './stops_notice';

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

/**
 * The list as stored, with something to tell the rider once (a change that
 * could not be saved, how a backup or a restore went). Drawn as the list.
 */
export class NoticeStopsState extends InStopsState {
  constructor(
    version: number,
    data: NewModel,
    readonly notice: StopsNotice,
  ) {
    super(version, data);
  }
  override get props(): unknown[] {
    return [...super.props, this.notice];
  }
  override toString(): string {
    return `NoticeStopsState ${this.notice.kind} ${String(this.data)}`;
  }
}

/**
 * The stored list cannot be read (damaged text, or a stop of the wrong form).
 * Nothing is written over it: the home page says so and offers to save the
 * stored text as a file and to start a new list. `notice` tells of a change
 * that was refused for that reason, or of the file just written.
 */
export class UnreadableStopsState extends StopsState {
  constructor(
    version: number,
    readonly message: string,
    readonly notice: StopsNotice | null = null,
  ) {
    super(version, [message, notice]);
  }
  toString(): string {
    return 'UnreadableStopsState';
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

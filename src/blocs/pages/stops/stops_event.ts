import { guardedOperation, type BlocEvent } from '../../../platform/bloc';
import type { NewModel, Stop } from '../../../data/new_model/new_model';
import { errorText } from '../../../platform/log';
import { notSavedNotice, type StopsNotice } from './stops_notice';
import { StopsRepository, UnreadableStopsError } from './stops_repository';
import {
  BackupLoadingStopsState,
  BackupSavingStopsState,
  ErrorStopsState,
  InStopsState,
  NoticeStopsState,
  UnreadableStopsState,
  type StopsState,
} from './stops_state';

const toError = (message: string) => new ErrorStopsState(message);

export abstract class StopsEvent implements BlocEvent<StopsState> {
  readonly stopsRepository = new StopsRepository();
  abstract applyAsync(currentState?: StopsState): AsyncIterable<StopsState>;
  abstract toString(): string;
}

/**
 * The state that shows the stored list after an event: the document read
 * again, in the given version, with the notice to tell the rider, if any. A
 * list that cannot be read is said so (and a change refused for that reason
 * too); a store that cannot be read at all shows its failure.
 */
async function* showStored(
  repository: StopsRepository,
  version: number,
  notice: StopsNotice | null,
): AsyncGenerator<StopsState> {
  let data: NewModel;
  try {
    data = await repository.getStops();
  } catch (error) {
    if (error instanceof UnreadableStopsError) yield new UnreadableStopsState(version, errorText(error), notice);
    else yield new ErrorStopsState(errorText(error));
    return;
  }
  yield notice ? new NoticeStopsState(version, data, notice) : new InStopsState(version, data);
}

/** What to tell the rider of a change that failed: the list was unreadable, or the store refused the write. */
function refusedChangeNotice(error: unknown): StopsNotice {
  return error instanceof UnreadableStopsError ? { kind: 'listUnreadable' } : notSavedNotice(error);
}

/**
 * The pattern of the list's events: the repository call, then the document read
 * again, in one state of the next version. A change that fails is not lost
 * silently: the list shown is what is stored (the last good one), with a notice
 * saying the change was not saved.
 */
function changeAndShow(
  eventName: string,
  event: StopsEvent,
  currentState: StopsState | undefined,
  change: (repository: StopsRepository) => Promise<StopsNotice | null | void>,
): AsyncIterable<StopsState> {
  const repository = event.stopsRepository;
  const version = (currentState?.version ?? 0) + 1;
  return guardedOperation<StopsState>(
    eventName,
    async function* () {
      let notice: StopsNotice | null;
      try {
        notice = (await change(repository)) ?? null;
      } catch (error) {
        notice = refusedChangeNotice(error);
      }
      yield* showStored(repository, version, notice);
    },
    toError,
  );
}

export class LoadStopsEvent extends StopsEvent {
  applyAsync(currentState?: StopsState): AsyncIterable<StopsState> {
    return changeAndShow('LoadStopsEvent', this, currentState, async () => {});
  }
  toString(): string {
    return 'LoadStopsEvent';
  }
}

/**
 * Saves a new stop, or one edited in place (same `id`). With `editing`, the
 * stop is only put in the place of the saved one: if that was deleted
 * meanwhile (in another window), nothing is saved and the rider is told.
 */
export class AddEditStopEvent extends StopsEvent {
  constructor(
    readonly stop: Stop,
    readonly editing = false,
  ) {
    super();
  }
  applyAsync(currentState?: StopsState): AsyncIterable<StopsState> {
    return changeAndShow('AddEditStopEvent', this, currentState, async (repository) => {
      if (!this.editing) return repository.addStop(this.stop);
      return (await repository.updateStop(this.stop)) ? null : { kind: 'editedStopGone' };
    });
  }
  toString(): string {
    return 'AddEditStopEvent';
  }
}

export class DeleteStopEvent extends StopsEvent {
  constructor(readonly stop: Stop) {
    super();
  }
  applyAsync(currentState?: StopsState): AsyncIterable<StopsState> {
    return changeAndShow('DeleteStopEvent', this, currentState, (repository) => repository.deleteStop(this.stop));
  }
  toString(): string {
    return 'DeleteStopEvent';
  }
}

/** The rider opened this stop: it is stamped as used now. */
export class UpdateDateOfUseEvent extends StopsEvent {
  constructor(readonly stop: Stop) {
    super();
  }
  applyAsync(currentState?: StopsState): AsyncIterable<StopsState> {
    return changeAndShow('UpdateDateOfUseEvent', this, currentState, (repository) =>
      repository.updateDateOfUseStop(this.stop),
    );
  }
  toString(): string {
    return 'UpdateDateOfUseEvent';
  }
}

/** Re-sorts the stored list; the drawer has stored the sort type itself. */
export class SortStopEvent extends StopsEvent {
  constructor(readonly sortType: number) {
    super();
  }
  applyAsync(currentState?: StopsState): AsyncIterable<StopsState> {
    return changeAndShow('SortStopEvent', this, currentState, (repository) => repository.sortStops(this.sortType));
  }
  toString(): string {
    return 'SortStopEvent';
  }
}

/** Shares the saved stops as a backup file; the list stays shown meanwhile. */
export class SaveBackupEvent extends StopsEvent {
  applyAsync(currentState?: StopsState): AsyncIterable<StopsState> {
    const repository = this.stopsRepository;
    const version = (currentState?.version ?? 0) + 1;
    return guardedOperation<StopsState>(
      'SaveBackupEvent',
      async function* () {
        let data: NewModel;
        try {
          data = await repository.getStops();
        } catch {
          yield new InStopsState(version, repository.emptyModel);
          return;
        }
        yield new BackupSavingStopsState(version, data);
        // Returns once the file is being written: the share sheet may stay open for long.
        await repository.saveBackup();
        yield new InStopsState(version, data);
      },
      toError,
    );
  }
  toString(): string {
    return 'SaveBackupEvent';
  }
}

/** Appends the stops of a picked backup file, then sorts by the drawer's sort type. */
export class LoadBackupEvent extends StopsEvent {
  constructor(readonly sortType: number) {
    super();
  }
  applyAsync(currentState?: StopsState): AsyncIterable<StopsState> {
    const repository = this.stopsRepository;
    const sortType = this.sortType;
    const version = (currentState?.version ?? 0) + 1;
    return guardedOperation<StopsState>(
      'LoadBackupEvent',
      async function* () {
        let before: NewModel;
        try {
          before = await repository.getStops();
        } catch {
          yield new InStopsState(version, repository.emptyModel);
          return;
        }
        yield new BackupLoadingStopsState(version, before);
        let after: NewModel;
        try {
          await repository.loadBackup();
          await repository.sortStops(sortType);
          after = await repository.getStops();
        } catch {
          after = repository.emptyModel;
        }
        yield new InStopsState(version, after);
      },
      toError,
    );
  }
  toString(): string {
    return 'LoadBackupEvent';
  }
}

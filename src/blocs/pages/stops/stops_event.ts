import { guardedOperation, type BlocEvent } from '../../../platform/bloc';
import type { NewModel, Stop } from '../../../data/new_model/new_model';
import { StopsRepository } from './stops_repository';
import {
  BackupLoadingStopsState,
  BackupSavingStopsState,
  ErrorStopsState,
  InStopsState,
  type StopsState,
} from './stops_state';

const toError = (message: string) => new ErrorStopsState(message);

export abstract class StopsEvent implements BlocEvent<StopsState> {
  readonly stopsRepository = new StopsRepository();
  abstract applyAsync(currentState?: StopsState): AsyncIterable<StopsState>;
  abstract toString(): string;
}

/**
 * The pattern of the list's events: the repository call, then the document read
 * again, in one `InStopsState` of the next version. A failure of either shows
 * the empty document, unlogged; the next event that succeeds shows the stops again.
 */
function changeAndShow(
  eventName: string,
  event: StopsEvent,
  currentState: StopsState | undefined,
  change: (repository: StopsRepository) => Promise<void>,
): AsyncIterable<StopsState> {
  const repository = event.stopsRepository;
  const version = (currentState?.version ?? 0) + 1;
  return guardedOperation<StopsState>(
    eventName,
    async function* () {
      let data: NewModel;
      try {
        await change(repository);
        data = await repository.getStops();
      } catch {
        data = repository.emptyModel;
      }
      yield new InStopsState(version, data);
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

/** Saves a new stop, or one edited in place (same `id`). */
export class AddEditStopEvent extends StopsEvent {
  constructor(readonly stop: Stop) {
    super();
  }
  applyAsync(currentState?: StopsState): AsyncIterable<StopsState> {
    return changeAndShow('AddEditStopEvent', this, currentState, (repository) => repository.addStop(this.stop));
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

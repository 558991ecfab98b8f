import { guardedOperation } from '../../../kernel/bloc';
import { NewModel, type Stop } from '../../../data/new_model/new_model';
import type { FileWriteOutcome } from '../../../common/transit/file_store';
import { debugPrint, errorText } from '../../../kernel/log';
import { notSavedNotice, type NoticeFile, type StopsNotice } from './stops_notice';
import { UnreadableStopsError } from './stops_document';
import { StopsEvent, showStored, toError } from './stops_event';
import { StopsRepository, type RestoreOutcome, type StopChangeOutcome } from './stops_repository';
import { BackupLoadingStopsState, BackupSavingStopsState, ErrorStopsState, UnreadableStopsState, type StopsState } from './stops_state';

/**
 * The events that change the saved-stops list, through the repository. They come with the code that makes the
 * changes, fetched in idle time once the list is drawn (or when first asked for): none of it is on the start.
 */
abstract class StopsChangeEvent extends StopsEvent {
  readonly stopsRepository = new StopsRepository();
}

/** What to tell the rider of a change that failed: the list was unreadable, or the store refused the write. */
function refusedChangeNotice(error: unknown): StopsNotice {
  return error instanceof UnreadableStopsError ? { kind: 'listUnreadable' } : notSavedNotice(error);
}

/**
 * The pattern of the list's changes: the repository call, then the document read
 * again, in one state of the next version. A change that fails is not lost
 * silently: the list shown is what is stored (the last good one), with a notice
 * saying the change was not saved.
 */
function changeAndShow(
  eventName: string,
  event: StopsChangeEvent,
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
      yield* showStored(version, notice);
    },
    toError,
  );
}

/** What to tell the rider of an edit or a delete of one saved stop; nothing when it went as asked. */
function stopChangeNotice(outcome: StopChangeOutcome, editing: boolean): StopsNotice | null {
  switch (outcome) {
    case 'saved':
      return null;
    case 'gone':
      // A stop deleted already is what a delete asked for.
      return editing ? { kind: 'editedStopGone' } : null;
    case 'changedElsewhere':
      return { kind: 'stopChangedElsewhere' };
  }
}

/**
 * Saves a new stop, or one edited in place. With `editing`, the stop is only
 * put in the place of `original`, the saved stop as the form showed it: if
 * that was deleted meanwhile (in another window), or cannot be told apart from
 * another stop with its id, nothing is saved and the rider is told. Saved, it
 * tells the rider `saved`, where the form has something to say (a number it
 * could not check with the operator).
 */
export class AddEditStopEvent extends StopsChangeEvent {
  constructor(
    readonly stop: Stop,
    readonly editing = false,
    readonly original: Stop = stop,
    readonly saved: StopsNotice | null = null,
  ) {
    super();
  }
  applyAsync(currentState?: StopsState): AsyncIterable<StopsState> {
    return changeAndShow('AddEditStopEvent', this, currentState, async (repository) => {
      if (!this.editing) {
        await repository.addStop(this.stop);
        return this.saved;
      }
      return stopChangeNotice(await repository.updateStop(this.stop, this.original), true) ?? this.saved;
    });
  }
  toString(): string {
    return 'AddEditStopEvent';
  }
}

/** Deletes the one saved stop the rider asked for, as the list showed it; the notice tells what went, for an undo. */
export class DeleteStopEvent extends StopsChangeEvent {
  constructor(readonly stop: Stop) {
    super();
  }
  applyAsync(currentState?: StopsState): AsyncIterable<StopsState> {
    return changeAndShow('DeleteStopEvent', this, currentState, async (repository) => {
      const deletion = await repository.deleteStop(this.stop);
      if (typeof deletion === 'string') return stopChangeNotice(deletion, false);
      return { kind: 'deleted', stop: deletion.removed.toMap(), index: deletion.index };
    });
  }
  toString(): string {
    return 'DeleteStopEvent';
  }
}

/** Brings a stop just deleted back, in its place with its id (the undo of the short message that told the delete). */
export class UndoDeleteStopEvent extends StopsChangeEvent {
  constructor(
    readonly stop: Stop,
    readonly index: number,
  ) {
    super();
  }
  applyAsync(currentState?: StopsState): AsyncIterable<StopsState> {
    return changeAndShow('UndoDeleteStopEvent', this, currentState, (repository) => repository.restoreDeletedStop(this.stop, this.index));
  }
  toString(): string {
    return 'UndoDeleteStopEvent';
  }
}

/** The rider opened this stop: it is stamped as used now. */
export class UpdateDateOfUseEvent extends StopsChangeEvent {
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
export class SortStopEvent extends StopsChangeEvent {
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

/** What to tell the rider of a file offered to them. A sheet closed without a choice needs no word. */
function fileNotice(outcome: FileWriteOutcome, file: NoticeFile): StopsNotice | null {
  switch (outcome) {
    case 'shared':
      return { kind: 'fileShared', file };
    case 'downloaded':
      return { kind: 'fileDownloaded', file };
    case 'cancelled':
      return null;
    case 'failed':
      return { kind: 'fileNotWritten', file };
  }
}

function restoreNotice(outcome: RestoreOutcome): StopsNotice | null {
  switch (outcome.kind) {
    case 'restored':
      return { kind: 'restored', count: outcome.count, alreadySaved: outcome.alreadySaved, savedAs: outcome.savedAs };
    case 'noStops':
      return { kind: 'noStopsInFile' };
    case 'damaged':
      return { kind: 'fileDamaged' };
    case 'cancelled':
      return null;
    case 'fileNotRead':
      return { kind: 'fileNotRead' };
    case 'failed':
      return refusedChangeNotice(outcome.error);
  }
}

/**
 * The stored list before a backup operation, or the state that says why there
 * is none to work on (then the operation is not started).
 */
async function listBefore(repository: StopsRepository, version: number): Promise<NewModel | StopsState> {
  try {
    return await repository.getStops();
  } catch (error) {
    if (error instanceof UnreadableStopsError) return new UnreadableStopsState(version, errorText(error), { kind: 'listUnreadable' });
    return new ErrorStopsState(errorText(error));
  }
}

/**
 * Offers the saved stops as a backup file. The list stays shown meanwhile; once
 * the rider has chosen, the list as stored then is shown with how it went.
 */
export class SaveBackupEvent extends StopsChangeEvent {
  applyAsync(currentState?: StopsState): AsyncIterable<StopsState> {
    const repository = this.stopsRepository;
    const version = (currentState?.version ?? 0) + 1;
    return guardedOperation<StopsState>(
      'SaveBackupEvent',
      async function* () {
        const before = await listBefore(repository, version);
        if (!(before instanceof NewModel)) {
          yield before;
          return;
        }
        yield new BackupSavingStopsState(version, before);
        const outcome = await repository.saveBackup();
        // Read again: other changes may have been made while the sheet was open.
        yield* showStored(version, fileNotice(outcome, 'backup'));
      },
      toError,
    );
  }
  toString(): string {
    return 'SaveBackupEvent';
  }
}

/**
 * Appends the stops of a picked backup file and sorts the list by the sort type
 * stored when the file arrives (`sortType`, the drawer's choice when the
 * restore was asked for, if that cannot be read; with none chosen the list
 * keeps its order); then says how it went.
 */
export class LoadBackupEvent extends StopsChangeEvent {
  constructor(readonly sortType: number | null) {
    super();
  }
  applyAsync(currentState?: StopsState): AsyncIterable<StopsState> {
    const repository = this.stopsRepository;
    const sortType = this.sortType;
    const version = (currentState?.version ?? 0) + 1;
    return guardedOperation<StopsState>(
      'LoadBackupEvent',
      async function* () {
        // A list that cannot be read cannot take restored stops: say so before the rider picks a file.
        const before = await listBefore(repository, version);
        if (!(before instanceof NewModel)) {
          yield before;
          return;
        }
        yield new BackupLoadingStopsState(version, before);
        const outcome = await repository.loadBackup(sortType);
        yield* showStored(version, restoreNotice(outcome));
      },
      toError,
    );
  }
  toString(): string {
    return 'LoadBackupEvent';
  }
}

/** Offers the stored text of an unreadable list as a file, so the rider can keep it. */
export class SaveUnreadableStopsEvent extends StopsChangeEvent {
  applyAsync(currentState?: StopsState): AsyncIterable<StopsState> {
    return changeAndShow('SaveUnreadableStopsEvent', this, currentState, async (repository) =>
      fileNotice(await repository.saveUnreadableCopy(), 'unreadableList'),
    );
  }
  toString(): string {
    return 'SaveUnreadableStopsEvent';
  }
}

/** Starts a new, empty list in place of an unreadable one, keeping the old text aside first. */
export class StartNewListEvent extends StopsChangeEvent {
  applyAsync(currentState?: StopsState): AsyncIterable<StopsState> {
    return changeAndShow('StartNewListEvent', this, currentState, async (repository) => {
      try {
        await repository.startNewList();
        return null;
      } catch (error) {
        debugPrint(`Couldn't start a new list ${errorText(error)}`);
        return { kind: 'newListNotStarted' };
      }
    });
  }
  toString(): string {
    return 'StartNewListEvent';
  }
}

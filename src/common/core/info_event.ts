/*
 * Turns a request to load into a stream of states, which the bloc runs through `applyAsync`.
 */
import { guardedOperation, type BlocEvent } from '../../kernel/bloc';
import { packageInfo } from '../../platform/package_info';
import { ErrorInfoState, InInfoState, type InfoState } from './info_state';

export abstract class InfoEvent implements BlocEvent<InfoState> {
  abstract applyAsync(): AsyncIterable<InfoState>;
  abstract toString(): string;
}

/** Reads the installed package's information. */
export class LoadInfoEvent extends InfoEvent {
  applyAsync(): AsyncIterable<InfoState> {
    return guardedOperation<InfoState>(
      'LoadInfoEvent',
      async function* () {
        // The read sits inside the guarded generator, so a rejected read ends as `ErrorInfoState`
        // and a log entry instead of escaping.
        yield new InInfoState(await packageInfo.current().fromPlatform());
      },
      (message) => new ErrorInfoState(message),
    );
  }
  toString(): string {
    return 'LoadInfoEvent';
  }
}

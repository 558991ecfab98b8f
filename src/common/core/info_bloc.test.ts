/*
 * Runs `InfoBloc` on a fake package information reader and checks which states come out of a load
 * that succeeds, one that finds the same record again and one that fails. Each test installs its
 * reader with `packageInfo.use` before adding events, and `runEvents` hands back the states
 * published meanwhile. The last suite checks the field-by-field equality of `PackageInfo`.
 */
import { describe, expect, it } from 'vitest';
import { logSink } from '../../kernel/log';
import { FakePackageInfoReader, PackageInfo, packageInfo } from '../../platform/package_info';
import { runEvents } from '../../test_support';
import { InfoBloc } from './info_bloc';
import { LoadInfoEvent } from './info_event';
import { ErrorInfoState, InInfoState } from './info_state';

const info = new PackageInfo({ appName: 'Tivalo', packageName: 'app.tivalo', version: '1.2.0', buildNumber: '7' });

describe('InfoBloc', () => {
  it('publishes the package information on the first opening and nothing more on the next', async () => {
    const reader = new FakePackageInfoReader(info);
    packageInfo.use(reader);
    const bloc = new InfoBloc();
    const first = await runEvents(bloc, new LoadInfoEvent());
    expect(first).toHaveLength(1);
    expect(first[0]).toBeInstanceOf(InInfoState);
    expect((first[0] as InInfoState).data.equals(info)).toBe(true);
    // `info` names neither a signature nor a store, so this text also pins their defaults: an
    // empty string and null.
    expect(String(first[0])).toBe(
      'InInfoState PackageInfo(appName: Tivalo, packageName: app.tivalo, version: 1.2.0, buildNumber: 7, buildSignature: , installerStore: null)',
    );

    // A second opening reads again and finds the same record: nothing to redraw.
    reader.info = new PackageInfo({ ...info });
    // The reader now returns a different object with equal fields, so the empty result shows a
    // comparison by content, not identity. The two reads counted below prove that the event did
    // run.
    expect(await runEvents(bloc, new LoadInfoEvent())).toEqual([]);
    expect(reader.reads).toBe(2);
  });

  it('turns a failing read into ErrorInfoState, logged under the event, and loads again later', async () => {
    const reader = new FakePackageInfoReader(info);
    reader.failure = new Error('not implemented');
    packageInfo.use(reader);
    const bloc = new InfoBloc();

    const states = await runEvents(bloc, new LoadInfoEvent());
    expect(states.map(String)).toEqual(['ErrorInfoState']);
    expect((states[0] as ErrorInfoState).message).toBe('Error: not implemented');
    expect(logSink.logEntries().map((e) => [e.name, e.message])).toEqual([['LoadInfoEvent', 'Error: not implemented']]);

    // The same bloc goes on after its error state: once the reader stops failing, the next event
    // publishes the loaded state.
    reader.failure = undefined;
    expect((await runEvents(bloc, new LoadInfoEvent())).map((s) => s.constructor)).toEqual([InInfoState]);
  });
});

describe('PackageInfo', () => {
  // One row for each field, so a field left out of `equals` fails under its own name.
  it.each([
    ['appName', 'Other'],
    ['packageName', 'app.other'],
    ['version', '1.2.1'],
    ['buildNumber', '8'],
    ['buildSignature', 'abc'],
    ['installerStore', 'com.android.vending'],
  ] as const)('compares %s', (field, value) => {
    const same = new PackageInfo({ ...info });
    expect(same.equals(info)).toBe(true);
    expect(new PackageInfo({ ...info, [field]: value }).equals(info)).toBe(false);
  });
});

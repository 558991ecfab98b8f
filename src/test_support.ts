/**
 * Helpers for unit tests: fresh fakes of the platform, and running a holder's
 * events to the end while collecting what it published.
 */
import fc from 'fast-check';
import { Stop } from './data/new_model/new_model';
import type { Bloc, BlocEvent, BlocState } from './kernel/bloc';
import { FakeDevicePlatform, devicePlatform, type PlatformName } from './platform/device_platform';
import { FakeFilePicker, filePicker } from './platform/file_picker';
import { FakeShareSheet, shareSheet } from './platform/share_sheet';
import { MemoryTempFiles, tempFiles } from './platform/temp_files';
import { FakeClock, clock } from './platform/clock';
import { MemoryKeyValueStore, keyValueStore } from './platform/key_value_store';
import { LocalStorageManager } from './common/core/local_storage_manager';

/** An opened in-memory store with the given stored texts, and a fake clock. */
export async function useFakeStorage(initial: Record<string, string> = {}): Promise<MemoryKeyValueStore> {
  const store = new MemoryKeyValueStore(initial);
  keyValueStore.use(store);
  await LocalStorageManager.init();
  return store;
}

export function useFakeClock(start?: Date | number): FakeClock {
  const fake = new FakeClock(start);
  clock.use(fake);
  return fake;
}

/** Adds the events, waits until every operation has ended, and gives the states published meanwhile. */
export async function runEvents<S extends BlocState, E extends BlocEvent<S>>(bloc: Bloc<E, S>, ...events: E[]): Promise<S[]> {
  const published: S[] = [];
  const stop = bloc.subscribe((state) => published.push(state));
  for (const event of events) bloc.add(event);
  await bloc.settled();
  stop();
  return published;
}

/** The stored saved-stops document in its doubly encoded form. */
export function storedStopsText(stops: Array<Record<string, unknown>> | null): string {
  return JSON.stringify(JSON.stringify({ stops }));
}

/** Fakes of the file picker, share sheet and temporary files that backup and restore use, on the given platform. */
export function installBackupFakes(platform: PlatformName = 'ios'): { picker: FakeFilePicker; share: FakeShareSheet; temp: MemoryTempFiles } {
  const picker = new FakeFilePicker();
  const share = new FakeShareSheet();
  const temp = new MemoryTempFiles();
  filePicker.use(picker);
  shareSheet.use(share);
  tempFiles.use(temp);
  devicePlatform.use(new FakeDevicePlatform(platform));
  return { picker, share, temp };
}

/** Any text: quotes, backslashes, emoji, control characters, lone surrogates, markup. */
export const anyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 24 }),
  fc.constantFrom('"', '\\', '\\"', '\u0000\n\t\u2028', '🚌 "x" \\ y', '</script>', '\ud800', '{"stops":[]}'),
);

const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null });

/** Any saved stop, with any field absent. */
export const anyStop = fc
  .record({
    id: maybe(anyText),
    stopName: maybe(anyText),
    stopCode: maybe(anyText),
    priority: maybe(fc.oneof(fc.integer(), fc.constantFrom(100, 900, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER, 0))),
    date: maybe(anyText),
  })
  .map((fields) => new Stop(fields));

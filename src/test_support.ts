/**
 * Helpers for unit tests: fresh fakes of the platform, and running a holder's
 * events to the end while collecting what it published.
 */
import type { Bloc, BlocEvent, BlocState } from './platform/bloc';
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

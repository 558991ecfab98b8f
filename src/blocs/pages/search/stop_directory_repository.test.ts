// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { resetSingletons } from '../../../kernel/singletons';
import { MemoryBulkStore, bulkStore } from '../../../platform/bulk_store';
import { FakeClock, clock as clockFacility } from '../../../platform/clock';
import { FakeHttpClientFactory, httpClientFactory, type FakeReply, type RecordedRequest } from '../../../platform/http_client';
import { DirectoryError } from '../../../services/stop_directory_client';
import { useFakeClock } from '../../../test_support';
import { StopDirectoryRepository, directoryCheckEveryMs } from './stop_directory_repository';

/** A directory of the server, in its compact form. */
const directoryText = (version: string, names = ['Cibeles']) =>
  JSON.stringify({ version, lines: { '27': '0072ce' }, stops: names.map((name, i) => [String(70 + i), name, 'Pza. de Cibeles', 40.419, -3.693, ['27']]) });

let store: MemoryBulkStore;
let clock: FakeClock;
let requests: RecordedRequest[];
/** What the server answers now. */
let answer: (request: RecordedRequest) => FakeReply;

beforeEach(() => {
  store = new MemoryBulkStore();
  bulkStore.use(store);
  clock = useFakeClock();
  requests = [];
  answer = () => ({ body: directoryText('v1') });
  // `answer` is looked up at each request, so a test can change the server's reply midway.
  const http = new FakeHttpClientFactory((request) => {
    requests.push(request);
    return answer(request);
  });
  httpClientFactory.use(http);
});

/** A new run of the app: the shared instances forgotten, the phone's store kept. */
function restart(): StopDirectoryRepository {
  // The reset comes first, so that the store, clock and client installed after it are the ones the
  // new run uses.
  resetSingletons();
  bulkStore.use(store);
  // Starts at the old clock's time: the age of the kept copy is counted across runs.
  clock = new FakeClock(clock.micros);
  clockFacility.use(clock);
  // Adds to the same list, so the counts in the tests cover all runs together.
  httpClientFactory.use(new FakeHttpClientFactory((request) => (requests.push(request), answer(request))));
  return new StopDirectoryRepository();
}

describe('the stop directory on the phone', () => {
  it('is asked of the server when none is held, kept, and read from the phone at the next start without asking', async () => {
    const directory = await new StopDirectoryRepository().ready();
    expect(directory.version).toBe('v1');
    // With nothing held there is no version to name, hence no `If-None-Match`.
    expect(requests.map((r) => [r.method, new URL(r.url, 'http://app.test').pathname, r.headers['If-None-Match']])).toEqual([['GET', '/emt-api/tivalo/directory/', undefined]]);
    expect(store.values.get('stopdirectory')).toBe(directoryText('v1'));
    const next = restart();
    expect((await next.ready()).stop('70')?.name).toBe('Cibeles');
    expect(requests).toHaveLength(1);
  });

  it('is checked with the server once a day, naming the version held: unchanged, a 304 keeps it; changed, the new one is kept', async () => {
    await new StopDirectoryRepository().ready();
    // A minute short of the day, 86,340,000 of 86,400,000 ms, so the kept copy serves without a
    // request.
    clock.advanceMillis(directoryCheckEveryMs - 60_000);
    let repository = restart();
    await repository.ready();
    expect(requests).toHaveLength(1);
    // The age is now exactly one day, and the comparison includes equality, so a check is due.
    clock.advanceMillis(60_000);
    repository = restart();
    answer = () => ({ status: 304, body: '' });
    // `ready` gives the held copy at once and leaves the check running; the `check` below joins
    // that one, so the two make a single request.
    expect((await repository.ready()).version).toBe('v1');
    await repository.check();
    expect(requests.at(-1)?.headers['If-None-Match']).toBe('"v1"');
    // Checked now: not again before another day.
    repository = restart();
    // The 304 stored a new time of checking though the text stayed, so this start asks nothing.
    await repository.ready();
    expect(requests).toHaveLength(2);
    clock.advanceMillis(directoryCheckEveryMs);
    answer = () => ({ body: directoryText('v2', ['Cibeles', 'Retiro']) });
    repository = restart();
    await repository.ready();
    expect((await repository.check()).stop('71')?.name).toBe('Retiro');
    // `held` never asks the server, so `v2` can only come from the store, which `check` finished
    // writing before it resolved.
    expect((await restart().held())?.version).toBe('v2');
  });

  it.each([
    { server: 'no connection', reason: 'offline', answer: (): FakeReply => ({ failure: 'no connection' }) },
    { server: 'the directory not built yet', reason: 'notReady', answer: (): FakeReply => ({ status: 503, body: '{"error":"not built yet"}' }) },
    { server: 'a reply that is no directory', reason: 'notReady', answer: (): FakeReply => ({ body: '{"stops":"none"}' }) },
  ] satisfies Array<{ server: string; reason: DirectoryError['reason']; answer: () => FakeReply }>)(
    'with none held and $server, says why ($reason); with one held, that one serves',
    async ({ reason, answer: failing }) => {
      answer = failing;
      await expect(new StopDirectoryRepository().ready()).rejects.toMatchObject({ name: 'DirectoryError', reason });
      // Stored without a time of checking, as a copy whose age is unknown.
      store.values.set('stopdirectory', directoryText('v0'));
      // A restart is needed, since the first instance remembers that it found nothing. Each
      // failure then falls back to the held copy.
      expect((await restart().check()).version).toBe('v0');
    },
  );

  it('asks again for a copy on the phone that cannot be read, and uses one it has no room to keep for the run', async () => {
    // Cut off in the middle, so parsing throws and the copy counts as none.
    store.values.set('stopdirectory', '{"version": "v0", "stops": [');
    store.failSet = true;
    expect((await new StopDirectoryRepository().ready()).version).toBe('v1');
    expect(requests).toHaveLength(1);
    // The same instance still has the fetched directory in memory, although writing it failed.
    expect((await new StopDirectoryRepository().ready()).version).toBe('v1');
    // The failed write left the damaged text as it was, so `v1` did not come from the store.
    expect(store.values.get('stopdirectory')).toBe('{"version": "v0", "stops": [');
  });
});

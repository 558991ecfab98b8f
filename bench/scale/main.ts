/**
 * A page that runs the app's own stops repository on the browser's real
 * key-value store (Capacitor Preferences on localStorage), for
 * bench/stops_scale.mjs. Built with the app's Vite settings; never shipped.
 */
import { LocalStorageManager } from '../../src/common/core/local_storage_manager';
import { StopsRepository } from '../../src/blocs/pages/stops/stops_repository';
import { Stop } from '../../src/data/new_model/new_model';

const storedKey = 'CapacitorStorage.stopsdata';

function storedText(size: number): string {
  const stops = Array.from({ length: size }, (_, i) => {
    const stamp = `2024-03-${String(1 + (i % 28)).padStart(2, '0')}T09:${String(i % 60).padStart(2, '0')}:00.${String(i).padStart(6, '0')}`;
    return { id: stamp, stopName: `Parada "${i}" \\ Sol`, stopCode: String((i * 7919) % 10000), priority: 100 + 100 * (i % 9), date: stamp };
  });
  return JSON.stringify(JSON.stringify({ stops }));
}

type Operation = (repository: StopsRepository, middle: Stop, rep: number) => Promise<unknown>;

const operations: Record<string, Operation> = {
  getStops: (r) => r.getStops(),
  addStop: (r, _m, rep) => r.addStop(new Stop({ id: `new ${rep}`, stopName: 'Nueva', stopCode: '72', priority: 500, date: '2024-04-01T10:00:00' })),
  deleteStop: (r, middle) => r.deleteStop(middle),
  updateDateOfUseStop: (r, middle) => r.updateDateOfUseStop(middle),
  'sortStops(0 unsort)': (r) => r.sortStops(0),
  'sortStops(1 byRecentlyUsed)': (r) => r.sortStops(1),
  'sortStops(2 byStopCode)': (r) => r.sortStops(2),
  'sortStops(3 byAlphabeticSort)': (r) => r.sortStops(3),
  'sortStops(4 byImportance)': (r) => r.sortStops(4),
};

/**
 * Mean time of one call of `operation` on a document of `size` stops, and of
 * one bare decode and encode of the same stored text; each call starts from
 * the same stored document, restored outside the timing.
 */
async function measure(size: number, operation: string, budgetMs: number, maxReps: number) {
  const run = operations[operation];
  if (!run) throw new Error(`no operation ${operation}`);
  await LocalStorageManager.init();
  const repository = new StopsRepository();
  const text = storedText(size);
  // The stops re-sort after a change by the stored order: by recent use, the usual one.
  localStorage.setItem('CapacitorStorage.sort', '1');
  localStorage.setItem(storedKey, text);
  const middle = (await repository.getStops()).stops![Math.floor(size / 2)]!;
  // One call and one bare decode and encode in turn, so that a change of the
  // machine's load meanwhile touches both figures alike.
  let opTotal = 0;
  let bareTotal = 0;
  let reps = 0;
  let sink = 0;
  while ((Math.min(opTotal, bareTotal) < budgetMs || reps < 5) && reps < maxReps) {
    localStorage.setItem(storedKey, text);
    let start = performance.now();
    await run(repository, middle, reps);
    opTotal += performance.now() - start;
    const stored = localStorage.getItem(storedKey)!;
    localStorage.setItem(storedKey, text);
    start = performance.now();
    const encoded = JSON.stringify(JSON.stringify(JSON.parse(JSON.parse(text) as string)));
    bareTotal += performance.now() - start;
    sink += encoded.length + stored.length;
    reps += 1;
  }
  return { opMs: opTotal / reps, bareMs: bareTotal / reps, reps, sink };
}

(window as unknown as { __scale: unknown }).__scale = { measure, operations: Object.keys(operations) };

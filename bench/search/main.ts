/**
 * A page that runs the app's own stop search over a directory as large as the
 * city's, for bench/directory.mjs: the directory read from its text and made
 * searchable, then each query timed. Built with the app's Vite settings; never shipped.
 */
import { StopDirectory } from '../../src/data/stop_directory/stop_directory';
import { StopSearch } from '../../src/blocs/pages/search/stop_search';
import { madridDirectoryText } from '../madrid_directory.mjs';

const text = madridDirectoryText();
let search: StopSearch | null = null;

/** The time to read the directory's text and to index it, in ms. */
function make(): { readMs: number; indexMs: number; stops: number } {
  const started = performance.now();
  const directory = StopDirectory.fromJson(text);
  const read = performance.now();
  search = new StopSearch(directory);
  return { readMs: read - started, indexMs: performance.now() - read, stops: directory.stops.length };
}

/** Each query's time `rounds` times over, in ms, and what the last found (so nothing is optimised away). */
function time(queries: readonly string[], rounds: number): { times: number[]; found: number } {
  if (search === null) make();
  const made = search!;
  const times: number[] = [];
  let found = 0;
  for (let round = 0; round < rounds; round++) {
    for (const query of queries) {
      // Each query as typed by a rider near Sol, so that the distances are worked out too.
      const started = performance.now();
      found += made.find(query, { latitude: 40.4168, longitude: -3.7038 }).length;
      times.push(performance.now() - started);
    }
  }
  return { times, found };
}

Object.assign(window, { __search: { make, time, textLength: text.length } });

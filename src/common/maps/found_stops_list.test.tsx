// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import enUs from '../../../public/locales/EN_US.json';
import esEs from '../../../public/locales/ES_ES.json';
import { FilterSearchableStop } from '../../data/searchable_stops/filter_searchable_stop';
import { FilterStopMapLiterals } from './filter_stop_map_literals';
import { FoundStopsList } from './found_stops_list';
import type { FoundStops } from './nearby_stops';

// Queries on `screen` cover the whole document, so a list left mounted by one test would add its
// rows and status regions to the counts of the next.
afterEach(() => {
  cleanup();
});

const english = FilterStopMapLiterals.of(enUs.filterstops, 'en');
const sol = new FilterSearchableStop(40.4169, -3.7035, '1234', 'Sevilla Alcalá, 8');
/**
 * The quotes in the name let the first test see `shownName` drop them, and the id 2797 is the one
 * `show` passes as selected.
 */
const mayor = new FilterSearchableStop(40.4155, -3.7074, '2797', 'Plaza "Mayor" Mayor, 27');
const markup = new FilterSearchableStop(40.4155, -3.7074, '99', '<img src=x onerror=alert(1)><b>bold</b>');

/**
 * The selected id is fixed, so a row is marked current only in tests that list `mayor`.
 */
function show(found: FoundStops, literals = english, notes: string[] = []) {
  const onPick = vi.fn();
  const onRetry = vi.fn();
  render(<FoundStopsList literals={literals} notes={notes} found={found} selectedId="2797" onPick={onPick} onRetry={onRetry} />);
  return { onPick, onRetry };
}

/** The two live regions: the map's notes, then what the list says in place of stops. */
const statuses = () => {
  // Both regions are rendered even when empty, so the order in the document is enough to tell them
  // apart: the notes stand above the heading, the message below it.
  const [notes, message] = screen.getAllByRole('status');
  return { notes: notes!, message: message! };
};

describe('FoundStopsList', () => {
  it('shows each stop as code, name without quotes and distance, in the order given, and a tap picks that stop', () => {
    const { onPick } = show({ kind: 'found', stops: [{ stop: sol, metres: 84.4 }, { stop: mayor, metres: 1054.6 }] });
    const rows = screen.getAllByRole('button');
    // `textContent` joins the spans without a space: the name ending in "8" and the distance "84
    // m" read "884 m", and "27" with "1.1 km" reads "271.1 km". "Stop " comes from the visually
    // hidden prefix.
    expect(rows.map((row) => row.textContent)).toEqual(['Stop 1234Sevilla Alcalá, 884 m', 'Stop 2797Plaza Mayor Mayor, 271.1 km']);
    // On a row that isn't selected `aria-current` is undefined, so React leaves the attribute out
    // and it reads as null, not "false".
    expect(rows.map((row) => row.getAttribute('aria-current'))).toEqual([null, 'true']);
    fireEvent.click(rows[1]!);
    expect(onPick).toHaveBeenCalledWith(mayor);
  });

  it('writes the distances in the language of its texts', () => {
    show({ kind: 'found', stops: [{ stop: sol, metres: 84.4 }, { stop: mayor, metres: 1054.6 }] }, FilterStopMapLiterals.of(esEs.filterstops, 'es'));
    expect([...document.querySelectorAll('.found-stop-distance')].map((distance) => distance.textContent)).toEqual(['84 m', '1,1 km']);
  });

  it('shows a name with markup as its text', () => {
    show({ kind: 'found', stops: [{ stop: markup, metres: 10 }] });
    expect(screen.getByText(markup.stopName)).toBeTruthy();
    expect(document.querySelector('.found-stops img, .found-stops b')).toBeNull();
  });

  it.each([
    [{ kind: 'searching' }, enUs.filterstops.searching],
    [{ kind: 'found', stops: [] }, enUs.filterstops.noStopsHere],
    [{ kind: 'zoomIn' }, enUs.filterstops.zoomIn],
  ] as Array<[FoundStops, string]>)('in place of stops, for %j says "%s" and offers nothing to tap', (found, text) => {
    show(found);
    expect(statuses().message.textContent).toBe(text);
    // `queryAllByRole` gives an empty array when nothing matches, where `getAllByRole` would
    // throw.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it.each([
    ['English', english, enUs.filterstops],
    ['Spanish', FilterStopMapLiterals.of(esEs.filterstops, 'es'), esEs.filterstops],
  ])('after a failed search says so in %s, with a button that tries again', (_language, literals, texts) => {
    const { onRetry } = show({ kind: 'failed' }, literals);
    expect(statuses().message.textContent).toBe(`${texts.searchFailed}${texts.tryAgain}`);
    fireEvent.click(screen.getByRole('button', { name: texts.tryAgain }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // Guards the locale files: with equal texts, a failed search would read like an area without
    // stops.
    expect(texts.searchFailed).not.toBe(texts.noStopsHere);
  });

  it("heads the list with the map's notes, as text, before the stops", () => {
    show({ kind: 'found', stops: [{ stop: sol, metres: 84.4 }] }, english, [enUs.filterstops.tilesUnavailable, enUs.filterstops.positionDenied]);
    const { notes } = statuses();
    expect([...notes.querySelectorAll('p')].map((p) => p.textContent)).toEqual([enUs.filterstops.tilesUnavailable, enUs.filterstops.positionDenied]);
    // `compareDocumentPosition` returns a bit mask, hence the `&`: the FOLLOWING bit is set when
    // the stop's button comes after the notes. With a single stop listed, `getByRole` finds
    // exactly one button.
    expect(notes.compareDocumentPosition(screen.getByRole('button')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { FakeGeolocation, geolocation, type LocationAccessState } from '../../platform/geolocation';
import type { FilterStopMapSettings } from '../../common/maps/filter_stop_map_settings';
import { _onPressed } from './add_edit_form';

describe('the map button', () => {
  // Rows one and three carry the same position and differ in access alone: 'granted' opens at
  // 40.4345, -3.719, while 'prompt' falls back to 40.4165, -3.70256. A picker that used a position
  // without granted access would fail the third row.
  it.each([
    { state: 'granted', position: { latitude: 40.4345, longitude: -3.719, accuracy: 8 }, opensAt: [40.4345, -3.719] },
    { state: 'granted', position: null, opensAt: [40.4165, -3.70256] },
    { state: 'prompt', position: { latitude: 40.4345, longitude: -3.719, accuracy: 8 }, opensAt: [40.4165, -3.70256] },
    { state: 'denied', position: null, opensAt: [40.4165, -3.70256] },
  ] satisfies Array<{ state: LocationAccessState; position: { latitude: number; longitude: number; accuracy: number } | null; opensAt: [number, number] }>)(
    'with access $state and a position of $position opens the picker at $opensAt, asking the rider nothing',
    async ({ state, position, opensAt }) => {
      const fake = new FakeGeolocation();
      fake.state = state;
      fake.position = position;
      geolocation.use(fake);
      let opened: FilterStopMapSettings | null = null;
      await _onPressed((settings) => {
        opened = settings;
      });
      // The assignment happens inside a callback, which the compiler does not follow, so it still
      // takes `opened` for null here. The cast gives back the declared type.
      const settings = opened as FilterStopMapSettings | null;
      expect([settings?.latitude, settings?.longitude, settings?.zoom]).toEqual([...opensAt, 16]);
      // The zoom stays 16 in both outcomes.
      expect(fake.requests).toEqual([]);
    },
  );
});

/*
 * Runs CapacitorAppForeground over a mocked App plugin whose state and listener the test controls,
 * following it from the assumed foreground through the first answer to later changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorAppForeground } from './app_foreground';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory reads this object.
 */
const plugin = vi.hoisted(() => ({
  listener: null as ((state: { isActive: boolean }) => void) | null,
  active: true,
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_name: string, listener: (state: { isActive: boolean }) => void) => {
      plugin.listener = listener;
      return { remove: async () => {} };
    },
    getState: async () => ({ isActive: plugin.active }),
  },
}));

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the phones\' foreground, from the App plugin', () => {
  it('is taken as foreground until the plugin answers, then follows its state changes', async () => {
    plugin.active = false;
    const foreground = new CapacitorAppForeground();
    const seen: boolean[] = [];
    foreground.subscribe(() => seen.push(foreground.isForeground()));
    expect(foreground.isForeground()).toBe(true);
    await flush();
    expect(seen).toEqual([false]);
    plugin.listener?.({ isActive: true });
    // Repeats the current state, which must not notify: three events add only two entries to
    // `seen`.
    plugin.listener?.({ isActive: true });
    plugin.listener?.({ isActive: false });
    expect(seen).toEqual([false, true, false]);
  });
});

// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logSink } from '../kernel/log';
import { preloadable } from './preloadable';

// Without this, text drawn by one test would still be found by the next one's `screen` queries.
afterEach(cleanup);

/**
 * The promise's executor runs synchronously, so `resolve` is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((yes) => {
    resolve = yes;
  });
  return { promise, resolve };
}

const mounts = vi.fn();
function Page(props: { name: string }) {
  // Runs on mount or on a changed name, so a rerender with the same name adds no call while a
  // remount does.
  useEffect(() => mounts(props.name), [props.name]);
  return <div>page {props.name}</div>;
}
const Failed = () => <div>not loaded</div>;
type Load = () => Promise<typeof Page>;

const inSuspense = (node: React.ReactNode) => <Suspense fallback={<div>loading</div>}>{node}</Suspense>;

describe('a component loaded ahead of its first use', () => {
  it('once preloaded, draws at once without the fallback, and loads only once', async () => {
    const load = vi.fn<Load>(() => Promise.resolve(Page));
    const { Component, preload } = preloadable('Page', load, Failed);
    // Both calls share the promise kept in `loading`, hence the single `load` below.
    await Promise.all([preload(), preload()]);
    render(inSuspense(<Component name="a" />));
    expect(screen.getByText('page a')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('used before its code has come, suspends, then keeps that opening mounted', async () => {
    const code = deferred<typeof Page>();
    const { Component } = preloadable('Page', () => code.promise, Failed);
    // The mock is shared, and the test before has already mounted a page.
    mounts.mockClear();
    const view = render(inSuspense(<Component name="b" />));
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => code.resolve(Page));
    expect(screen.getByText('page b')).toBeTruthy();
    view.rerender(inSuspense(<Component name="b" />));
    expect(mounts).toHaveBeenCalledTimes(1);
  });

  it('whose code cannot be fetched, draws the failure view and logs it once, without fetching again and again', async () => {
    const load = vi.fn<Load>().mockRejectedValue(new Error('offline'));
    const { Component, preload } = preloadable('Page', load, Failed);
    // The rejected promise stays in `loading`, so the lazy form meets the same failure without
    // calling `load` again.
    await expect(preload()).rejects.toThrow('offline');
    const first = render(inSuspense(<Component name="c" />));
    expect(await screen.findByText('not loaded')).toBeTruthy();
    // Taken down first, so that the text found next can only come from the second opening.
    first.unmount();
    render(inSuspense(<Component name="d" />));
    expect(await screen.findByText('not loaded')).toBeTruthy();
    // Real time passes here, to let a repeated fetch show up in the count.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(load).toHaveBeenCalledTimes(1);
    // `preload` itself logs nothing; the lazy loader logs when it catches the failure, and React
    // runs that loader once for both openings.
    expect(logSink.logEntries().map((e) => [e.name, e.message])).toEqual([['Page', 'Error: offline']]);
  });
});

// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preloadable } from './preloadable';

afterEach(cleanup);

/**
 * A promise settled from outside, so a test can look at the page while the load is still pending.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Shared by the tests in this file, so a test that counts mounts clears it first. The effect runs
 * on mount and when the name changes; with a fixed name, the calls count mounts.
 */
const mounts = vi.fn();
function Page(props: { name: string }) {
  useEffect(() => mounts(props.name), [props.name]);
  return <div>page {props.name}</div>;
}

const inSuspense = (node: React.ReactNode) => <Suspense fallback={<div>loading</div>}>{node}</Suspense>;

describe('a component loaded ahead of its first use', () => {
  it('once preloaded, draws at once without the fallback, and loads only once', async () => {
    const load = vi.fn(() => Promise.resolve(Page));
    const { Component, preload } = preloadable(load);
    // The second call finds the first one's promise and returns it, so `load` runs once.
    await Promise.all([preload(), preload()]);
    render(inSuspense(<Component name="a" />));
    expect(screen.getByText('page a')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('used before its code has come, suspends, then keeps that opening mounted', async () => {
    const code = deferred<typeof Page>();
    const { Component } = preloadable(() => code.promise);
    mounts.mockClear();
    const view = render(inSuspense(<Component name="b" />));
    expect(screen.getByText('loading')).toBeTruthy();
    // `act` lets the lazy component's continuation and the redraw finish before the page is looked
    // for.
    await act(async () => code.resolve(Page));
    expect(screen.getByText('page b')).toBeTruthy();
    // The code has arrived by now, but this opening remembers that it began early and stays with
    // the lazy form. Switching to the loaded component would remount the page and make the count
    // 2.
    view.rerender(inSuspense(<Component name="b" />));
    expect(mounts).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load', async () => {
    // Fails once, then succeeds. The failure clears the remembered promise, so the second
    // `preload` calls `load` again; drawing adds no third call, hence the count of 2.
    const load = vi.fn<() => Promise<typeof Page>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Page);
    const { Component, preload } = preloadable(load);
    await expect(preload()).rejects.toThrow('offline');
    await preload();
    render(inSuspense(<Component name="c" />));
    expect(screen.getByText('page c')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

/*
 * Pins how the drawer's four settings travel between the repository and storage, which a fake
 * store replaces in each test before anything is read. Sort and theme are strict, so a damaged
 * value rejects, while the home list's next buses and the language fall back to a default. The
 * fake's raw text shows what a save wrote, and its write count shows that a read left a bad value
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { useFakeStorage } from '../../../test_support';
import { MenudrawerRepository } from './menudrawer_repository';

describe('MenudrawerRepository', () => {
  it('reads sort 0 and theme 2, following the system as the app does, on a fresh install, and stores integers as text', async () => {
    const store = await useFakeStorage();
    const repository = new MenudrawerRepository();
    // The 2 comes from the app's own theme key: with no drawer theme stored, getTheme reads that
    // key with 2 as its default.
    expect([await repository.getSortType(), await repository.getTheme()]).toEqual([0, 2]);
    await repository.saveSortType(3);
    await repository.saveTheme(2);
    // A fresh install reads theme 2 as well, so only the stored text proves that the save
    // happened.
    expect([store.values.get('sort'), store.values.get('theme')]).toEqual(['3', '2']);
    expect([await repository.getSortType(), await repository.getTheme()]).toEqual([3, 2]);
  });

  // JSON.parse turns 2.0 into the number 2, so a check of the parsed number alone would accept it.
  it.each(['"3"', '3.5', '2.0', '[1]', 'null x'])('fails on a stored sort of %s without rewriting it', async (stored) => {
    const store = await useFakeStorage({ sort: stored, theme: stored });
    const repository = new MenudrawerRepository();
    await expect(repository.getSortType()).rejects.toThrow();
    await expect(repository.getTheme()).rejects.toThrow();
    expect(store.writes).toBe(0);
  });

  // A stored 0 counts as a choice: alone under apptheme it gives 0 rather than the default 2, and
  // under theme it wins over apptheme 2.
  it.each<{ stored: Record<string, string>; theme: number }>([
    { stored: { apptheme: '1' }, theme: 1 },
    { stored: { apptheme: '0' }, theme: 0 },
    { stored: { apptheme: '2', theme: '0' }, theme: 0 },
    { stored: { apptheme: '1', theme: '2' }, theme: 2 },
  ])("reads the app's own theme mode while the drawer's was never saved ($stored)", async ({ stored, theme }) => {
    await useFakeStorage(stored);
    expect(await new MenudrawerRepository().getTheme()).toBe(theme);
  });

  it("fails when the drawer's theme was never saved and the app's cannot be read", async () => {
    await useFakeStorage({ apptheme: '"dark"' });
    await expect(new MenudrawerRepository().getTheme()).rejects.toThrow();
  });
});

describe('the home list next buses setting', () => {
  // Only a stored false switches the setting off; 0 is falsy but not false, so it reads as on.
  it.each([
    [undefined, true],
    ['true', true],
    ['false', false],
    ['null', true],
    ['0', true],
    ['"no"', true],
    ['{"on":', true],
  ])('stored as %s reads as %s, and is never rewritten by reading', async (stored, on) => {
    const store = await useFakeStorage(stored === undefined ? {} : { hometimes: stored });
    expect(await new MenudrawerRepository().getHomeTimes()).toBe(on);
    expect(store.writes).toBe(0);
  });

  it('reads as on when the store cannot be read, and is stored as JSON', async () => {
    const store = await useFakeStorage();
    const repository = new MenudrawerRepository();
    await repository.saveHomeTimes(false);
    expect(store.values.get('hometimes')).toBe('false');
    // Reads fail only after false was saved, so the true below must be the fallback.
    store.failGet = true;
    expect(await repository.getHomeTimes()).toBe(true);
  });
});

describe('the language setting', () => {
  // Well-formed text is not enough: "fr" is valid JSON but no choice here, so it reads as system.
  it.each([
    [undefined, 'system'],
    ['"system"', 'system'],
    ['"en"', 'en'],
    ['"es"', 'es'],
    ['"fr"', 'system'],
    ['"Español"', 'system'],
    ['1', 'system'],
    ['{"es', 'system'],
  ])('stored as %s reads as %s, and is never rewritten by reading', async (stored, choice) => {
    const store = await useFakeStorage(stored === undefined ? {} : { language: stored });
    expect(await new MenudrawerRepository().getLanguage()).toBe(choice);
    expect(store.writes).toBe(0);
  });

  it("is stored as JSON text, and reads as the phone's when the store cannot be read", async () => {
    const store = await useFakeStorage();
    const repository = new MenudrawerRepository();
    await repository.saveLanguage('es');
    expect(store.values.get('language')).toBe('"es"');
    expect(await repository.getLanguage()).toBe('es');
    store.failGet = true;
    expect(await repository.getLanguage()).toBe('system');
  });
});

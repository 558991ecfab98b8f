/*
 * Runs the language holder's events against fake storage, texts and device languages, and compares
 * the states they yield. The fakes go in before an event runs, because loading reads the stored
 * choice, resolves it with the device's languages and then fetches the texts. The shipped locale
 * files feed the fake store, so the first test also covers their loading.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LocDelegate } from '../../../locale_delegate';
import { MemoryAssetStore, assetStore } from '../../../platform/asset_store';
import { FakeDeviceLocale, deviceLocale } from '../../../platform/device_locale';
import { runEvents, useFakeStorage } from '../../../test_support';
import { ApplanguageBloc } from './applanguage_bloc';
import { LoadApplanguageEvent, ShowApplanguageEvent } from './applanguage_event';
import { InApplanguageState, UnApplanguageState } from './applanguage_state';

/**
 * The path is relative, so the tests must run from the project's root.
 */
const shipped = (name: string) => readFileSync(`public/locales/${name}`, 'utf8');

describe('ApplanguageBloc', () => {
  // Stored values are JSON text, hence the inner quotes. "de" is not an offered choice, so it
  // counts as system and the device's es-ES decides.
  it.each([
    { stored: undefined, device: ['en-US'], choice: 'system', ready: 'en-US' },
    { stored: '"es"', device: ['en-US'], choice: 'es', ready: 'es' },
    { stored: '"en"', device: ['es-MX'], choice: 'en', ready: 'en' },
    { stored: '"system"', device: ['es-MX'], choice: 'system', ready: 'es-MX' },
    { stored: '"de"', device: ['es-ES'], choice: 'system', ready: 'es-ES' },
  ])('reads a stored $stored as $choice, with the texts of $ready loaded before it says so', async ({ stored, device, choice, ready }) => {
    await useFakeStorage(stored === undefined ? {} : { language: stored });
    assetStore.use(new MemoryAssetStore({ 'locales/EN_US.json': shipped('EN_US.json'), 'locales/ES_ES.json': shipped('ES_ES.json') }));
    deviceLocale.use(new FakeDeviceLocale(device));
    const bloc = new ApplanguageBloc();
    // The constructor returns a living instance if there is one, so a holder left over from an
    // earlier case would fail here.
    expect(bloc.state).toBe(UnApplanguageState.instance);
    expect(await runEvents(bloc, new LoadApplanguageEvent())).toEqual([new InApplanguageState(choice as 'system')]);
    expect(LocDelegate.ready(ready)?.language).toBe(ready);
  });

  it('tells the stored choice also when its texts cannot be loaded ahead (the frame loads them), and the drawer\'s choice once stored', async () => {
    await useFakeStorage({ language: '"es"' });
    // With no files to fetch, the state must still be the stored "es", not the "system" that a
    // failed load yields.
    assetStore.use(new MemoryAssetStore({}));
    const bloc = new ApplanguageBloc();
    expect(await runEvents(bloc, new LoadApplanguageEvent())).toEqual([new InApplanguageState('es')]);
    expect(await runEvents(bloc, new ShowApplanguageEvent('en'))).toEqual([new InApplanguageState('en')]);
  });
});

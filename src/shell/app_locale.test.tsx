// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import enUs from '../../public/locales/EN_US.json?raw';
import esEs from '../../public/locales/ES_ES.json?raw';
import type { LanguageChoice } from '../locale_delegate';
import { MemoryAssetStore, assetStore } from '../platform/asset_store';
import { FakeDeviceLocale, deviceLocale } from '../platform/device_locale';
import { LocaleProvider, useAppLocale } from './app_locale';

// Unmounts each test's frame; a heading left behind would make the next `findByRole` fail on two
// matches.
afterEach(() => {
  cleanup();
});

function Heading() {
  const texts = useAppLocale();
  return <h1 data-language={texts.language}>{texts.stops.myStops}</h1>;
}

/**
 * The store and the device locale are put in place before rendering, because `LocaleProvider`
 * reads the device's languages in its first render. `choose` rerenders the same tree, so the
 * provider keeps its state and the language changes without a remount.
 */
function show(choice: LanguageChoice | null, device: string[]) {
  assetStore.use(new MemoryAssetStore({ 'locales/EN_US.json': enUs, 'locales/ES_ES.json': esEs }));
  const phone = new FakeDeviceLocale(device);
  deviceLocale.use(phone);
  const frame = (chosen: LanguageChoice | null) => (
    <LocaleProvider fallback={<p>waiting</p>} choice={chosen}>
      <Heading />
    </LocaleProvider>
  );
  const view = render(frame(choice));
  return { phone, choose: (chosen: LanguageChoice | null) => view.rerender(frame(chosen)) };
}

/** The heading's text and language, and the page's: the page's is set just after the texts are drawn, so read by polling. */
const heading = async () => {
  const element = await screen.findByRole('heading');
  return [element.textContent, element.dataset.language, document.documentElement.lang];
};

describe('the frame\'s texts', () => {
  it('speak the language chosen, at once, without a restart, and keep the page drawn meanwhile', async () => {
    const { choose } = show('system', ['en-GB']);
    // The texts keep the region (`en-GB`), while the page's `lang` gets the language code alone
    // (`en`).
    await expect.poll(heading).toEqual(['My stops', 'en-GB', 'en']);
    choose('es');
    await screen.findByText('Mis paradas');
    await expect.poll(heading).toEqual(['Mis paradas', 'es', 'es']);
    choose('system');
    await screen.findByText('My stops');
    // `queryByText` gives null for no match where `getByText` would throw.
    expect(screen.queryByText('waiting')).toBeNull();
  });

  it('with the phone\'s language, follow the phone as its languages change', async () => {
    const { phone } = show('system', ['en-US']);
    await screen.findByText('My stops');
    // The change sets state in the provider through its subscription, so it is wrapped in `act`.
    act(() => phone.change(['es-MX', 'en-US']));
    expect(await screen.findByText('Mis paradas')).toBeTruthy();
    await expect.poll(heading).toEqual(['Mis paradas', 'es-MX', 'es']);
  });

  it('with a language chosen, stay in it whatever the phone\'s', async () => {
    const { phone } = show('en', ['es-ES']);
    await expect.poll(heading).toEqual(['My stops', 'en', 'en']);
    // Any load a change began has ended once act() has let its promises run.
    await act(async () => phone.change(['es-MX']));
    // The provider hears the phone's change too, but the resolved language is still `en`, so its
    // loading effect does not run again.
    await expect.poll(heading).toEqual(['My stops', 'en', 'en']);
  });

  it('wait, drawing nothing but the fallback, until the choice is known', async () => {
    // A null choice gives a null language, and the loading effect returns early. The phone speaks
    // Spanish here, so English afterwards can only come from the choice.
    const { choose } = show(null, ['es-ES']);
    expect(screen.getByText('waiting')).toBeTruthy();
    choose('en');
    await expect.poll(heading).toEqual(['My stops', 'en', 'en']);
  });
});

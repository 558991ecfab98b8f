/*
 * Opens the app, goes through the menu drawer to the language select and prints the markup of its
 * popover to the console; it asserts nothing, so only a step that fails or times out can fail it.
 */
import { describe, it } from 'vitest';
import { openApp, startAppEnvironment } from '/work/lingo/tests/e2e/support';
const env = startAppEnvironment();
describe('dbg', () => {
  it('x', async () => {
    const { page } = await openApp(env, {});
    await page.locator('.ui-app-bar-end button').click();
    await page.getByTestId('menu-drawer-content').locator('ion-select.menudrawer-language-field').click();
    await page.locator('ion-popover.menudrawer-language ion-radio').last().waitFor();
    // Radio attributes are stripped before the cut at 900 characters, leaving more room for
    // structure.
    const html = await page.evaluate(() => { const p = document.querySelector('ion-popover')!; const attrs = [...p.attributes].map((a) => `${a.name}=${a.value}`).join(' '); const inner = p.querySelector('ion-select-popover')!.innerHTML.replace(/<ion-radio [^>]*>/g, '<ion-radio>').slice(0, 900); return attrs + '\n' + inner; });
    console.log(html);
  });
});

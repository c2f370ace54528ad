/*
 * Drives a real browser against the built terminal while one asset at a time is refused, cut in
 * half or delayed, and checks what the cashier sees. Page routes do the tampering; those that must
 * make a screen fail go in before pairing, because code the page already holds would not be
 * requested again. The screen tests pair the phone, tap towards the screen, wait for the message
 * and then read the rest of the page. The language tests look instead at which tables were fetched
 * and when the texts change.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { enterAmount, paymentOption, tapCharge } from './cashier.ts';
import { browserSession, pairThroughScreen } from './harness.ts';

const { openTerminal } = browserSession();

/**
 * Build files carry a suffix after the name, so `fr` finds `/assets/fr-<suffix>.js`. The `$` keeps
 * a stylesheet of the same name out of the match.
 */
const chunk = (name: string) => new RegExp(`/assets/${name}-[^/]*\\.js$`);
// The screen's code comes from the terminal's own files: the server may well be answering.
const notLoaded = 'No se ha podido cargar esta pantalla. Inténtalo de nuevo.';
/**
 * Either label of the charge button counts: "Cobrar 12,50 EUR" with an amount typed, "Teclea el
 * importe" without one. That lets rows that type an amount and rows that don't share it.
 */
const home = (page: Page) => page.getByRole('button', { name: /^Cobrar|^Teclea el importe$/ });
const tryAgain = (page: Page) => page.getByRole('status').getByRole('button', { name: 'Intentar otra vez' });

describe('code loaded when first needed', () => {
  it.each([
    {
      screen: 'payment method',
      file: 'PaymentMethodScreen',
      prepare: (page: Page) => enterAmount(page, '12,50'),
      // The amount typed is still there after the failure: the same button opens it.
      open: (page: Page) => tapCharge(page, '12,50'),
      shown: (page: Page) => page.getByRole('heading', { name: '¿Cómo quieres pagar?' }),
      stays: home,
    },
    {
      screen: 'card payment',
      file: 'cardFlowParts',
      // This goes through the payment method screen, whose own file is not refused, so the failure
      // belongs to the card code alone.
      prepare: async (page: Page) => {
        await enterAmount(page, '12,50');
        await tapCharge(page, '12,50');
      },
      open: (page: Page) => paymentOption(page, 'card').click(),
      shown: (page: Page) => page.getByText('Acerca tu tarjeta'),
      stays: (page: Page) => paymentOption(page, 'card'),
    },
    {
      screen: 'history',
      file: 'HistoryScreen',
      prepare: async () => {},
      open: (page: Page) => page.getByRole('banner').getByRole('button', { name: 'Historial' }).click(),
      shown: (page: Page) => page.getByRole('heading', { name: 'Historial' }),
      stays: home,
    },
  ])(
    'the $screen screen whose code cannot be fetched says so, and opens from the message’s button',
    async ({ file, prepare, open, shown, stays }) => {
      const { page } = await openTerminal();
      // The network is down for this one file from the start: the prefetch at idle fails too.
      let refused = 0;
      await page.route(chunk(file), (route) => {
        refused++;
        return route.abort('internetdisconnected');
      });
      await pairThroughScreen(page);
      await prepare(page);
      await open(page);
      await page.getByRole('status').getByText(notLoaded, { exact: true }).waitFor();
      // A lower bound, since the prefetch and the tap may each ask for the file.
      expect(refused).toBeGreaterThanOrEqual(1);
      // No blank page and no spinner: the screen that asked is still there, amount and all.
      await expect(stays(page).isVisible()).resolves.toBe(true);
      // `count()` answers at once without waiting, so it means something only after the message
      // has appeared.
      await expect(shown(page).count()).resolves.toBe(0);

      // Still down: the button says so again. Back up: the button opens the screen, amount and all.
      await tryAgain(page).click();
      await page.getByRole('status').getByText(notLoaded, { exact: true }).waitFor();
      // `unroute` matches a regular expression by its source and flags, so a freshly built one
      // removes the earlier route.
      await page.unroute(chunk(file));
      await tryAgain(page).click();
      await shown(page).waitFor();
    },
  );

  it('a screen whose code comes cut short says it could not be loaded, not that the server is away', async () => {
    const { page } = await openTerminal();
    const file = chunk('SettingsScreen');
    // The real answer is fetched and only its first half handed on, 500 bytes of 1001 for
    // instance. The request itself succeeds, so the failure comes from the script's content and
    // not from the network.
    await page.route(file, async (route) => {
      const response = await route.fetch();
      const body = await response.body();
      await route.fulfill({ response, body: body.subarray(0, Math.floor(body.length / 2)) });
    });
    await pairThroughScreen(page);
    await page.getByRole('banner').getByRole('button', { name: 'Ajustes' }).click();
    await page.getByRole('status').getByText(notLoaded, { exact: true }).waitFor();
    await expect(page.getByRole('heading', { name: 'Ajustes' }).count()).resolves.toBe(0);
    // The connection mark has to stay on "Conectado": a broken file must not be reported as a lost
    // server.
    await expect(page.getByRole('img', { name: 'Conectado' }).isVisible()).resolves.toBe(true);
  });

  it('a screen whose styles cannot be fetched says so, and comes styled on the next tap', async () => {
    const { page } = await openTerminal();
    const styles = /\/assets\/HistoryScreen-[^/]*\.css$/;
    // Only the stylesheet is refused; the screen's script still arrives, so this failure is
    // separate from the ones above.
    await page.route(styles, (route) => route.abort('internetdisconnected'));
    await pairThroughScreen(page);
    const open = () => page.getByRole('banner').getByRole('button', { name: 'Historial' }).click();
    await open();
    await page.getByRole('status').getByText(notLoaded, { exact: true }).waitFor();
    await expect(page.getByRole('heading', { name: 'Historial' }).count()).resolves.toBe(0);

    await page.unroute(styles);
    await open();
    await page.getByRole('heading', { name: 'Historial' }).waitFor();
    // Counts the rules of the screen's own stylesheet. Inline sheets have a null `href`, hence the
    // `?.`, and a sheet not yet in the document gives 0, so the poll goes on.
    const loadedRules = () =>
      page.evaluate(
        () =>
          [...document.styleSheets].find((sheet) => sheet.href?.includes('/assets/HistoryScreen-'))?.cssRules
            .length ?? 0,
      );
    await expect.poll(loadedRules).toBeGreaterThan(0);
  });
});

describe('language tables', () => {
  it.each([
    ['es-ES', [] as string[]],
    ['fr-FR', ['fr']],
    ['ar-EG', ['ar', 'en']],
  ])('a phone in %s fetches only the tables it shows and prints', async (locale, expected) => {
    const { page } = await openTerminal(locale);
    // The code field is found by its length because its label changes with the language. Once it
    // is drawn, the first screen's texts have been requested.
    await page.locator('input[maxlength="9"]').waitFor();
    const files = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname.split('/').pop() ?? ''),
    );
    // `fr-<suffix>.js` yields `fr`; other files yield undefined and are dropped. Duplicates stay
    // in, so a table listed twice would fail the comparison.
    const tables = files
      .map((file) => /^(en|pt|fr|ar)-[^.]*\.js$/.exec(file)?.[1])
      .filter((code) => code !== undefined);
    // Order of arrival does not matter, so both sides are sorted; `expected` is copied first
    // because `sort` changes the array in place.
    expect(tables.sort()).toEqual([...expected].sort());
  });

  it('a new language is shown only once its texts are there, with none of the old ones', async () => {
    const { page } = await openTerminal();
    await pairThroughScreen(page);
    // The French table comes slowly, as on a poor connection.
    await page.route(chunk('fr'), async (route) => {
      // The delay leaves a long gap between choosing the language and having its texts, in which a
      // half-translated screen would show.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.getByRole('banner').getByRole('button', { name: 'Ajustes' }).click();
    await page.getByRole('button', { name: /^Idioma/ }).click();
    await page.getByRole('radio', { name: 'Français' }).click();
    // Until the table is here the screen stays in Spanish; then it is French throughout.
    await page.getByRole('button', { name: 'Réglages' }).waitFor();
    // Read once, without polling, as soon as the French title button appears: polling would
    // forgive Spanish text that lingers and then goes.
    const text = (await page.locator('body').textContent()) ?? '';
    expect(text).not.toContain('Teclea el importe');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
  });
});

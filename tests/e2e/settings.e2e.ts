/*
 * Drives the terminal's settings page in a browser and checks what it changes, what it shows and
 * how it unpairs. Each test pairs its own terminal, then finds controls by role and visible name,
 * so the language on screen decides which names work. `chooseLanguage` makes the switch and
 * `documentLanguage` reads the result off the html element. Reloads in the middle of a test show
 * that the choice and the unpaired state outlive the page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSession } from './harness.ts';

const { pairedTerminal } = browserSession();

const documentLanguage = (page: Page) =>
  page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);

/**
 * Must start on the home screen. `settings` and `language` are labels in the language shown now,
 * not the one being chosen: from Spanish to Arabic they are 'Ajustes' and 'Idioma'. It returns
 * right after the tap on the radio, so callers go on with a label in the new language before they
 * read the page.
 */
async function chooseLanguage(page: Page, settings: string, language: string, name: string): Promise<void> {
  await page.getByRole('button', { name: settings }).click();
  await page.getByRole('button', { name: new RegExp(`^${language}`) }).click();
  await page.getByRole('radio', { name }).click();
}

describe('settings', () => {
  it('changes the language: the terminal comes back on the home screen, Arabic right to left', async () => {
    const { page } = await pairedTerminal();
    await chooseLanguage(page, 'Ajustes', 'Idioma', 'العربية');
    // The home screen again, its header now in Arabic, and no settings page above it.
    await page.getByRole('button', { name: 'الإعدادات' }).waitFor();
    await expect(page.getByRole('heading', { name: 'الإعدادات' }).count()).resolves.toBe(0);
    await expect(documentLanguage(page)).resolves.toEqual(['ar', 'rtl']);

    await page.reload();
    await page.getByRole('button', { name: 'الإعدادات' }).waitFor();
    await expect(documentLanguage(page)).resolves.toEqual(['ar', 'rtl']);
    // The merchant's name and the terminal's line (its dot, then its name) both start at the
    // right, however short the names are.
    await page.setViewportSize({ width: 1024, height: 768 });
    const starts = await page.evaluate(() => {
      // The first match in view is taken as the merchant's name and the second as the terminal's;
      // matches inside a `[hidden]` element would shift that order.
      const [merchant, terminal] = [...document.querySelectorAll('header [dir="auto"]')].filter(
        (name) => name.closest('[hidden]') === null,
      );
      // A range measures the text itself. The element's own box may be wider than a short name and
      // would hide a wrong alignment.
      const text = document.createRange();
      text.selectNodeContents(merchant);
      return [
        text.getBoundingClientRect().right,
        terminal.parentElement?.firstElementChild?.getBoundingClientRect().right,
      ];
    });
    expect(Math.abs((starts[0] ?? 0) - (starts[1] ?? 0))).toBeLessThanOrEqual(1);
    await page.setViewportSize({ width: 400, height: 820 });

    await chooseLanguage(page, 'الإعدادات', 'اللغة', 'Español');
    await page.getByRole('button', { name: 'Ajustes' }).waitFor();
    await expect(documentLanguage(page)).resolves.toEqual(['es', 'ltr']);
  });

  it('shows the merchant, the terminal and the merchant code', async () => {
    const { page } = await pairedTerminal();
    await page.getByRole('button', { name: 'Ajustes' }).click();
    await page.getByRole('tab', { name: 'Información' }).click();
    const entries = await page.getByRole('tabpanel').getByRole('listitem').allTextContents();
    // `allTextContents` joins label and value without a space, hence 'TerminalTPV Android'. The
    // `\S` right after a label demands a value.
    expect(entries).toEqual([
      expect.stringMatching(/^Comercio\S/),
      'TerminalTPV Android',
      expect.stringMatching(/^Código de comercio\S/),
    ]);
    await expect(page.getByText(/^Versión \S+ \(\S+\)$/).count()).resolves.toBe(1);
  });

  it('unpairs only after confirming; the pairing screen stays after a restart, in the chosen language', async () => {
    const { page } = await pairedTerminal();
    await chooseLanguage(page, 'Ajustes', 'Idioma', 'English');
    await page.getByRole('button', { name: 'Settings' }).click();

    await page.getByRole('button', { name: 'Unpair terminal' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    await expect(page.getByRole('heading', { name: 'Settings' }).isVisible()).resolves.toBe(true);

    await page.getByRole('button', { name: 'Unpair terminal' }).click();
    // Without `exact` the name matches as a substring, and 'Unpair terminal' would fit too.
    await page.getByRole('dialog').getByRole('button', { name: 'Unpair', exact: true }).click();
    await page.getByRole('heading', { name: 'Pair terminal' }).waitFor();

    await page.reload();
    await page.getByRole('heading', { name: 'Pair terminal' }).waitFor();
    await expect(documentLanguage(page)).resolves.toEqual(['en', 'ltr']);
  });
});

/*
 * Checks how a terminal becomes paired, stays paired and loses its pairing, each test on a newly
 * opened terminal that starts at the pairing screen. Codes come from the sandbox and are typed
 * into the form; the tests then look at the screen, the browser's databases or the requests sent.
 * Reloads tell a stored pairing from one held in memory. The sandbox can also revoke its tokens,
 * which a terminal learns of when it next starts.
 */
import { describe, expect, it } from 'vitest';
import { admin, browserSession, mintCode, pairThroughScreen } from './harness.ts';

const { openTerminal } = browserSession();

describe('pairing', () => {
  it('pairs with a code typed in lower case with a hyphen, and stays paired after a reload', async () => {
    const { page } = await openTerminal();
    await page.getByRole('heading', { name: 'Vincular terminal' }).waitFor();
    await pairThroughScreen(page);
    await expect(page.getByRole('img', { name: 'Conectado' }).isVisible()).resolves.toBe(true);
    await page.reload();
    await page.getByRole('img', { name: 'Conectado' }).waitFor();
    // `count()` does not wait, so this comes after the connected icon has shown that the start is
    // over.
    await expect(page.getByRole('heading', { name: 'Vincular terminal' }).count()).resolves.toBe(0);
  });

  it('a first start reads without creating the database; pairing creates it', async () => {
    const { page } = await openTerminal();
    await page.getByRole('heading', { name: 'Vincular terminal' }).waitFor();
    const databases = () =>
      page.evaluate(async () => (await indexedDB.databases()).map((entry) => entry.name));
    // Read once the pairing heading is up, so the start has had its chance to create a database.
    await expect(databases()).resolves.toEqual([]);
    await pairThroughScreen(page);
    await expect(databases()).resolves.toEqual(['brevanta_tpv']);
  });

  it('a token the server no longer accepts sends the terminal back to pairing, with the reason', async () => {
    const { page } = await openTerminal();
    await pairThroughScreen(page);
    await admin('/sandbox/revoke-tokens');
    // The refresh after the home screen's first frame gets the 401.
    await page.reload();
    await page.getByRole('heading', { name: 'Vincular terminal' }).waitFor();
    // The pattern asks for some visible text, whatever its wording; polling allows for a message
    // that is filled in late.
    await expect.poll(() => page.getByRole('status').textContent()).toMatch(/\S/);
    // A second reload shows that the pairing is gone for good, not just hidden until the next
    // start.
    await page.reload();
    await page.getByRole('heading', { name: 'Vincular terminal' }).waitFor();
  });

  it('shows the server error text for a wrong code and for a code used twice', async () => {
    const { page } = await openTerminal();
    await page.getByLabel('Código de vinculación').fill('ZZZZ-ZZZZ');
    await page.getByRole('button', { name: 'Vincular' }).click();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    const wrongCodeText = await alert.textContent();
    expect(wrongCodeText).toMatch(/\S/);
    // Refuses a bare status such as "Error 404": the text must be a sentence for the user.
    expect(wrongCodeText).not.toMatch(/^Error \d+$/);

    const code = await mintCode();
    // Another terminal uses up the code first, so the attempt below is the second use of a code
    // that was valid.
    const other = await openTerminal();
    await pairThroughScreen(other.page, code);
    await page.getByLabel('Código de vinculación').fill(code);
    await page.getByRole('button', { name: 'Vincular' }).click();
    // A used code must read the same as an unknown one, so the message does not tell which of the
    // two it was.
    await expect.poll(() => alert.textContent()).toBe(wrongCodeText);
  });

  it('refuses a code that is not 8 characters without asking the server', async () => {
    const { page } = await openTerminal();
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    // Eight characters as typed but seven without the hyphen (4 + 3), so this also shows that the
    // hyphen is not counted.
    await page.getByLabel('Código de vinculación').fill('ab12-cd3');
    await page.getByRole('button', { name: 'Vincular' }).click();
    await expect(page.getByRole('alert').textContent()).resolves.toBe('El código tiene 8 caracteres.');
    // The terminal API only: the update check asks the download site on its own.
    expect(requests.filter((url) => url.includes('/v1/terminal/'))).toEqual([]);
  });

  it('starts in Arabic, right to left, on an Arabic phone', async () => {
    const { page } = await openTerminal('ar-EG');
    // Matches a button with any name, so the wait does not depend on the language that is being
    // tested.
    await page.getByRole('button', { name: /.+/ }).first().waitFor();
    await expect(
      page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
    ).resolves.toEqual(['ar', 'rtl']);
  });
});

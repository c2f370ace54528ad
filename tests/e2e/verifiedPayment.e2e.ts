/*
 * Checks that what the customer is told to pay matches the server's charge, on the framed payment
 * page and in the terminal's own QR codes. Each test pairs a terminal and starts a crypto charge;
 * the first two compare the screen with the record from `serverCharge`. A tampered page and a
 * blocked script show what remains when one part fails: the verified line, which the terminal
 * draws outside the frame. `fitsOnScreen` and `seriousFindings` judge some of the same screens for
 * room and accessibility.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parse } from 'eth-url-parser';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { arabicTill, charge, cryptoCharge } from './cashier.ts';
import { admin, browserSession, nextAnswer, sandboxUrl } from './harness.ts';
import { decodedQr } from './qrReading.ts';

const { pairedTerminal } = browserSession();

/**
 * The server's record of a charge. `tokens` maps a token's symbol to its contract address, `token`
 * is the symbol of the charge's own one, `red` the chain's id and `direccion` the payee.
 * `importe_unidades` may be a number or a string, so it goes through `String` before it is
 * compared.
 */
interface ServerCharge {
  readonly red: number;
  readonly token: string;
  readonly tokens: Record<string, string>;
  readonly importe_unidades: number | string;
  readonly direccion: string;
}

async function serverCharge(id: string): Promise<ServerCharge> {
  const response = await fetch(`${sandboxUrl()}/sandbox/charges/${id}`);
  return ((await response.json()) as { cobro: ServerCharge }).cobro;
}

/** The address the verified line writes, as it copies: its groups joined. */
const lineAddress = (line: Locator) => line.locator('[dir="ltr"][aria-hidden="true"]').textContent();

/**
 * Read once as text when the module loads, because it runs in the page and not in Node.
 * `createRequire` finds the package from an ES module, where `require` does not exist.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Rules of axe-core that the screen breaks seriously or critically (the framed page aside). */
async function seriousFindings(page: Page): Promise<string[]> {
  // Defines `window.axe` in the page, so it has to run before the next call. A navigation would
  // wipe it, hence once per check.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (...args: unknown[]) => Promise<{ violations: Array<{ id: string; impact: string | null }> }>;
        };
      }
    ).axe;
    const { violations } = await axe.run({ exclude: [['iframe']] }, { resultTypes: ['violations'] });
    return violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => violation.id);
  });
}

/** Bottom of `inner` within the viewport of the phone: nothing of it below the screen. */
async function fitsOnScreen(page: Page, inner: Locator): Promise<boolean> {
  const box = await inner.boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  // The top counts as well as the bottom. On a height of 844, a box at 700 that is 140 high ends
  // at 840 and fits; at 150 high it ends at 850 and does not. An element that is not visible has
  // no box and counts as not fitting.
  return box !== null && box.y >= 0 && box.y + box.height <= height;
}

describe('what the customer pays to', () => {
  it('a page that shows another address: the verified line under it writes the real one', async () => {
    const { page } = await pairedTerminal();
    await page.setViewportSize({ width: 390, height: 844 });
    // Armed before the charge, because it applies to the next payment page.
    await admin('/sandbox/next-page', { tamper: 'direccion' });
    const id = await cryptoCharge(page, '12,50');
    const real = (await serverCharge(id)).direccion;
    const customer = page.frameLocator('iframe[title="Cobro"]');
    const shown = await customer.locator('.address').textContent();
    expect(shown).toMatch(/^0x[0-9a-f]{40}$/);
    // Compared in lower case, since the letter case of an address is just a checksum and could
    // make one address look like two.
    expect(shown?.toLowerCase()).not.toBe(real.toLowerCase());

    const line = page.getByRole('region', { name: 'Comprobado por este terminal' });
    // As the sandbox writes it (viem's letter case), as a wallet shows it.
    await expect(lineAddress(line)).resolves.toBe(real);
    await expect(line.getByText(/^\d+,\d+ USDT$/).isVisible()).resolves.toBe(true);
    await expect(line.getByText(/^1 USDT = \d+,\d\d €$/).isVisible()).resolves.toBe(true);
    // The whole line on a 390 px phone, the page still taking most of the screen.
    await expect(fitsOnScreen(page, line)).resolves.toBe(true);
    const frame = await page.locator('iframe[title="Cobro"]').boundingBox();
    expect(frame?.height).toBeGreaterThan(380);
  });

  it('with "QR de pago del terminal" on, each QR reads back as the verified charge', async () => {
    const { page } = await pairedTerminal();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('button', { name: 'Ajustes' }).click();
    await page.getByRole('switch', { name: /^QR de pago del terminal/ }).click();
    await page.getByRole('button', { name: 'Volver' }).click();
    // Listening begins before the charge is made; the answer carries the id needed to ask the
    // server.
    const created = nextAnswer<{ cobro: { id: string } }>(
      page,
      (request) => request.method() === 'POST' && request.url().endsWith('/v1/terminal/cobros'),
    );
    await charge(page, '12,50', 'crypto');
    const { cobro } = await created;
    const server = await serverCharge(cobro.id);

    const codes = page.getByRole('img', { name: /^Código QR para pagar / });
    await codes.first().waitFor();
    await expect(page.locator('iframe[title="Cobro"]').count()).resolves.toBe(0);
    const names = await codes.evaluateAll((images) =>
      images.map((image) => image.getAttribute('aria-label')),
    );
    // One per token the charge accepts, its own first.
    const symbols = names.map((name) => /^Código QR para pagar [\d,]+ (\S+) en /.exec(name ?? '')?.[1]);
    // The expression above takes the symbol after the amount, so '… pagar 13,50 USDT en …' gives
    // 'USDT'. A charge in USDT whose `tokens` are keyed USDC, USDT expects ['USDT', 'USDC'], so a
    // missing, extra or misplaced QR fails.
    expect(symbols).toEqual([server.token, ...Object.keys(server.tokens).filter((s) => s !== server.token)]);
    for (const [i, symbol] of symbols.entries()) {
      // The text follows ERC-681: its target is the token's contract and not the payee, who stands
      // with the amount among the parameters of `transfer`.
      const read = parse((await decodedQr(codes.nth(i))) ?? '');
      expect(read.target_address).toBe(server.tokens[symbol as string].toLowerCase());
      expect(read.chain_id).toBe(String(server.red));
      expect(read.function_name).toBe('transfer');
      expect(read.parameters).toEqual({
        address: server.direccion.toLowerCase(),
        uint256: String(server.importe_unidades),
      });
    }
    const line = page.getByRole('region', { name: 'Comprobado por este terminal' });
    await expect(lineAddress(line)).resolves.toBe(server.direccion);
    await expect(fitsOnScreen(page, line)).resolves.toBe(true);
    await expect(seriousFindings(page)).resolves.toEqual([]);
  });

  it('a QR view whose code does not come says so in its place, keeps the charge, and comes on a retry', async () => {
    const { page } = await pairedTerminal();
    await page.setViewportSize({ width: 390, height: 844 });
    const chunk = '**/assets/TerminalPaymentView-*.js';
    // Blocks the script before the setting is turned on, so that an earlier request cannot have
    // loaded it.
    await page.route(chunk, (route) => route.abort());
    await page.getByRole('button', { name: 'Ajustes' }).click();
    await page.getByRole('switch', { name: /^QR de pago del terminal/ }).click();
    await page.getByRole('button', { name: 'Volver' }).click();
    await charge(page, '12,50', 'crypto');
    const failed = page.getByRole('alert').filter({ hasText: 'No se ha podido cargar esta pantalla.' });
    await failed.waitFor();
    await expect(
      page.getByRole('region', { name: 'Comprobado por este terminal' }).isVisible(),
    ).resolves.toBe(true);
    await expect(page.getByRole('button', { name: 'Cancelar cobro' }).isVisible()).resolves.toBe(true);
    // Lifted before the retry, which has to fetch the script again and not repeat the first
    // failure.
    await page.unroute(chunk);
    await failed.getByRole('button', { name: 'Intentar otra vez' }).click();
    await page
      .getByRole('img', { name: /^Código QR para pagar / })
      .first()
      .waitFor();
    await expect(failed.count()).resolves.toBe(0);
  });

  it('in Arabic the line and the QR view read right to left, their figures whole', async () => {
    const { page } = await pairedTerminal();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('button', { name: 'Ajustes' }).click();
    await page.getByRole('button', { name: /^Idioma/ }).click();
    await page.getByRole('radio', { name: 'العربية' }).click();
    // Choosing a language leads back home, so settings are opened a second time, now under the
    // Arabic name.
    await page.getByRole('button', { name: 'الإعدادات' }).click();
    await page.getByRole('switch', { name: /^رمز QR للدفع من الجهاز/ }).click();
    await page
      .getByRole('button', { name: /^رجوع|^عودة/ })
      .first()
      .click();
    await charge(page, '12,50', 'crypto', arabicTill);
    const first = page.getByRole('img', { name: /^رمز QR لدفع / }).first();
    await first.waitFor();
    const line = page.getByRole('region', { name: 'تحقّق منه هذا الجهاز' });
    // An explicit `ltr` keeps the equation in order; inside right-to-left text its parts could be
    // laid out the other way round.
    await expect(line.getByText(/^1 USDT = \d+,\d\d €$/).getAttribute('dir')).resolves.toBe('ltr');
    await expect(fitsOnScreen(page, line)).resolves.toBe(true);
    await expect(seriousFindings(page)).resolves.toEqual([]);
  });
});

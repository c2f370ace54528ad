/*
 * Checks the customer's payment page and its `estado` route against a charge created before each
 * test, then the switch that makes one page show a false address. Tests play the customer through
 * admin requests and read the result back as HTML or as JSON. The amounts expected in the first
 * group derive from the 1234.50 charge, so changing it means working them out again.
 */
import QRCode from 'qrcode';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, type Json, startHarness } from './testkit.ts';

let h: Harness;
let cobro: Json;
beforeEach(async () => {
  // These two origins must reappear in the page's `frame-ancestors` policy below.
  h = await startHarness({ allowedOrigins: ['http://localhost:5173', 'http://127.0.0.1:5173'] });
  cobro = (await h.charge('1234.50')).cobro;
});
afterEach(() => h.close());

/**
 * Both helpers are functions because `cobro` is assigned anew before each test and has to be read
 * at call time.
 */
const page = () => h.request('GET', `/volver/${cobro.id}`);
const status = async () => (await h.request('GET', `/volver/${cobro.id}/estado`)).body;

describe('payment page', () => {
  it('shows what the customer pays, where, and the sandbox buttons', async () => {
    const { status, headers, text } = await page();
    expect(status).toBe(200);
    expect(headers.get('content-type')).toMatch(/^text\/html/);
    for (const shown of [
      '1.234,50 €',
      '1341,847827 USDT',
      'Polygon Amoy · PRUEBAS',
      cobro.direccion,
      'Esperando el pago…',
      'Pagar todo',
      'Pagar de menos',
      'Pagar tarde',
      'Dejar caducar',
      '#F9F9FC',
    ]) {
      expect(text).toContain(shown);
    }
    expect(text).toMatch(/<svg[^>]*viewBox="0 0 \d+ \d+"/);
  });

  it('can be framed by the terminal and runs only its own inline code', async () => {
    const { headers, text } = await page();
    const policy = headers.get('content-security-policy') ?? '';
    expect(policy).toContain("frame-ancestors 'self' http://localhost:5173 http://127.0.0.1:5173");
    // This header cannot carry a list of origins, so `frame-ancestors` has to decide alone who may
    // frame the page.
    expect(headers.get('x-frame-options')).toBeNull();
    const nonce = /script-src 'nonce-([^']+)'/.exec(policy)?.[1];
    expect(nonce).toBeTruthy();
    const scripts = [...text.matchAll(/<script([^>]*)>/g)].map((m) => m[1]);
    // Comparing the full attribute text of all script tags proves that there is exactly one, that
    // it bears the policy's nonce and that it has no `src`.
    expect(scripts).toEqual([` nonce="${nonce}"`]);
    expect(text).not.toMatch(/(src|href)="(https?:)?\/\//);
    expect(policy).toContain("default-src 'none'");
    // A new nonce on every answer.
    expect((await page()).headers.get('content-security-policy')).not.toBe(policy);
  });

  it('follows the charge as the buttons play the customer', async () => {
    expect(await status()).toEqual({
      estado: 'pendiente',
      linea: 'Esperando el pago…',
      caduca: cobro.caduca,
      acciones: ['full', 'short', 'late', 'expire'],
    });
    await h.admin(`/sandbox/charges/${cobro.id}/pay`, { mode: 'short' });
    // Half of 1,341,847,827 units is not whole: 670,923,913 are paid and 670,923,914 remain, which
    // add up to the total again.
    expect((await status()).linea).toBe('Recibido 670,923913 USDT · faltan 670,923914 USDT');
    await h.admin(`/sandbox/charges/${cobro.id}/expire`);
    // Because part was paid, expiry ends in `insuficiente` with no action left, unlike the unpaid
    // charge in the next test.
    expect(await status()).toMatchObject({ estado: 'insuficiente', acciones: [] });
  });

  it('offers a late payment on an expired charge', async () => {
    await h.admin(`/sandbox/charges/${cobro.id}/expire`);
    expect(await status()).toMatchObject({
      estado: 'caducado',
      linea: 'Caducado',
      acciones: ['full', 'late'],
    });
    // The HTML itself must already have the button disabled, in agreement with the `acciones`
    // list.
    expect((await page()).text).toMatch(/<button type="button" data-accion="short" disabled>/);
  });

  it('escapes the merchant name', async () => {
    // The charge already exists when the name changes, so the page has to use the merchant's
    // current name.
    await h.admin('/sandbox/merchant', { comercio: '<b>Bar & Co</b>' });
    expect((await page()).text).toContain('&lt;b&gt;Bar &amp; Co&lt;/b&gt;');
  });

  it('is missing for an unknown charge', async () => {
    expect((await h.request('GET', '/volver/00000000-0000-0000-0000-000000000000')).status).toBe(404);
    expect((await h.request('GET', '/volver/00000000-0000-0000-0000-000000000000/estado')).status).toBe(404);
  });
});

describe('the page that shows another address', () => {
  const pageOf = (id: string) => h.request('GET', `/volver/${id}`);
  // The `s` flag lets the match run across line breaks, and the lazy group stops at the first
  // closing tag.
  const qrOf = (text: string) => /<figure class="qr"[^>]*>(.*?)<\/figure>/s.exec(text)?.[1].trim();

  it('spoils the page of the next charge only, which shows and encodes another address', async () => {
    expect((await h.admin('/sandbox/next-page', { tamper: 'direccion' })).body).toEqual({
      tamper: 'direccion',
    });
    const { token, cobro: next } = await h.charge('12.50');
    // The page has not been requested yet, so it is the creation of the charge that spends the
    // switch.
    expect((await h.request('GET', '/sandbox/next-page')).body).toEqual({ tamper: null });

    const spoilt = (await pageOf(next.id)).text;
    expect(spoilt).not.toContain(next.direccion);
    const shown = /<p class="address">(0x[0-9a-f]{40})<\/p>/.exec(spoilt)?.[1] as string;
    expect(shown).toMatch(/^0x[0-9a-f]{40}$/);
    // The QR code is not decoded: encoding the shown address again must give identical markup.
    // That works only while these options equal the page's own.
    expect(qrOf(spoilt)).toBe(
      (await QRCode.toString(shown, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })).trim(),
    );
    // The charge itself stays sound; so does its page on every later load, and the next charge.
    expect((await h.api(token, 'GET', `/v1/terminal/cobros/${next.id}`)).body.cobro.direccion).toBe(
      next.direccion,
    );
    expect((await pageOf(next.id)).text).toContain(shown);
    const after = (await h.api(token, 'POST', '/v1/terminal/cobros', { importe: '3.00' })).body.cobro;
    expect((await pageOf(after.id)).text).toContain(after.direccion);
    // The charge created before the switch keeps its own page.
    expect((await pageOf(cobro.id)).text).toContain(cobro.direccion);
  });

  it('takes only what it knows', async () => {
    // `importe` is a valid tamper for the NFC order, but `pageTampers` holds `direccion` alone.
    expect((await h.admin('/sandbox/next-page', { tamper: 'importe' })).status).toBe(400);
  });
});

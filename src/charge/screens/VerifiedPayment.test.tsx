// @vitest-environment jsdom
// What the customer pays to, drawn by the terminal from the verified copy: the line beside the
// server's page, and the terminal's own QR codes when the settings ask for them.
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { parse } from 'eth-url-parser';
import { getAddress } from 'viem';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api/json.ts';
import { renderApp } from '../../app/renderApp.testing.tsx';
import { isolated } from '../../i18n/bidi.testing.ts';
import { setCurrentLanguage } from '../../i18n/language.ts';
import { MemoryTransport } from '../../platform/memory/memoryTransport.ts';
import { qrDrawing } from '../../ui/qrDrawing.ts';
import { chargeAnswer, paidCharge, testCharge, testChargeId } from '../chargeFixtures.ts';
import { paymentRequestUri } from '../paymentRequest.ts';
import { ChargeScreen } from './ChargeScreen.tsx';
import { pollMilliseconds } from './ChargeScreenState.ts';

const chargePath = `/v1/terminal/cobros/${testChargeId}`;
// The fixture's price (0.944) is what its token units were worked out with: the copy passes every check.
const charge = testCharge();
/**
 * `String` turns the JSON member into plain text. The tests pass it through `getAddress` where the
 * screen writes the checksummed letter case.
 */
const address = String(charge.direccion);

// Fakes only the interval functions, so a test decides when a poll fires. setTimeout stays real,
// which the `findBy` timeouts and user-event's pauses rely on.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
// The tree unmounts while the fakes are still installed, so an interval it clears goes back to the
// clock that made it. The language is reset because the Arabic test changes it for whatever runs
// next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setCurrentLanguage('es');
});

/**
 * Moves the clock by exactly one poll period. The async variant lets pending promises run as well,
 * and `act` applies the state updates that follow from the answer.
 */
const poll = () => act(() => vi.advanceTimersByTimeAsync(pollMilliseconds));

/** A new charge of 12.50 on screen; later polls answer `polls` in turn, then the first copy. */
async function chargeScreen(options: { terminalQr?: boolean; polls?: JsonObject[] } = {}) {
  // Copied because the route below empties it with `shift`; the caller's array keeps its items.
  const polls = [...(options.polls ?? [])];
  // The POST gives the first copy, so `polls` starts with the first GET. With one entry, the first
  // poll gets that entry and the second gets `charge` again.
  const transport = new MemoryTransport()
    .on('POST /v1/terminal/cobros', chargeAnswer(charge))
    .on(`GET ${chargePath}`, () => chargeAnswer(polls.shift() ?? charge));
  const app = await renderApp(<p>Teclado</p>, { transport });
  // Switched on and awaited before the screen is pushed, so the charge is never first drawn with
  // the server's page.
  if (options.terminalQr) await app.terminalQr.setOn(true);
  // `void` drops what `push` returns: `act` would otherwise take a returned promise for an
  // asynchronous callback that has to be awaited.
  act(() => void app.navigator.push(() => <ChargeScreen amountText="12.50" />));
  return app;
}

const verifiedLine = () => screen.findByRole('region', { name: 'Comprobado por este terminal' });

describe('the verified line', () => {
  it('writes amount, network, price and the whole address of the verified copy beside the page', async () => {
    await chargeScreen();
    const line = await verifiedLine();
    const frame = screen.getByTitle('Cobro');
    // Outside the server's page, not drawn in it.
    expect(line.contains(frame)).toBe(false);
    expect(frame.contains(line)).toBe(false);
    // 12.50 at a price of 0.944 comes to 13.2415… tokens, written here with two decimals.
    expect(within(line).getByText('13,24 USDT')).toBeTruthy();
    expect(within(line).getByText('Polygon')).toBeTruthy();
    expect(within(line).getByText('1 USDT = 0,94 €')).toBeTruthy();
    expect(within(line).getByText('O bien 13,24 USDC')).toBeTruthy();
    // Seen in groups, copied as one address; a reader hears it in groups.
    const groups = line.querySelector('[dir="ltr"][aria-hidden="true"]');
    const written = getAddress(address);
    expect(groups?.textContent).toBe(written);
    // The first group is "0x" and four digits; the other 36 digits make nine groups of four, ten
    // in all. The `<wbr>` elements between them add neither spans nor text.
    expect(groups?.querySelectorAll('span')).toHaveLength(10);
    const spoken = [written.slice(0, 6), ...(written.slice(6).match(/.{4}/g) ?? [])].join(' ');
    expect(within(line).getByText(`Dirección de pago: ${spoken}`)).toBeTruthy();
  });

  it('a copy that fails its check draws nothing of itself: the line goes with the page', async () => {
    // Well formed, with forty hex digits, so it is refused for not being the derived address
    // rather than for its shape.
    const spoilt = `0x${'9'.repeat(40)}`;
    await chargeScreen({ polls: [testCharge({ direccion: spoilt })] });
    await verifiedLine();
    await poll();
    expect(await screen.findByRole('heading', { name: 'Cobro bloqueado por seguridad' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Comprobado por este terminal' })).toBeNull();
    // Searched in lower case, so the refused address is found whichever letter case it might be
    // drawn in.
    expect(document.body.textContent?.toLowerCase()).not.toContain(spoilt.slice(2, 10));
    // The next copy passes again: the line is back, with the verified address.
    await poll();
    // Characters 6 to 10 are the second group, which is unbroken in both the seen and the spoken
    // text.
    expect((await verifiedLine()).textContent).toContain(getAddress(address).slice(6, 10));
  });

  it('reads right to left in Arabic with its figures whole', async () => {
    setCurrentLanguage('ar');
    await chargeScreen();
    const line = await screen.findByRole('region', { name: 'تحقّق منه هذا الجهاز' });
    expect(within(line).getByText('1 USDT = 0,94 €').getAttribute('dir')).toBe('ltr');
    expect(within(line).getByText('13,24 USDT').tagName).toBe('BDI');
    // An amount inside a translated sentence is expected in the form `isolated` gives it, whereas
    // an amount standing alone has its own `bdi` element.
    expect(within(line).getByText(`أو ${isolated('13,24 USDC')}`)).toBeTruthy();
  });
});

describe('the terminal payment QR', () => {
  it('replaces the page by one QR per verified option, each named and carrying its transfer request', async () => {
    await chargeScreen({ terminalQr: true });
    const usdt = await screen.findByRole('img', { name: 'Código QR para pagar 13,24 USDT en Polygon' });
    const usdc = screen.getByRole('img', { name: 'Código QR para pagar 13,24 USDC en Polygon' });
    // The page is not loaded at all.
    expect(screen.queryByTitle('Cobro')).toBeNull();
    for (const [symbol, image] of [
      ['USDT', usdt],
      ['USDC', usdc],
    ] as const) {
      // For an ERC-20 transfer the request's target is the token contract, and the recipient is
      // the `address` parameter; that parameter must be the deposit address.
      const request = paymentRequestUri(charge, symbol) as string;
      expect(parse(request).parameters?.address).toBe(address);
      // Equal path data means the image carries this exact request at error correction level M,
      // with no need to decode it.
      expect(image.querySelector('path')?.getAttribute('d')).toBe(qrDrawing(request, 'M').path);
    }
    // The line the customer checks the wallet against stays.
    expect(await verifiedLine()).toBeTruthy();
    expect(screen.getByText('Esperando el pago…')).toBeTruthy();
  });

  it('goes when the charge is paid, like the page', async () => {
    await chargeScreen({ terminalQr: true, polls: [paidCharge('hecho')] });
    await screen.findByRole('img', { name: 'Código QR para pagar 13,24 USDT en Polygon' });
    await poll();
    expect(await screen.findByRole('heading', { name: 'Pago completado' })).toBeTruthy();
    expect(screen.queryByRole('img', { name: /^Código QR/ })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Comprobado por este terminal' })).toBeNull();
  });

  it('the settings switch is off by default and stored when switched on', async () => {
    const app = await renderApp(<p>Teclado</p>);
    expect(app.terminalQr.on).toBe(false);
    const { SettingsScreen } = await import('../../app/SettingsScreen.tsx');
    act(() => void app.navigator.push(() => <SettingsScreen />));
    const toggle = await screen.findByRole('switch', { name: /^QR de pago del terminal/ });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    await userEvent.setup().click(toggle);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    // Looks in the storage itself, since the switch could show the new state without having saved
    // it.
    expect(app.storage.values.get('brevanta_tpv_qr_terminal')).toBe('on');
  });
});

/*
 * Checks what the terminalQr setting changes on the charge screen: the payment page is not loaded,
 * while the NFC hand-over is still offered. It also checks that verifiedPending gives a copy only
 * when that copy passed its checks. Each case runs a whole short life of the screen through
 * opened(), which creates a charge, lets its answer arrive, stops the screen and returns what was
 * recorded.
 */
import { describe, expect, it } from 'vitest';
import { TerminalApiClient } from '../../api/TerminalApiClient.ts';
import { MemoryScreenWake, MemoryWebView } from '../../platform/memory/memoryDevices.ts';
import { MemoryTransport } from '../../platform/memory/memoryTransport.ts';
import { chargeAnswer, decodedTerminal, testCharge } from '../chargeFixtures.ts';
import { noNfcHandOver } from '../nfcHandOver.ts';
import { ChargeScreenState } from './ChargeScreenState.ts';

const origin = 'https://tpv.example.test';

/** A new charge whose creation answers `created`, with the web view and NFC recorded. */
async function opened(terminalQr: boolean, created = testCharge()) {
  const transport = new MemoryTransport().on('POST /v1/terminal/cobros', chargeAnswer(created));
  const offered: unknown[] = [];
  const webView = new MemoryWebView();
  const state = new ChargeScreenState(
    { amountText: '12.50' },
    {
      appState: {
        credentials: { servidor: origin, terminal: decodedTerminal },
        apiClient: () => new TerminalApiClient(origin, 'test-token', transport),
        setConnected: () => {},
        unpair: () => Promise.reject(new Error('this test keeps its pairing')),
      },
      ui: { showMessage: () => {}, showDialog: async () => undefined },
      webView,
      screenWake: new MemoryScreenWake(),
      receipts: { crypto: async () => {}, card: async () => {}, paid: () => {} },
      nfc: {
        // Records the charge, then passes the call on, because the controller subscribes to the
        // offer it gets back.
        offer: (host, charge) => {
          offered.push(charge);
          return noNfcHandOver.offer(host, charge);
        },
      },
      cues: { cue: () => {} },
      close: () => {},
      terminalQr,
    },
  );
  state.start();
  // Real timers run here. A zero timeout fires after the pending promise callbacks, so the created
  // copy has been checked and shown by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Ends polling so no timer outlives the test. verifiedPending can still be read afterwards, as
  // it does not depend on the screen being alive.
  state.stop();
  return { state, pages: webView.views.flatMap((view) => view.loaded), offered };
}

describe('the terminal payment QR in place of the page', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('terminal QR %s: pages loaded %i, the NFC hand-over offered as ever', async (terminalQr, loaded) => {
    const { pages, offered } = await opened(terminalQr);
    expect(pages).toHaveLength(loaded);
    expect(offered).toHaveLength(1);
  });

  it('shows the verified pending copy, and none of a copy that failed', async () => {
    expect((await opened(true)).state.verifiedPending).toEqual(testCharge());
    // An address of forty nines fails the terminal's check. The follower still holds that copy,
    // but verifiedPending withholds it.
    const blocked = await opened(true, testCharge({ direccion: `0x${'9'.repeat(40)}` }));
    expect([blocked.state.follower.charge?.direccion, blocked.state.verifiedPending]).toEqual([
      `0x${'9'.repeat(40)}`,
      undefined,
    ]);
  });
});

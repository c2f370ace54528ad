// The crypto screen controller over a memory server, with everything it hands to the devices and the
// cashier recorded, shared by the controller's test files.
import { vi } from 'vitest';
import type { JsonObject } from '../../api/json.ts';
import { TerminalApiClient } from '../../api/TerminalApiClient.ts';
import type { AppState } from '../../app/AppState.ts';
import { MemoryScreenWake, MemoryWebView } from '../../platform/memory/memoryDevices.ts';
import { MemoryTransport } from '../../platform/memory/memoryTransport.ts';
import { HeldAnswers } from '../../platform/memory/testKit.testing.ts';
import type { DialogRequest } from '../../ui/dialogs.ts';
import { decodedTerminal, testCharge, testChargeId } from '../chargeFixtures.ts';
import { type NfcHandOver, noNfcHandOver } from '../nfcHandOver.ts';
import { ChargeScreenState, pollMilliseconds } from './ChargeScreenState.ts';

/**
 * Used both as the paired server in the credentials and as the base of the API client, so the two
 * agree.
 */
export const origin = 'https://tpv.example.test';
/**
 * Polls GET this path; a cancel is a POST to it with /cancelar added.
 */
export const chargePath = `/v1/terminal/cobros/${testChargeId}`;
/**
 * The expected texts in Spanish. partlyPaid is only the opening sentence of partlyPaidLine; tests
 * append the part about the expiry or the history.
 */
export const msg = {
  network: 'El cobro está en una red que este terminal no conoce.',
  otherNetwork: 'La red del cobro no es la de este terminal.',
  tokenAmount: 'El importe en tokens no corresponde al importe del cobro.',
  invalid: 'Datos del cobro no válidos.',
  address: 'La dirección de cobro no coincide con el cálculo del terminal.',
  partlyPaid: 'Ya se ha recibido una parte: el cobro no se puede cancelar.',
  amount: 'Importe del cobro no válido.',
};

export interface Harness {
  state: ChargeScreenState;
  transport: MemoryTransport;
  connected: boolean[];
  messages: string[];
  dialogs: DialogRequest<unknown>[];
  close: ReturnType<typeof vi.fn<(result?: true) => void>>;
  pages: MemoryWebView['views'];
  /**
   * An object rather than a bare value, so a test can change the answer between two dialogs; it is
   * read anew each time one opens.
   */
  answerDialog: { value: unknown };
  nfcStarts: number;
  nfcStops: number;
  cues: string[];
  /** Receipts printed, by kind: tapped, or by themselves when newly paid. */
  printed: string[];
  screenWake: MemoryScreenWake;
}

export function harness(
  input: { amountText?: string; initialCharge?: JsonObject },
  transport = new MemoryTransport(),
  hostOrigin?: string,
  appState?: AppState,
) {
  // Built before the controller because the environment's callbacks write into it. state is filled
  // in below, so nothing may read it until then.
  const h: Harness = {
    transport,
    connected: [],
    messages: [],
    dialogs: [],
    close: vi.fn<(result?: true) => void>(),
    pages: [],
    answerDialog: { value: true },
    nfcStarts: 0,
    nfcStops: 0,
    cues: [],
    printed: [],
    screenWake: new MemoryScreenWake(),
    state: undefined as unknown as ChargeScreenState,
  };
  const webView = new MemoryWebView(hostOrigin);
  // The web view's own list, not a copy, so pages opened later show up here as well.
  h.pages = webView.views;
  h.state = new ChargeScreenState(input, {
    appState: appState ?? {
      credentials: { servidor: origin, terminal: decodedTerminal },
      // Each call makes a new client, but they all share one transport, so its requests hold the
      // whole traffic in order.
      apiClient: () => new TerminalApiClient(origin, 'test-token', transport),
      // With an appState passed in, this recorder is not used and connected stays empty.
      setConnected: (flag) => h.connected.push(flag),
      unpair: () => Promise.reject(new Error('this test keeps its pairing')),
    },
    receipts: {
      // An automatic receipt ends here too: paid runs the print callback, which goes through
      // printReceipt() to crypto or card. printed therefore lists both kinds of printing alike.
      crypto: async () => void h.printed.push('crypto'),
      card: async () => void h.printed.push('card'),
      // As with "Imprimir el ticket al cobrar" on.
      paid: (print) => void print(),
    },
    nfc: {
      offer: (host, charge) => {
        h.nfcStarts++;
        const offer = noNfcHandOver.offer(host, charge);
        return {
          ...offer,
          // Replaces the offer's own stop with a counter. The controller may stop an offer more
          // than once, for example on a settled copy and again in stop(), so nfcStops can exceed
          // nfcStarts.
          stop: async () => {
            h.nfcStops++;
          },
        };
      },
    },
    cues: { cue: (cue) => void h.cues.push(cue) },
    ui: {
      showMessage: (text) => h.messages.push(text),
      showDialog: async <T>(request: DialogRequest<T>) => {
        // Recorded before it is answered, and answered without waiting for a cashier. The same
        // value serves whatever dialog is asked for, hence the cast.
        h.dialogs.push(request as DialogRequest<unknown>);
        return h.answerDialog.value as T | undefined;
      },
    },
    webView,
    screenWake: h.screenWake,
    close: h.close,
  });
  return h;
}

/** The crypto screen of a terminal that offers NFC, with `nfc` as its hand-over and quiet devices. */
export function nfcChargeScreen(
  transport: MemoryTransport,
  nfc: NfcHandOver,
  cues: string[] = [],
): ChargeScreenState {
  // Returned without being started: the caller calls start(), and stop() when done. Only nfc_movil
  // differs from the usual terminal.
  return new ChargeScreenState(
    { amountText: '12.50' },
    {
      appState: {
        credentials: { servidor: origin, terminal: { ...decodedTerminal, nfc_movil: true } },
        apiClient: () => new TerminalApiClient(origin, 'test-token', transport),
        setConnected: () => {},
        unpair: () => Promise.reject(new Error('this test keeps its pairing')),
      },
      receipts: { crypto: async () => {}, card: async () => {}, paid: () => {} },
      nfc,
      ui: { showMessage: () => {}, showDialog: async () => undefined },
      webView: new MemoryWebView(),
      screenWake: new MemoryScreenWake(),
      cues: { cue: (cue) => void cues.push(cue) },
      close: () => {},
    },
  );
}

/**
 * Advancing by 0 ms lets promise callbacks and timers already due run, without reaching the next
 * poll. Like tick, it needs fake timers.
 */
export const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Advances exactly one poll interval, enough for the next poll to be sent and, unless held,
 * answered.
 */
export const tick = () => vi.advanceTimersByTimeAsync(pollMilliseconds);
export const polls = (transport: MemoryTransport) =>
  transport.requests.filter((r) => r.method === 'GET').length;

/** A screen on an adopted pending charge whose polls and cancels the test answers by hand. */
export function heldScreen() {
  // Separate queues, so each index counts its own kind: polls.release(0, …) is the first poll
  // however many cancels were sent.
  const polls = new HeldAnswers();
  const cancels = new HeldAnswers();
  const transport = new MemoryTransport()
    .on(`GET ${chargePath}`, polls.handler)
    .on(`POST ${chargePath}/cancelar`, cancels.handler);
  const h = harness({ initialCharge: testCharge() }, transport);
  // The adopted charge is shown at once without a request; the first poll reaches its queue only
  // after a tick.
  h.state.start();
  return { h, polls, cancels, transport };
}

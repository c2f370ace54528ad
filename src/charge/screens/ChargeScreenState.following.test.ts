import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeCredentials } from '../../api/credentials.ts';
import type { JsonObject } from '../../api/json.ts';
import { TerminalApiClient } from '../../api/TerminalApiClient.ts';
import { AppState } from '../../app/AppState.ts';
import { parseConfig } from '../../config.ts';
import { MemoryScreenWake, MemoryWebView } from '../../platform/memory/memoryDevices.ts';
import { MemoryStorage } from '../../platform/memory/memoryPlatform.ts';
import { type Answer, MemoryTransport } from '../../platform/memory/memoryTransport.ts';
import { HeldAnswers } from '../../platform/memory/testKit.testing.ts';
import { storageKeys } from '../../platform/storageKeys.ts';
import type { DialogRequest } from '../../ui/dialogs.ts';
import {
  amountChanges,
  chargeAnswer,
  decodedTerminal,
  paidCharge,
  testCharge,
  testChargeId,
} from '../chargeFixtures.ts';
import { isSettled } from '../chargeRecord.ts';
import { noNfcHandOver } from '../nfcHandOver.ts';
import { type ChargeScreenInput, ChargeScreenState, pollMilliseconds } from './ChargeScreenState.ts';

const origin = 'https://tpv.example.test';
const chargePath = `/v1/terminal/cobros/${testChargeId}`;
const msg = {
  network: 'El cobro está en una red que este terminal no conoce.',
  otherNetwork: 'La red del cobro no es la de este terminal.',
  tokenAmount: 'El importe en tokens no corresponde al importe del cobro.',
  invalid: 'Datos del cobro no válidos.',
  address: 'La dirección de cobro no coincide con el cálculo del terminal.',
  partlyPaid: 'Ya se ha recibido una parte: el cobro no se puede cancelar.',
  amount: 'Importe del cobro no válido.',
};

interface Harness {
  state: ChargeScreenState;
  transport: MemoryTransport;
  connected: boolean[];
  messages: string[];
  dialogs: DialogRequest<unknown>[];
  close: ReturnType<typeof vi.fn<(result?: true) => void>>;
  pages: MemoryWebView['views'];
  answerDialog: { value: unknown };
  nfcStarts: number;
  nfcStops: number;
  cues: string[];
  /** Receipts printed, by kind: tapped, or by themselves when newly paid. */
  printed: string[];
  screenWake: MemoryScreenWake;
}

function harness(
  input: { amountText?: string; initialCharge?: JsonObject },
  transport = new MemoryTransport(),
  hostOrigin?: string,
  appState?: AppState,
) {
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
  h.pages = webView.views;
  h.state = new ChargeScreenState(input, {
    appState: appState ?? {
      credentials: { servidor: origin, terminal: decodedTerminal },
      apiClient: () => new TerminalApiClient(origin, 'test-token', transport),
      setConnected: (flag) => h.connected.push(flag),
      unpair: () => Promise.reject(new Error('this test keeps its pairing')),
    },
    receipts: {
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

const flush = () => vi.advanceTimersByTimeAsync(0);
const tick = () => vi.advanceTimersByTimeAsync(pollMilliseconds);
const polls = (transport: MemoryTransport) => transport.requests.filter((r) => r.method === 'GET').length;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('creating and following a charge', () => {
  it('creates the charge for the amount, shows its payment page and polls every 2.5 s', async () => {
    const transport = new MemoryTransport()
      .on('POST /v1/terminal/cobros', chargeAnswer(testCharge()))
      .on(`GET ${chargePath}`, chargeAnswer(testCharge({ importe_recibido: '2.5' })));
    const h = harness({ amountText: '12.50' }, transport);
    h.state.start();
    await flush();
    expect(transport.requests[0].json).toEqual({ importe: '12.50' });
    expect(h.state.view).toBe('pending');
    expect(h.state.leavingBlocked).toBe(true);
    expect(h.pages).toHaveLength(1);
    expect(h.pages[0].loaded).toEqual([`${origin}/volver/${testChargeId}#tpv`]);
    expect(h.pages[0].settings.background).toEqual({ red: 249, green: 249, blue: 252 });

    await tick();
    await tick();
    expect(polls(transport)).toBe(2);
    expect(h.state.follower.charge?.importe_recibido).toBe('2.5');
    // The creation's answer and each poll's.
    expect(h.connected).toEqual([true, true, true]);
    // A later copy does not create the page again.
    expect(h.pages).toHaveLength(1);
  });

  it.each([
    ['caducado', testCharge({ estado: 'caducado' }), false, false],
    ['cancelado', testCharge({ estado: 'cancelado' }), false, false],
    ['pagado, distributed', paidCharge('hecho'), false, false],
    ['pagado, distribution sent', paidCharge('enviado'), true, false],
    [
      'insuficiente, distribution failing',
      testCharge({ estado: 'insuficiente', reparto: { estado: 'error' } }),
      true,
      false,
    ],
    ['pendiente', testCharge(), true, true],
    [
      'pendiente but tampered',
      testCharge({ direccion: '0x7777777777777777777777777777777777777777' }),
      false,
      false,
    ],
  ])('a first copy that is %s: polls $2, payment page $3', async (_name, charge, polls, page) => {
    const h = harness({ initialCharge: charge });
    h.state.start();
    expect(h.state.follower.polling).toBe(polls);
    expect(vi.getTimerCount()).toBe(polls ? 1 : 0);
    expect(h.pages).toHaveLength(page ? 1 : 0);
  });

  it('follows a paid charge until the distribution is done, then stops for good', async () => {
    const answers = [paidCharge('pendiente'), paidCharge('enviado'), paidCharge('hecho'), testCharge()];
    const transport = new MemoryTransport().on(`GET ${chargePath}`, () =>
      chargeAnswer(answers.shift() ?? paidCharge('hecho')),
    );
    const h = harness({ initialCharge: testCharge() }, transport);
    h.state.start();
    await tick();
    expect(h.state.view).toBe('outcome');
    expect(h.state.follower.polling).toBe(true);
    await tick();
    await tick();
    expect(h.state.follower.charge?.reparto).toEqual({ estado: 'hecho', comercio: '13.001000' });
    expect(h.state.follower.polling).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(polls(transport)).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps polling while a copy fails the check, and shows pending again when one passes', async () => {
    const answers = [testCharge({ direccion: '0x7777777777777777777777777777777777777777' }), testCharge()];
    const transport = new MemoryTransport().on(`GET ${chargePath}`, () =>
      chargeAnswer(answers.shift() ?? testCharge()),
    );
    const h = harness({ initialCharge: testCharge() }, transport);
    h.state.start();
    await tick();
    expect(h.state.problem).toBe(msg.address);
    expect(h.state.view).toBe('outcome');
    expect(h.state.leavingBlocked).toBe(false);
    await tick();
    expect(h.state.problem).toBeUndefined();
    expect(h.state.view).toBe('pending');
    expect(h.pages).toHaveLength(1);
  });
});

describe('copies that must be blocked', () => {
  it.each([
    ['on a network the terminal does not know', testCharge({ red: 999 }), msg.network],
    ['on the test network, for a terminal on Polygon', testCharge({ red: 80002 }), msg.otherNetwork],
    ['asking ten times the token units', testCharge({ importe_unidades: 132400000 }), msg.tokenAmount],
    ['with a network that is not a number', testCharge({ red: 'polygon' }), msg.network],
    [
      'with a deposit address of its own',
      testCharge({ direccion: '0x7777777777777777777777777777777777777777' }),
      msg.address,
    ],
    ['without parameters', testCharge({ parametros: null }), msg.invalid],
  ])('an adopted charge %s is blocked and starts nothing', (_name, charge, problem) => {
    const h = harness({ initialCharge: charge });
    h.state.start();
    expect(h.state.problem).toBe(problem);
    expect(h.state.view).toBe('outcome');
    expect(h.pages).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a copy of another charge in a poll blocks the screen, keeps the charge followed and polls on', async () => {
    const answers: Answer[] = [
      chargeAnswer(paidCharge('hecho', { id: '11111111-2222-4333-8444-555555555555' })),
    ];
    const transport = new MemoryTransport().on(
      `GET ${chargePath}`,
      () => answers.shift() ?? chargeAnswer(testCharge()),
    );
    const h = harness({ initialCharge: testCharge() }, transport);
    h.state.start();
    await tick();
    expect(h.state.problem).toBe(msg.invalid);
    expect(h.state.follower.charge?.id).toBe(testChargeId);
    expect(h.state.follower.charge?.estado).toBe('pendiente');
    await tick();
    expect(transport.requests.map((r) => r.path)).toEqual([chargePath, chargePath]);
    expect(h.state.problem).toBeUndefined();
  });

  it.each([
    ['an answer without a charge', { status: 200, body: '{"ok":true}' }],
    ['a charge that is not an object', { status: 200, body: '{"cobro":"pagado"}' }],
  ])(
    '%s in a poll loses only that tick: no warning, leaving still asks, the page stays',
    async (_name, answer) => {
      const answers: Answer[] = [answer];
      const transport = new MemoryTransport().on(
        `GET ${chargePath}`,
        () => answers.shift() ?? chargeAnswer(testCharge({ importe_recibido: '2.5' })),
      );
      const h = harness({ initialCharge: testCharge() }, transport);
      h.state.start();
      await tick();
      expect(h.state.problem).toBeUndefined();
      expect(h.state.view).toBe('pending');
      expect(h.state.leavingBlocked).toBe(true);
      expect(h.connected).toEqual([true]);
      expect(h.pages.map((page) => page.disposed)).toEqual([false]);
      await tick();
      expect(h.state.follower.charge?.importe_recibido).toBe('2.5');
      expect(h.state.follower.polling).toBe(true);
    },
  );

  it("a payment page on the terminal's own origin is never shown: blocked, for every later copy", async () => {
    const transport = new MemoryTransport().on(`GET ${chargePath}`, chargeAnswer(testCharge()));
    const h = harness({ initialCharge: testCharge() }, transport, origin);
    h.state.start();
    expect(h.pages).toEqual([]);
    expect(h.state.problem).toBe(msg.invalid);
    expect(h.state.view).toBe('outcome');
    expect(h.state.leavingBlocked).toBe(false);
    await tick();
    expect(h.state.problem).toBe(msg.invalid);
    expect(h.pages).toEqual([]);
    expect(h.nfcStarts).toBe(0);
    // The same charge from another origin is shown and handed over.
    const other = harness({ initialCharge: testCharge() }, transport, 'https://tpv-app.example.test');
    other.state.start();
    expect([other.pages.length, other.nfcStarts, other.state.problem]).toEqual([1, 1, undefined]);
  });

  it.each([
    ['ten times the amount typed', amountChanges('125.00'), msg.amount],
    ['another currency', { moneda: 'USD' }, msg.amount],
    ['no amount at all', { importe: null }, msg.invalid],
    ['the amount as a JSON number with fewer decimals', { importe: 12.5 }, undefined],
    ['the amount with one decimal', { importe: '12.5' }, undefined],
  ])('a new charge created for %s', async (_name, changes, problem) => {
    const transport = new MemoryTransport().on('POST /v1/terminal/cobros', chargeAnswer(testCharge(changes)));
    const h = harness({ amountText: '12.50' }, transport);
    h.state.start();
    await flush();
    expect(h.state.problem).toBe(problem);
    // Blocked: no page, no hand-over, no polling; passed: all three.
    const started = problem === undefined;
    expect([h.pages.length, h.nfcStarts, h.state.follower.polling]).toEqual(
      started ? [1, 1, true] : [0, 0, false],
    );
  });

  it('every later copy of a new charge is held to the amount typed; an adopted charge is not', async () => {
    const answers: Answer[] = [chargeAnswer(testCharge(amountChanges('1250.00')))];
    const transport = new MemoryTransport()
      .on('POST /v1/terminal/cobros', chargeAnswer(testCharge()))
      .on(`GET ${chargePath}`, () => answers.shift() ?? chargeAnswer(testCharge()));
    const h = harness({ amountText: '12.50' }, transport);
    h.state.start();
    await flush();
    expect(h.state.view).toBe('pending');
    await tick();
    expect(h.state.problem).toBe(msg.amount);
    expect(h.state.view).toBe('outcome');
    expect(h.cues).toEqual(['blocked']);

    const adopted = harness({ initialCharge: testCharge({ ...amountChanges('99.00'), moneda: 'USD' }) });
    adopted.state.start();
    expect(adopted.state.problem).toBeUndefined();
  });

  it('a creation answer without a charge shows the blocked view, not a crash', async () => {
    const transport = new MemoryTransport().on('POST /v1/terminal/cobros', {
      status: 201,
      body: '{"cobro":[]}',
    });
    const h = harness({ amountText: '12.50' }, transport);
    h.state.start();
    await flush();
    expect(h.state.problem).toBe(msg.invalid);
    expect(h.state.view).toBe('outcome');
    expect(h.pages).toEqual([]);
  });

  it('a refused creation shows its message', async () => {
    const transport = new MemoryTransport().on('POST /v1/terminal/cobros', {
      status: 422,
      body: '{"error":"Importe fuera de límites."}',
    });
    const h = harness({ amountText: '0.01' }, transport);
    h.state.start();
    await flush();
    expect(h.state.creationError).toBe('Importe fuera de límites.');
    expect(h.state.view).toBe('outcome');
  });
});

describe('a creation that failed', () => {
  it('"Intentar otra vez" creates the charge again, once at a time, and follows the new one', async () => {
    const held = new HeldAnswers();
    const answers: Array<Answer | 'held'> = [{ fail: 'network' }, 'held'];
    const transport = new MemoryTransport().on('POST /v1/terminal/cobros', (request) => {
      const next = answers.shift();
      return next === 'held' ? held.handler(request) : (next ?? chargeAnswer(testCharge()));
    });
    const h = harness({ amountText: '12.50' }, transport);
    h.state.start();
    await flush();
    expect(h.state.creationError).toBe('Sin conexión con el servidor.');

    h.state.runOutcomeAction('retry');
    expect(h.state.creationError).toBeUndefined();
    expect(h.state.view).toBe('loading');
    // While it runs, another tap sends nothing.
    h.state.retryCreation();
    await flush();
    expect(transport.requests.map((r) => r.json)).toEqual([{ importe: '12.50' }, { importe: '12.50' }]);

    held.release(0, chargeAnswer(testCharge()));
    await flush();
    expect(h.state.view).toBe('pending');
    expect(h.pages).toHaveLength(1);
    // Nothing to try again once a charge is shown.
    h.state.retryCreation();
    await flush();
    expect(transport.requests.filter((r) => r.method === 'POST')).toHaveLength(2);
  });
});

/** A screen on an adopted pending charge whose polls and cancels the test answers by hand. */
function heldScreen() {
  const polls = new HeldAnswers();
  const cancels = new HeldAnswers();
  const transport = new MemoryTransport()
    .on(`GET ${chargePath}`, polls.handler)
    .on(`POST ${chargePath}/cancelar`, cancels.handler);
  const h = harness({ initialCharge: testCharge() }, transport);
  h.state.start();
  return { h, polls, cancels, transport };
}

describe('answers out of order', () => {
  it('one poll at a time: ticks while it is in flight send none, and its paid answer ends polling', async () => {
    const { h, polls } = heldScreen();
    await tick();
    await tick();
    await tick();
    expect(polls.waiting).toHaveLength(1);

    polls.release(0, chargeAnswer(paidCharge('hecho')));
    await flush();
    expect(h.state.follower.charge?.estado).toBe('pagado');
    expect(h.state.follower.polling).toBe(false);
    expect(h.state.view).toBe('outcome');
    expect(h.state.leavingBlocked).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(polls.waiting).toHaveLength(1);
  });

  it('a poll answered after a newer cancel is dropped; the next tick polls again', async () => {
    const { h, polls, cancels } = heldScreen();
    await tick();
    const cancelling = h.state.requestCancel();
    await flush();
    // The server refuses the cancel: what arrived so far came with its answer.
    cancels.release(0, chargeAnswer(testCharge({ importe_recibido: '3.0' })));
    await cancelling;
    polls.release(0, chargeAnswer(testCharge({ importe_recibido: '2.0' })));
    await flush();
    expect(h.state.follower.charge?.importe_recibido).toBe('3.0');
    await tick();
    expect(polls.waiting).toHaveLength(2);
  });

  it('a stale unreadable poll does not hide the newer verified copy', async () => {
    const { h, polls, cancels } = heldScreen();
    await tick();
    const cancelling = h.state.requestCancel();
    await flush();
    cancels.release(0, chargeAnswer(testCharge({ importe_recibido: '2.0' })));
    await cancelling;
    polls.release(0, { status: 200, body: '{}' });
    await flush();
    expect(h.state.problem).toBeUndefined();
    expect(h.state.follower.charge?.importe_recibido).toBe('2.0');
  });

  it('a poll sent before the cancellation and answered after it leaves the cancelled charge', async () => {
    const held = new HeldAnswers();
    const transport = new MemoryTransport()
      .on(`GET ${chargePath}`, held.handler)
      .on(`POST ${chargePath}/cancelar`, chargeAnswer(testCharge({ estado: 'cancelado' })));
    const h = harness(
      { amountText: '12.50' },
      transport.on('POST /v1/terminal/cobros', chargeAnswer(testCharge())),
    );
    h.state.start();
    await flush();
    await tick();
    await h.state.requestCancel();
    expect(h.state.follower.charge?.estado).toBe('cancelado');
    expect(h.close).toHaveBeenCalledWith();
    held.release(0, chargeAnswer(testCharge()));
    await flush();
    expect(h.state.follower.charge?.estado).toBe('cancelado');
  });

  it('a confirmed cancellation overtaken by a later poll still closes the screen', async () => {
    const polls = new HeldAnswers();
    const cancels = new HeldAnswers();
    const transport = new MemoryTransport()
      .on('POST /v1/terminal/cobros', chargeAnswer(testCharge()))
      .on(`GET ${chargePath}`, polls.handler)
      .on(`POST ${chargePath}/cancelar`, cancels.handler);
    const h = harness({ amountText: '12.50' }, transport);
    h.state.start();
    await flush();
    const cancelling = h.state.requestCancel();
    await flush();
    expect(cancels.waiting).toHaveLength(1);
    // A poll sent after the cancellation answers first, before the server has cancelled.
    await tick();
    polls.release(0, chargeAnswer(testCharge()));
    await flush();
    cancels.release(0, chargeAnswer(testCharge({ estado: 'cancelado' })));
    await cancelling;
    expect(h.state.follower.charge?.estado).toBe('cancelado');
    expect(h.close).toHaveBeenCalledWith();
    expect(h.state.follower.polling).toBe(false);
  });
});

describe('what the state of the charge says', () => {
  const sequence = (answers: Answer[]) => {
    const transport = new MemoryTransport()
      .on('POST /v1/terminal/cobros', chargeAnswer(testCharge()))
      .on(`GET ${chargePath}`, () => answers.shift() ?? chargeAnswer(testCharge()));
    return transport;
  };

  it.each<[string, JsonObject]>([
    ['cancelado', testCharge({ estado: 'cancelado' })],
    ['pendiente', testCharge()],
    ['a state it does not know', testCharge({ estado: 'reembolsado' })],
  ])('a paid charge never turns back to %s on the screen', async (_label, later) => {
    const transport = sequence([chargeAnswer(paidCharge('enviado')), chargeAnswer(later)]);
    const h = harness({ amountText: '12.50' }, transport);
    h.state.start();
    await flush();
    await tick();
    await tick();
    expect(polls(transport)).toBe(2);
    expect(h.state.follower.charge).toEqual(paidCharge('enviado'));
    expect([h.state.problem, h.state.view, h.state.follower.polling]).toEqual([undefined, 'outcome', true]);
    expect(h.state.outcome).toMatchObject({ panel: 'paid', kind: 'crypto' });
    expect(h.cues).toEqual(['paid']);
  });

  it('a state it does not know is not read as unpaid: said so, left freely, and followed on', async () => {
    const transport = sequence([
      chargeAnswer(testCharge({ estado: 'confirmando' })),
      chargeAnswer(paidCharge('hecho')),
    ]);
    const h = harness({ amountText: '12.50' }, transport);
    h.state.start();
    await flush();
    await tick();
    expect(h.state.outcome).toMatchObject({
      kind: 'unknown',
      title: 'Estado desconocido',
      text: 'Estado del cobro desconocido. Míralo en el historial antes de cobrar otra vez.',
    });
    expect([h.state.follower.polling, h.state.mayLeave(), h.nfcStops]).toEqual([true, true, 1]);
    await tick();
    expect(h.state.outcome).toMatchObject({ panel: 'paid' });
    expect(h.state.follower.polling).toBe(false);
  });

  it.each<[string, unknown]>([
    ['without "id"', undefined],
    ['with an empty "id"', ''],
    ['with an "id" that is not text', 7],
  ])('a created charge %s is blocked, starts nothing and can be left', async (_label, id) => {
    const transport = new MemoryTransport().on('POST /v1/terminal/cobros', chargeAnswer(testCharge({ id })));
    const h = harness({ amountText: '12.50' }, transport);
    h.state.start();
    await flush();
    expect(h.state.outcome).toMatchObject({
      kind: 'blocked',
      text: expect.stringContaining(msg.invalid),
    });
    expect([h.pages.length, h.nfcStarts, h.state.follower.polling, h.state.leavingBlocked]).toEqual([
      0,
      0,
      false,
      false,
    ]);
    expect(h.state.mayLeave()).toBe(true);
  });

  it('a poll answered 404 says the charge no longer exists and lets the cashier go back', async () => {
    const transport = sequence([{ status: 404, body: '{"error":"Cobro no encontrado"}' }]);
    const h = harness({ amountText: '12.50' }, transport);
    h.state.start();
    await flush();
    expect(h.nfcStarts).toBe(1);
    await tick();
    expect([
      h.state.follower.missing,
      h.state.view,
      h.state.follower.polling,
      h.state.leavingBlocked,
    ]).toEqual([true, 'outcome', false, false]);
    expect(h.state.outcome).toMatchObject({
      kind: 'missing',
      title: 'Cobro no encontrado',
      buttons: [{ label: 'Volver', action: 'close' }],
    });
    // No longer offered to a phone, and no cancel is asked for a charge that is not there.
    expect([h.nfcStops, h.state.offersVerifiedPending]).toEqual([1, false]);
    expect(h.state.mayLeave()).toBe(true);
    expect(h.dialogs).toEqual([]);
  });

  it.each(['poll', 'cancel'])('a %s answered 401 unpairs the terminal and says so', async (request) => {
    const refused: Answer = { status: 401, body: '{"error":"Token no válido"}' };
    const transport = new MemoryTransport()
      .on(`GET ${chargePath}`, refused)
      .on(`POST ${chargePath}/cancelar`, refused);
    const storage = new MemoryStorage({
      [storageKeys.credentials]: encodeCredentials({
        servidor: origin,
        token: 'test-token',
        terminal: decodedTerminal,
      }),
    });
    const appState = new AppState({
      storage,
      http: transport,
      settings: parseConfig({ VITE_SERVER_ORIGIN: origin }),
    });
    await appState.restored;
    const h = harness({ initialCharge: testCharge() }, transport, undefined, appState);
    h.state.start();
    if (request === 'poll') await tick();
    else await h.state.requestCancel();
    await flush();
    expect([appState.paired, storage.values.has(storageKeys.credentials)]).toEqual([false, false]);
    // Said last, so that the bar shows it over what the screen said of the refused request.
    expect(h.messages.at(-1)).toBe(
      'El servidor ya no reconoce este terminal. Vuelve a vincularlo para seguir cobrando.',
    );
    expect(h.state.follower.polling).toBe(false);
  });
});

describe('connection flag', () => {
  it('stays with what the screen says when a poll fails after a newer cancel was answered', async () => {
    const held = new HeldAnswers();
    const transport = new MemoryTransport()
      .on(`GET ${chargePath}`, held.handler)
      .on(`POST ${chargePath}/cancelar`, { status: 409, body: '{"error":"Ya no se puede cancelar"}' });
    const appState = new AppState({
      storage: new MemoryStorage({
        [storageKeys.credentials]: encodeCredentials({
          servidor: origin,
          token: 'test-token',
          terminal: decodedTerminal,
        }),
      }),
      http: transport,
      settings: parseConfig({ VITE_SERVER_ORIGIN: origin }),
    });
    await appState.restored;
    const h = harness({ initialCharge: testCharge() }, transport, undefined, appState);
    h.state.start();
    await tick();
    await h.state.requestCancel();
    held.release(0, { fail: 'network' });
    await flush();
    expect([h.state.view, h.state.follower.unreachable, appState.connected]).toEqual([
      'pending',
      false,
      true,
    ]);
  });

  it('turns with every poll: false without an answer, true with any answer', async () => {
    const answers: Answer[] = [
      { fail: 'timeout' },
      { fail: 'network' },
      { status: 500, body: '{}' },
      chargeAnswer(testCharge()),
    ];
    const transport = new MemoryTransport().on(
      `GET ${chargePath}`,
      () => answers.shift() ?? chargeAnswer(testCharge()),
    );
    const h = harness({ initialCharge: testCharge({ importe_recibido: '1.5' }) }, transport);
    h.state.start();
    for (let i = 0; i < 3; i++) await tick();
    expect(h.connected).toEqual([false, false, true]);
    // A failed poll leaves the charge shown as it was.
    expect(h.state.follower.charge?.importe_recibido).toBe('1.5');
    expect(h.state.problem).toBeUndefined();
    await tick();
    expect(h.connected).toEqual([false, false, true, true]);
    expect(h.state.follower.charge?.importe_recibido).toBe('0.0');
    expect(h.state.follower.polling).toBe(true);
  });
});

describe('a server that does not answer', () => {
  it('is said while polls get no answer, and no more once one is answered', async () => {
    const answers: Answer[] = [{ fail: 'network' }, { fail: 'timeout' }, { status: 503, body: '{}' }];
    const transport = new MemoryTransport().on(
      `GET ${chargePath}`,
      () => answers.shift() ?? chargeAnswer(testCharge()),
    );
    const h = harness({ initialCharge: testCharge() }, transport);
    h.state.start();
    expect(h.state.follower.unreachable).toBe(false);
    const seen: boolean[] = [];
    for (let i = 0; i < 4; i++) {
      await tick();
      seen.push(h.state.follower.unreachable);
    }
    // Any answer, an error status included, shows that the server is there.
    expect(seen).toEqual([true, true, false, false]);
    expect(h.state.view).toBe('pending');
  });

  it('a poll that times out after a later cancel was answered says nothing new', async () => {
    const { h, polls, cancels } = heldScreen();
    await tick();
    const cancelling = h.state.requestCancel();
    await flush();
    cancels.release(0, chargeAnswer(testCharge()));
    await cancelling;
    polls.release(0, { fail: 'timeout' });
    await flush();
    expect(h.state.follower.unreachable).toBe(false);
  });

  it('a cancel that got no answer says the charge is still open, until the next cancel is confirmed', async () => {
    const cancelled = chargeAnswer(testCharge({ estado: 'cancelado' }));
    const answers: Answer[] = [{ fail: 'network' }];
    const transport = new MemoryTransport().on(
      `POST ${chargePath}/cancelar`,
      () => answers.shift() ?? cancelled,
    );
    const h = harness({ initialCharge: testCharge() }, transport);
    h.state.start();
    await h.state.requestCancel();
    expect(h.messages).toEqual(['Sin conexión con el servidor.']);
    expect(h.state.cancel.cancelFailed).toBe(true);
    expect(h.state.follower.unreachable).toBe(true);
    expect(h.state.view).toBe('pending');
    expect(h.state.cancel.cancelling).toBe(false);

    await h.state.requestCancel();
    expect(h.state.cancel.cancelFailed).toBe(false);
    expect(h.state.follower.unreachable).toBe(false);
    expect(h.state.follower.charge?.estado).toBe('cancelado');
  });

  it.each([
    ['refused', { status: 409, body: '{"error":"No se puede cancelar."}' }],
    ['a server error', { status: 500, body: '{}' }],
  ] as const)('a cancel %s also says the charge is still open', async (_, answer) => {
    const transport = new MemoryTransport().on(`POST ${chargePath}/cancelar`, answer);
    const h = harness({ initialCharge: testCharge() }, transport);
    h.state.start();
    await h.state.requestCancel();
    expect(h.state.cancel.cancelFailed).toBe(true);
    expect(h.state.follower.unreachable).toBe(false);
  });
});

describe('cancelling', () => {
  const cancelled = chargeAnswer(testCharge({ estado: 'cancelado' }));

  it.each([
    ['"Volver"', false],
    ['dismissed', undefined],
  ])('a dialog answered %s changes nothing', async (_name, answer) => {
    const transport = new MemoryTransport().on(`POST ${chargePath}/cancelar`, cancelled);
    const h = harness({ initialCharge: testCharge() }, transport);
    h.answerDialog.value = answer;
    h.state.start();
    await h.state.requestCancel();
    expect(h.dialogs[0].title).toBe('¿Cancelar el cobro?');
    expect(h.dialogs[0].dismissible).toBe(true);
    expect(h.dialogs[0].actions.map((a) => a.label)).toEqual(['Volver', 'Cancelar cobro']);
    expect(transport.requests).toEqual([]);
  });

  it('closes a new charge once cancelled, sending no body', async () => {
    const transport = new MemoryTransport()
      .on('POST /v1/terminal/cobros', chargeAnswer(testCharge()))
      .on(`POST ${chargePath}/cancelar`, cancelled);
    const h = harness({ amountText: '12.50' }, transport);
    h.state.start();
    await flush();
    await h.state.requestCancel();
    const cancel = transport.requests[1];
    expect(cancel.body).toBeUndefined();
    expect(cancel.headers['content-type']).toBeUndefined();
    expect(h.close).toHaveBeenCalledTimes(1);
    expect(h.close).toHaveBeenCalledWith();
  });

  it('leaves an adopted charge on screen on the cancelled view', async () => {
    const h = harness(
      { initialCharge: testCharge() },
      new MemoryTransport().on(`POST ${chargePath}/cancelar`, cancelled),
    );
    h.state.start();
    await h.state.requestCancel();
    expect(h.close).not.toHaveBeenCalled();
    expect(h.state.view).toBe('outcome');
    expect(h.state.follower.polling).toBe(false);
  });

  it('shows the payment that arrived first instead of closing', async () => {
    const transport = new MemoryTransport()
      .on('POST /v1/terminal/cobros', chargeAnswer(testCharge()))
      .on(`POST ${chargePath}/cancelar`, chargeAnswer(paidCharge('pendiente')));
    const h = harness({ amountText: '12.50' }, transport);
    h.state.start();
    await flush();
    await h.state.requestCancel();
    expect(h.close).not.toHaveBeenCalled();
    expect(h.state.follower.charge?.estado).toBe('pagado');
    expect(h.state.showBack).toBe(false);
  });

  it('a refused cancellation shows its message and keeps the charge; the cashier may try again', async () => {
    const transport = new MemoryTransport().on(`POST ${chargePath}/cancelar`, {
      status: 409,
      body: '{"error":"El cobro ya ha recibido parte del pago y no se puede cancelar."}',
    });
    const h = harness({ initialCharge: testCharge() }, transport);
    h.state.start();
    await h.state.requestCancel();
    expect(h.messages).toEqual(['El cobro ya ha recibido parte del pago y no se puede cancelar.']);
    expect(h.state.follower.charge?.estado).toBe('pendiente');
    expect(h.state.cancel.cancelling).toBe(false);
    await h.state.requestCancel();
    expect(transport.requests).toHaveLength(2);
  });

  it('while a cancellation runs, further requests do nothing', async () => {
    const held = new HeldAnswers();
    const transport = new MemoryTransport().on(`POST ${chargePath}/cancelar`, held.handler);
    const h = harness({ initialCharge: testCharge() }, transport);
    h.state.start();
    const first = h.state.requestCancel();
    await flush();
    expect(h.state.cancel.cancelling).toBe(true);
    expect(h.state.mayLeave()).toBe(false);
    await h.state.requestCancel();
    expect(h.dialogs).toHaveLength(1);
    held.release(0, cancelled);
    await first;
    expect(held.waiting).toHaveLength(1);
  });

  it.each([
    ['0.0', 'dialog'],
    [undefined, 'dialog'],
    ['5.0', 'leaves'],
    ['0', 'leaves'],
    ['0.00', 'leaves'],
  ])(
    'back with importe_recibido %s asks to cancel, or leaves a partly paid charge (%s)',
    async (received, expected) => {
      const charge = testCharge({ importe_recibido: received });
      const h = harness({ initialCharge: charge });
      h.answerDialog.value = false;
      h.state.start();
      expect(h.state.mayLeave()).toBe(expected === 'leaves');
      await flush();
      expect(h.dialogs.length > 0 ? 'dialog' : 'leaves').toBe(expected);
      expect(h.state.partlyPaid).toBe(expected === 'leaves');
      expect(h.messages).toEqual([]);
      // It is still followed while the screen is open.
      expect(h.state.follower.polling).toBe(true);
    },
  );

  it.each<[string, unknown, string]>([
    [
      'a local time',
      '2026-03-05T14:22:09',
      `${msg.partlyPaid} Caduca a las 14:22; lo verás en el historial.`,
    ],
    ['no expiry', undefined, `${msg.partlyPaid} Lo verás en el historial.`],
    ['a date without a time', '2026-03-05', `${msg.partlyPaid} Lo verás en el historial.`],
    ['no date at all', 'mañana', `${msg.partlyPaid} Lo verás en el historial.`],
    ['a number', 1772720529, `${msg.partlyPaid} Lo verás en el historial.`],
  ])('a partly paid charge says it cannot be cancelled, with %s', (_label, caduca, line) => {
    const h = harness({ initialCharge: testCharge({ importe_recibido: '5.0', caduca }) });
    h.state.start();
    expect(h.state.partlyPaidLine).toBe(line);
  });

  it('a cancel refused because money came first lets the cashier leave once a copy shows it', async () => {
    const transport = new MemoryTransport()
      .on(`POST ${chargePath}/cancelar`, {
        status: 409,
        body: '{"error":"El cobro ya ha recibido parte del pago y no se puede cancelar."}',
      })
      .on(`GET ${chargePath}`, chargeAnswer(testCharge({ importe_recibido: '5.0' })));
    const h = harness({ initialCharge: testCharge() }, transport);
    h.state.start();
    expect(h.state.partlyPaid).toBe(false);
    await h.state.requestCancel();
    expect(h.state.cancel.cancelFailed).toBe(true);
    expect(h.state.mayLeave()).toBe(false);
    await flush();
    await tick();
    expect(h.state.partlyPaid).toBe(true);
    expect(h.state.mayLeave()).toBe(true);
    expect(h.dialogs).toHaveLength(2);
  });

  it('a cancel whose answer never ends fails after 30 s, and back asks again', async () => {
    const held = new HeldAnswers();
    const transport = new MemoryTransport()
      .on(`POST ${chargePath}/cancelar`, held.handler)
      .on(`GET ${chargePath}`, chargeAnswer(testCharge()));
    const h = harness({ initialCharge: testCharge() }, transport);
    h.state.start();
    const cancel = h.state.requestCancel();
    await vi.advanceTimersByTimeAsync(29_900);
    expect(h.state.cancel.cancelling).toBe(true);
    expect(h.state.mayLeave()).toBe(false);
    expect(h.dialogs).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(100);
    await cancel;
    expect(h.state.cancel.cancelling).toBe(false);
    expect(h.state.cancel.cancelFailed).toBe(true);
    expect(h.messages).toEqual(['El servidor no responde. Revisa la conexión.']);
    expect(h.state.view).toBe('pending');
    h.answerDialog.value = false;
    expect(h.state.mayLeave()).toBe(false);
    await flush();
    expect(h.dialogs).toHaveLength(2);
  });
});

describe('after the screen closed', () => {
  it('a creation answer that comes late starts nothing', async () => {
    const held = new HeldAnswers();
    const transport = new MemoryTransport().on('POST /v1/terminal/cobros', held.handler);
    const h = harness({ amountText: '12.50' }, transport);
    h.state.start();
    await flush();
    h.state.stop();
    held.release(0, chargeAnswer(testCharge()));
    await flush();
    expect(h.state.follower.charge).toBeUndefined();
    expect(h.pages).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops polling, ends the page, and ignores polls and cancellations still in flight', async () => {
    const held = new HeldAnswers();
    const transport = new MemoryTransport()
      .on(`GET ${chargePath}`, held.handler)
      .on(`POST ${chargePath}/cancelar`, held.handler);
    const h = harness({ initialCharge: testCharge() }, transport);
    h.state.start();
    await tick();
    void h.state.requestCancel();
    await flush();
    h.state.stop();
    // No poll timer; only the time limit of each of the two requests still in flight.
    expect(vi.getTimerCount()).toBe(2);
    expect(h.pages[0].disposed).toBe(true);
    held.release(0, chargeAnswer(paidCharge('hecho')));
    held.release(1, { status: 409, body: '{"error":"no"}' });
    await flush();
    expect(vi.getTimerCount()).toBe(0);
    expect(h.state.follower.charge?.estado).toBe('pendiente');
    expect(h.connected).toEqual([]);
    expect(h.messages).toEqual([]);
    expect(h.close).not.toHaveBeenCalled();
  });
});

describe('a screen left open', () => {
  it('keeps one timer and no request in flight over an hour of prompt answers', async () => {
    let inFlight = 0;
    let most = 0;
    const transport = new MemoryTransport().on(`GET ${chargePath}`, async () => {
      most = Math.max(most, ++inFlight);
      await Promise.resolve();
      inFlight--;
      return chargeAnswer(testCharge());
    });
    const h = harness({ initialCharge: testCharge() }, transport);
    h.state.start();
    const ticks = (60 * 60 * 1000) / pollMilliseconds;
    for (let i = 0; i < ticks; i++) {
      await tick();
      expect(vi.getTimerCount()).toBe(1);
    }
    expect(polls(transport)).toBe(ticks);
    expect(inFlight).toBe(0);
    expect(most).toBe(1);
    h.state.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('holds one poll in flight when every answer takes the full 15 s, and says the server is away', async () => {
    let inFlight = 0;
    let most = 0;
    const transport = new MemoryTransport().on(`GET ${chargePath}`, async () => {
      most = Math.max(most, ++inFlight);
      await new Promise((resolve) => setTimeout(resolve, 15_000));
      inFlight--;
      return { fail: 'timeout' } as Answer;
    });
    const h = harness({ initialCharge: testCharge() }, transport);
    h.state.start();
    const away: boolean[] = [];
    for (let i = 0; i < 400; i++) {
      await tick();
      if (i < 3) away.push(h.state.follower.unreachable);
    }
    expect(most).toBe(1);
    // The poll goes at the first tick; two intervals later, with no answer at all, the screen says
    // so — not at the end of the request's whole time limit.
    expect(away).toEqual([false, false, true]);
    // The poll timer and, per request in flight, the server's wait and the client's time limit.
    expect(vi.getTimerCount()).toBe(1 + 2 * inFlight);
    h.state.stop();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(inFlight).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('isSettled', () => {
  it.each([
    ['paid and distributed', paidCharge('hecho'), true],
    ['paid, distribution sent', paidCharge('enviado'), false],
    ['short-paid, distributed', testCharge({ estado: 'insuficiente', reparto: { estado: 'hecho' } }), true],
    ['expired', testCharge({ estado: 'caducado' }), true],
    ['cancelled', testCharge({ estado: 'cancelado' }), true],
    ['paid, no distribution yet', testCharge({ estado: 'pagado' }), false],
    ['pending', testCharge(), false],
    // A state the terminal does not know is followed on, whatever its distribution says.
    [
      'an unknown state, distributed',
      testCharge({ estado: 'reembolsado', reparto: { estado: 'hecho' } }),
      false,
    ],
  ])('%s: settled is $2', (_name, charge, settled) => {
    expect(isSettled(charge)).toBe(settled);
  });
});

describe('cues', () => {
  const tampered = () => testCharge({ direccion: '0x7777777777777777777777777777777777777777' });
  it.each<[string, { amountText?: string; initialCharge?: JsonObject }, JsonObject[], string[]]>([
    [
      'paid once, whatever the later copies',
      { amountText: '12.50' },
      [paidCharge('pendiente'), paidCharge('enviado'), paidCharge('hecho')],
      ['paid'],
    ],
    [
      'incomplete once',
      { amountText: '12.50' },
      [
        testCharge({ estado: 'insuficiente', reparto: { estado: 'pendiente' } }),
        testCharge({ estado: 'insuficiente', reparto: { estado: 'enviado' } }),
      ],
      ['incomplete'],
    ],
    [
      'blocked once for repeated copies, again after a clean one',
      { amountText: '12.50' },
      [tampered(), tampered(), testCharge(), tampered()],
      ['blocked', 'blocked'],
    ],
    [
      'paid once, also when a blocked copy comes between two paid ones',
      { amountText: '12.50' },
      [
        paidCharge('pendiente'),
        { ...paidCharge('pendiente'), direccion: tampered().direccion },
        paidCharge('enviado'),
      ],
      ['paid', 'blocked'],
    ],
    [
      'an old paid charge: a blocked copy between two paid ones sounds blocked only',
      { initialCharge: paidCharge('pendiente') },
      [{ ...paidCharge('pendiente'), direccion: tampered().direccion }, paidCharge('enviado')],
      ['blocked'],
    ],
    ['nothing for a pending charge', { amountText: '12.50' }, [testCharge(), testCharge()], []],
    [
      'nothing for what an old charge already shows',
      { initialCharge: paidCharge('enviado') },
      [paidCharge('hecho')],
      [],
    ],
    [
      'an old pending charge that is paid while shown',
      { initialCharge: testCharge() },
      [paidCharge('pendiente')],
      ['paid'],
    ],
  ])('%s', async (_, input, copies, cues) => {
    const answers = [...copies];
    const transport = new MemoryTransport()
      .on('POST /v1/terminal/cobros', chargeAnswer(testCharge()))
      .on(`GET ${chargePath}`, () => chargeAnswer(answers.shift() ?? copies[copies.length - 1]));
    const h = harness(input, transport);
    h.state.start();
    await flush();
    for (let i = 0; i < copies.length; i++) await tick();
    expect(h.cues).toEqual(cues);
    // A payment newly shown prints its receipt by itself, once; one shown before prints none.
    expect(h.printed).toEqual(cues.filter((cue) => cue === 'paid').map(() => 'crypto'));
  });

  it('a creation answer that is blocked sounds blocked', async () => {
    const transport = new MemoryTransport().on('POST /v1/terminal/cobros', chargeAnswer(tampered()));
    const h = harness({ amountText: '12.50' }, transport);
    h.state.start();
    await flush();
    expect(h.cues).toEqual(['blocked']);
  });
});

describe('keeping the screen on', () => {
  const tampered = () => testCharge({ direccion: '0x7777777777777777777777777777777777777777' });
  const refused = { status: 422, body: '{"error":"Importe fuera de límites."}' };

  // `kept`: whether the screen is kept on after the first copy, then after each poll.
  it.each<[string, ChargeScreenInput, Answer | undefined, JsonObject[], boolean[]]>([
    [
      'let go when the charge is paid',
      { amountText: '12.50' },
      undefined,
      [paidCharge('pendiente')],
      [true, false],
    ],
    [
      'let go when it is paid too little',
      { amountText: '12.50' },
      undefined,
      [testCharge({ estado: 'insuficiente', importe_recibido: '2.5', reparto: { estado: 'enviado' } })],
      [true, false],
    ],
    [
      'let go when it expires',
      { amountText: '12.50' },
      undefined,
      [testCharge({ estado: 'caducado' })],
      [true, false],
    ],
    [
      'let go when it is cancelled',
      { amountText: '12.50' },
      undefined,
      [testCharge({ estado: 'cancelado' })],
      [true, false],
    ],
    [
      'let go while a copy is blocked, kept on again when a clean one waits',
      { amountText: '12.50' },
      undefined,
      [tampered(), testCharge()],
      [true, false, true],
    ],
    [
      'kept on through copies that still wait, part of the payment in',
      { amountText: '12.50' },
      undefined,
      [testCharge({ importe_recibido: '2.5' }), testCharge({ importe_recibido: '2.5' })],
      [true, true, true],
    ],
    ['never for a refused creation', { amountText: '12.50' }, refused, [], [false]],
    ['never for a blocked creation', { amountText: '12.50' }, chargeAnswer(tampered()), [], [false]],
    [
      'never for an adopted charge already paid',
      { initialCharge: paidCharge('enviado') },
      undefined,
      [paidCharge('hecho')],
      [false, false],
    ],
    [
      'an adopted charge that still waits',
      { initialCharge: testCharge() },
      undefined,
      [testCharge()],
      [true, true],
    ],
  ])('%s', async (_, input, created, copies, kept) => {
    const answers = [...copies];
    const transport = new MemoryTransport()
      .on('POST /v1/terminal/cobros', created ?? chargeAnswer(testCharge()))
      .on(`GET ${chargePath}`, () => chargeAnswer(answers.shift() ?? copies[copies.length - 1]));
    const h = harness(input, transport);
    h.state.start();
    await flush();
    const seen = [h.screenWake.on];
    for (let i = 0; i < copies.length; i++) {
      await tick();
      seen.push(h.screenWake.on);
    }
    expect(seen).toEqual(kept);
    // One hold at most, whatever the number of copies.
    expect(h.screenWake.holds).toBe(kept[kept.length - 1] ? 1 : 0);
  });

  it('let go when the screen closes while the charge waits, and not taken again by a late answer', async () => {
    const held = new HeldAnswers();
    const transport = new MemoryTransport().on(`GET ${chargePath}`, held.handler);
    const h = harness({ initialCharge: testCharge() }, transport);
    h.state.start();
    await tick();
    expect(h.screenWake.on).toBe(true);
    h.state.stop();
    held.release(0, chargeAnswer(testCharge()));
    await flush();
    expect([h.screenWake.on, h.screenWake.log]).toEqual([false, ['on', 'off']]);
  });
});

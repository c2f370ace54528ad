/*
 * Exercises the state behind the card link screen without drawing it: a harness wires the
 * controller to scripted server answers, recorded messages and dialogs, and a clock the tests
 * move. Most tests take the same path: start, let the creation answer land, advance one poll
 * interval, then look at the view, the requests sent and how the screen closed. They cover
 * creating and following the charge, blocking a link or charge that does not match, cancelling
 * while other answers are in flight, and holding the screen awake. A test scripts a new server
 * answer by registering its route again.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodeCredentials } from '../api/credentials.ts';
import { encodeJson, type JsonObject } from '../api/json.ts';
import { AppState } from '../app/AppState.ts';
import {
  amountChanges,
  chargeAnswer,
  decodedTerminal,
  testCharge,
  testChargeId,
} from '../charge/chargeFixtures.ts';
import { parseConfig } from '../config.ts';
import { MemoryScreenWake } from '../platform/memory/memoryDevices.ts';
import { MemoryStorage } from '../platform/memory/memoryPlatform.ts';
import { type Answer, MemoryTransport } from '../platform/memory/memoryTransport.ts';
import { HeldAnswers } from '../platform/memory/testKit.testing.ts';
import { storageKeys } from '../platform/storageKeys.ts';
import type { DialogRequest } from '../ui/dialogs.ts';
import { CardLinkScreenState, linkPollMilliseconds } from './CardLinkScreenState.ts';
import { failure } from './cardFixtures.ts';
import { controllerKit, flush, testOrigin, withControllerTimers } from './controllerKit.testing.ts';

const origin = testOrigin;
const link = `${origin}/pagar/${testChargeId}`;
const chargePath = `/v1/terminal/cobros/${testChargeId}`;
/**
 * A poll by the timer and the fresh read after a doubtful cancel are the same request, so counts
 * under this key hold both. Tests that mean the fresh read alone do not advance the clock before
 * they count.
 */
const polls = `GET ${chargePath}`;
const cancels = `POST ${chargePath}/cancelar`;
const foreign = 'El enlace de pago no es de Brevanta.';
const amountInvalid = 'Importe del cobro no válido.';

/** The card link answer; a null link leaves "url_pago" out. */
function linkAnswer(charge: JsonObject = testCharge(), url: string | null = link): Answer {
  // "No link" has to be null here: an undefined argument would bring back the default link.
  return {
    status: 200,
    body: encodeJson({ cobro: charge, ...(url === null ? {} : { url_pago: url }) }),
  };
}

/**
 * Called without card details, the charge has no "tarjeta" field at all, which is how the tests
 * reach the plain "Pagado con tarjeta" line instead of one such as "VISA ···4242".
 */
const paidByCard = (tarjeta?: unknown) =>
  testCharge({
    estado: 'pagado',
    pagado_con: 'tarjeta',
    pagado_en: '2026-03-05T14:09:00Z',
    ...(tarjeta ? { tarjeta } : {}),
  });

function harness(created: Answer = linkAnswer(), appState?: AppState) {
  // The routes of a sale where nothing special happens: the creation answers as given, polls find
  // the charge pending and a cancel succeeds. Tests change one of them at any moment, also between
  // two polls, and the next request gets the new answer.
  const transport = new MemoryTransport()
    .on('POST /v1/terminal/tarjeta/qr', created)
    .on(polls, chargeAnswer(testCharge()))
    .on(cancels, chargeAnswer(testCharge({ estado: 'cancelado' })));
  const kit = controllerKit<true>(transport);
  const messages: string[] = [];
  const dialogs: DialogRequest<unknown>[] = [];
  // Held in an object because the dialog reads it when it is asked, not when the harness is made;
  // a test can so change the cashier's answer afterwards. True stands for confirming the cancel.
  const dialogAnswer: { value: unknown } = { value: true };
  const screenWake = new MemoryScreenWake();
  // The order of the spreads matters: the kit's environment comes first, so that a real
  // `AppState`, where one is given, replaces its `unpair`.
  const state = new CardLinkScreenState('12.50', {
    ...kit.env,
    ...(appState === undefined ? {} : { unpair: () => appState.unpair() }),
    screenWake,
    credentials: { servidor: origin, terminal: decodedTerminal },
    ui: {
      showMessage: (text) => messages.push(text),
      // Answers at once, so a cancel does not stop at the question; what was asked is kept for the
      // test to check.
      showDialog: async <T>(request: DialogRequest<T>) => {
        dialogs.push(request as DialogRequest<unknown>);
        return dialogAnswer.value as T | undefined;
      },
    },
  });
  kit.closes(state);
  return { ...kit, state, messages, dialogs, dialogAnswer, screenWake };
}

/**
 * One poll interval. The first poll goes out one interval after the link is shown, not with it, so
 * a test that has only flushed has sent none.
 */
const tick = () => vi.advanceTimersByTimeAsync(linkPollMilliseconds);

withControllerTimers();

describe('the card link', () => {
  it('creates the charge, shows the checked link and polls every 2.5 s until it is paid by card', async () => {
    const h = harness();
    h.state.start();
    // Looked at before anything is awaited: the progress view has to be there from the call
    // itself, not from the server's answer.
    expect(h.state.view).toBe('progress');
    await flush();
    expect(h.requests('POST /v1/terminal/tarjeta/qr').map((r) => r.json)).toEqual([{ importe: '12.50' }]);
    expect([h.state.view, h.state.link]).toEqual(['pending', link]);

    await tick();
    await tick();
    expect(h.requests(polls)).toHaveLength(2);
    // Two polls have found the charge pending; the route changes now, so the third is the one that
    // finds it paid.
    h.transport.on(polls, chargeAnswer(paidByCard({ marca: 'visa', ultimos4: '4242' })));
    await tick();
    expect([h.state.view, h.state.paymentLine, h.state.follower.polling]).toEqual([
      'paid',
      'VISA ···4242',
      false,
    ]);
    // Polling would have sent several more requests in this time. The count stays at 3, which
    // shows that the timer is really gone and not just the `polling` flag.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.requests(polls)).toHaveLength(3);

    // From here on the test awaits the print itself. Under the fake clock, a timer started inside
    // that call would not fire while the test waits for it.
    vi.useRealTimers();
    // Newly paid, once however many copies came: its receipt was offered to print by itself.
    expect(h.paidPrints).toHaveLength(1);
    await h.state.printReceipt();
    expect(h.print.jobs.map((j) => j.job.name)).toEqual([`ticket-tarjeta-${testChargeId}`]);
    // Finishing after a payment closes with true, whereas leaving or cancelling closes with no
    // argument, which the other tests see as `[[]]`: one call, empty argument list.
    h.state.finish();
    expect(h.close.mock.calls).toEqual([[true]]);
  });

  it.each<[string, JsonObject, string, string]>([
    ['by card without card details', paidByCard(), 'Pagado con tarjeta', `ticket-tarjeta-${testChargeId}`],
    [
      'with crypto',
      testCharge({
        estado: 'pagado',
        pagado_con: 'cripto',
        importe_recibido: '13.24',
        reparto: { estado: 'pendiente' },
      }),
      'Pagado con cripto',
      `ticket-${testChargeId}`,
    ],
  ])('a charge paid %s shows its line and prints its receipt', async (_label, paid, line, receipt) => {
    const h = harness();
    // Set before the start, yet it does not touch the creation, whose own answer is still pending:
    // the payment shows with the first poll. The two rows differ in the job name too,
    // "ticket-tarjeta-" by card and "ticket-" with crypto.
    h.transport.on(polls, chargeAnswer(paid));
    h.state.start();
    await flush();
    await tick();
    expect([h.state.view, h.state.paymentLine]).toEqual(['paid', line]);
    vi.useRealTimers();
    await h.state.printReceipt();
    expect(h.print.jobs.map((j) => j.job.name)).toEqual([receipt]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['insuficiente', { estado: 'insuficiente' }, 'incomplete'],
    ['caducado', { estado: 'caducado' }, 'expired'],
    ['cancelado', { estado: 'cancelado' }, 'cancelled'],
  ])('a charge that turns %s ends polling on its outcome', async (_label, changes, view) => {
    const h = harness();
    h.transport.on(polls, chargeAnswer(testCharge(changes)));
    h.state.start();
    await flush();
    await tick();
    expect([h.state.view, h.state.follower.polling]).toEqual([view, false]);
    // An ended charge can no longer be paid from this screen, so leaving needs no question, unlike
    // a pending one.
    expect(h.state.mayLeave()).toBe(true);
    h.state.closeScreen();
    expect(h.close.mock.calls).toEqual([[]]);
  });

  it.each(['reembolsado', 'PAGADO', 'confirmando'])(
    'a charge that turns "%s", a state the terminal does not know, is not read as unpaid and is followed on',
    async (estado) => {
      // The upper-case "PAGADO" is among these on purpose of the match being exact: it counts as
      // unknown, not as paid. Neither is it an end, so the follower must go on, or a payment
      // stated later would not be seen.
      const h = harness();
      h.transport.on(polls, chargeAnswer(testCharge({ estado })));
      h.state.start();
      await flush();
      await tick();
      expect([h.state.view, h.state.follower.polling]).toEqual(['unknown', true]);
      expect(h.state.outcome).toMatchObject({
        title: 'Estado desconocido',
        text: 'Estado del cobro desconocido. Míralo en el historial antes de cobrar otra vez.',
      });
      // Still followed: the payment shows once the server says it.
      h.transport.on(polls, chargeAnswer(paidByCard()));
      await tick();
      expect([h.state.view, h.state.follower.polling]).toEqual(['paid', false]);
    },
  );

  it('a poll answered 404 says the charge no longer exists, and lets the cashier go back', async () => {
    const h = harness();
    h.transport.on(polls, failure(404, 'Cobro no encontrado'));
    h.state.start();
    await flush();
    await tick();
    // The third value compares the link with undefined and expects false: the link is still held
    // after the 404. The view, not the absence of a link, is what takes the QR off the screen.
    expect([h.state.view, h.state.follower.polling, h.state.link === undefined]).toEqual([
      'missing',
      false,
      false,
    ]);
    expect(h.state.outcome).toMatchObject({
      title: 'Cobro no encontrado',
      text: 'Este cobro ya no existe en el servidor. Si el cliente ya ha pagado, avisa a Brevanta.',
      buttons: [{ label: 'Volver', action: 'close' }],
    });
    expect(h.state.mayLeave()).toBe(true);
    // The server has said that the charge is gone, so no cancel is sent for it.
    expect(h.requests(cancels)).toHaveLength(0);
  });

  it('a poll answered 401 unpairs the terminal and says so', async () => {
    // Stored credentials make this a terminal already paired when the app starts, which gives the
    // 401 something to undo.
    const storage = new MemoryStorage({
      [storageKeys.credentials]: encodeCredentials({
        servidor: origin,
        token: 'test-token',
        terminal: decodedTerminal,
      }),
    });
    const appState = new AppState({
      storage,
      http: new MemoryTransport(),
      settings: parseConfig({ VITE_SERVER_ORIGIN: origin }),
    });
    // The credentials are read back asynchronously. Without this wait the poll could run before
    // the terminal counts as paired, and the check for "no longer paired" would prove nothing.
    await appState.restored;
    const h = harness(linkAnswer(), appState);
    h.transport.on(polls, failure(401, 'Token no válido'));
    h.state.start();
    await flush();
    await tick();
    // The unpairing goes on after the poll's answer has landed, so its own promises get a turn
    // before the storage is looked at.
    await flush();
    expect([appState.paired, storage.values.has(storageKeys.credentials), h.state.follower.polling]).toEqual([
      false,
      false,
      false,
    ]);
    expect(h.messages).toEqual([
      'El servidor ya no reconoce este terminal. Vuelve a vincularlo para seguir cobrando.',
    ]);
  });

  it('keeps the QR up through failing polls, saying so while the server does not answer', async () => {
    const h = harness();
    const answers: Answer[] = [
      { fail: 'timeout' },
      { fail: 'network' },
      failure(500),
      { status: 200, body: '{"cobro":[]}' },
    ];
    // Four answers are queued and the loop below ticks five times, so the fifth poll gets a plain
    // pending charge.
    h.transport.on(polls, () => answers.shift() ?? chargeAnswer(testCharge()));
    h.state.start();
    await flush();
    const unreachable: boolean[] = [];
    for (let i = 0; i < 5; i++) {
      await tick();
      unreachable.push(h.state.follower.unreachable);
    }
    expect([h.state.view, h.state.link, h.state.follower.polling]).toEqual(['pending', link, true]);
    // Any answer, an error status or an unreadable body included, shows that the server is there.
    expect(unreachable).toEqual([true, true, false, false, false]);
  });

  it('polls one at a time, and a poll answered after the paid cancel changes nothing', async () => {
    const h = harness();
    // Keeps requests unanswered until the test releases them by index, which lets it choose the
    // order in which answers land.
    const held = new HeldAnswers();
    h.transport.on(polls, held.handler);
    h.transport.on(cancels, chargeAnswer(paidByCard({ marca: 'visa', ultimos4: '4242' })));
    h.state.start();
    await flush();
    await tick();
    await tick();
    await tick();
    // Three intervals have passed and one request is out: a poll still waiting for its answer
    // holds back the next, so slow answers cannot pile up.
    expect(held.waiting).toHaveLength(1);
    // The customer paid just before the cancel: its answer shows the payment.
    await h.state.cancelCardLink();
    expect([h.state.view, h.state.paymentLine]).toEqual(['paid', 'VISA ···4242']);
    // The poll sent before it comes back late, still pending.
    held.release(0, chargeAnswer(testCharge()));
    await flush();
    expect([h.state.view, h.state.paymentLine]).toEqual(['paid', 'VISA ···4242']);
    // The payment was cued once, by the cancel's answer; the late poll neither turns it back nor
    // cues again.
    expect(h.cues).toEqual(['paid']);
  });

  it('ignores a poll answer about another charge', async () => {
    const h = harness();
    // The answer says "pagado" but carries another id. That the view stays pending shows that the
    // id counts before the status: another customer's payment must not end this sale.
    h.transport.on(polls, chargeAnswer(testCharge({ id: 'other', estado: 'pagado' })));
    h.state.start();
    await flush();
    await tick();
    expect(h.state.view).toBe('pending');
  });

  it('shows a failed creation with the server message, and tries again', async () => {
    const h = harness(failure(503, 'Servicio en mantenimiento'));
    h.state.start();
    await flush();
    expect([h.state.view, h.state.error, h.state.blocked]).toEqual([
      'error',
      'Servicio en mantenimiento',
      false,
    ]);
    expect(h.state.mayLeave()).toBe(true);
    // From a failed creation a second attempt is allowed, and it sends a new request. A blocked
    // charge is different: there the same call sends nothing.
    h.transport.on('POST /v1/terminal/tarjeta/qr', linkAnswer());
    await h.state.createCardLink();
    expect(h.state.view).toBe('pending');
  });

  it('cancels a charge made after the screen closed', async () => {
    const h = harness();
    const held = new HeldAnswers();
    h.transport.on('POST /v1/terminal/tarjeta/qr', held.handler);
    h.state.start();
    await flush();
    // The screen goes while the creation is still unanswered. The charge that then arrives has no
    // screen to show it, and a customer could not be told about it, so it is cancelled instead of
    // followed.
    h.state.stop();
    held.release(0, linkAnswer());
    await flush();
    expect(h.requests(cancels)).toHaveLength(1);
    // No poll timer was started by the late answer.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a link that is not the service page of this charge', () => {
  it.each<[string, string | null]>([
    ['on another host', `https://pagos.example.net/pagar/${testChargeId}`],
    ['with a query', `${link}?importe=1`],
    ['with another path', `${origin}/pago/${testChargeId}`],
    ['for another charge', `${origin}/pagar/1f8e2a4e-1b3d-4c5e-9f60-0a1b2c3d4e5f`],
    ['missing', null],
  ])('is blocked when it is %s, and its charge is cancelled at once', async (_label, url) => {
    // The charge itself is in order in these rows; just the link differs. One row has the right
    // page with "?importe=1" added, so starting with the expected address is not enough.
    const h = harness(linkAnswer(testCharge(), url));
    h.state.start();
    await flush();
    expect([h.state.view, h.state.error, h.state.link]).toEqual(['blocked', foreign, undefined]);
    // Sent without waiting for any timer; no poll ever runs.
    expect(h.requests(cancels).map((r) => r.body)).toEqual([undefined]);
    // Long enough for several polls if a timer had been left running after the block.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.requests(polls)).toHaveLength(0);
    expect(h.state.mayLeave()).toBe(true);
    // A blocked charge stays blocked.
    await h.state.createCardLink();
    // Still the one creation from the start: the call above sent nothing, so a blocked charge
    // cannot be swapped for a new one by trying again.
    expect(h.requests('POST /v1/terminal/tarjeta/qr')).toHaveLength(1);
  });

  it('blocks a charge that does not pay the merchant, whatever its link', async () => {
    // The link is the right one here and the address alone is changed, so the check of the charge
    // has to block without help from the check of the link.
    const h = harness(linkAnswer(testCharge({ direccion: '0x7777777777777777777777777777777777777777' })));
    h.state.start();
    await flush();
    expect(h.state.view).toBe('blocked');
    expect(h.state.error).toBe('La dirección de cobro no coincide con el cálculo del terminal.');
    expect(h.requests(cancels)).toHaveLength(1);
    expect(h.cues).toEqual(['blocked']);
  });

  it.each<[string, Record<string, unknown>]>([
    ['ten times the amount typed', amountChanges('125.00')],
    ['another currency', { moneda: 'USD' }],
  ])('blocks a charge for %s and cancels it at once', async (_label, changes) => {
    // The sale was typed as 12.50, so 125.00 is ten times too much. The second row keeps the
    // figure and changes the currency, which has to block as well.
    const h = harness(linkAnswer(testCharge(changes)));
    h.state.start();
    await flush();
    expect([h.state.view, h.state.error, h.state.link]).toEqual(['blocked', amountInvalid, undefined]);
    expect(h.requests(cancels)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.requests(polls)).toHaveLength(0);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['to the amount typed', amountChanges('1250.00'), amountInvalid],
    [
      "to the terminal's check",
      { direccion: '0x7777777777777777777777777777777777777777' },
      'La dirección de cobro no coincide con el cálculo del terminal.',
    ],
  ])(
    'holds every later copy %s: the QR goes away and the charge is cancelled',
    async (_label, changes, problem) => {
      // The first copy states its amount as the number 12.5, while the cashier typed the text
      // "12.50". It is accepted, so the two are compared as amounts and not letter by letter.
      const h = harness(linkAnswer(testCharge({ importe: 12.5 })));
      h.state.start();
      await flush();
      expect(h.state.view).toBe('pending');
      // A copy that comes by poll gets the same checks as the first one. With 1250.00 against
      // 12.50 typed, a QR already on screen has to go.
      h.transport.on(polls, chargeAnswer(testCharge(changes)));
      await tick();
      expect([h.state.view, h.state.error, h.state.link, h.state.follower.polling]).toEqual([
        'blocked',
        problem,
        undefined,
        false,
      ]);
      expect(h.requests(cancels)).toHaveLength(1);
      expect(h.cues).toEqual(['blocked']);
    },
  );

  it('blocks an answer without a charge object, with nothing to cancel', async () => {
    // The link is right, but "cobro" is a text where an object is needed. There is no charge id to
    // build a cancel request from, so blocking is all that happens.
    const h = harness({ status: 200, body: encodeJson({ cobro: 'x', url_pago: link }) });
    h.state.start();
    await flush();
    expect([h.state.view, h.state.error]).toEqual(['blocked', 'Datos del cobro no válidos.']);
    expect(h.requests(cancels)).toHaveLength(0);
  });
});

describe('cancelling the link', () => {
  // A charge just created, its QR up and no poll sent yet. In the tests below, a poll request seen
  // before the first tick is therefore a fresh read that the cancel asked for.
  async function pending() {
    const h = harness();
    h.state.start();
    await flush();
    return h;
  }

  it('asks first, then cancels and closes', async () => {
    const h = await pending();
    await h.state.cancelCardLink();
    expect(h.dialogs.map((d) => [d.title, d.body, d.actions.map((a) => a.label)])).toEqual([
      [
        '¿Cancelar el cobro?',
        'Si el cliente ya ha pagado, el cobro sale como pagado y lo verás en el historial.',
        ['Volver', 'Cancelar cobro'],
      ],
    ]);
    expect(h.requests(cancels)).toHaveLength(1);
    expect(h.close.mock.calls).toEqual([[]]);
    expect(h.state.follower.polling).toBe(false);
  });

  it.each<[string, unknown]>([
    ['"Volver"', false],
    ['a dismissed dialog', undefined],
  ])('%s leaves the QR up and the charge pending', async (_label, answer) => {
    const h = await pending();
    // Choosing "Volver" gives false and dismissing the dialog gives undefined. Both have to mean
    // "do not cancel": money may be on its way, so only a plain yes sends the request.
    h.dialogAnswer.value = answer;
    await h.state.cancelCardLink();
    expect(h.requests(cancels)).toHaveLength(0);
    expect([h.state.view, h.state.follower.polling, h.state.cancel.cancelling]).toEqual([
      'pending',
      true,
      false,
    ]);
    expect(h.close).not.toHaveBeenCalled();
  });

  it('shows the paid view when the customer paid just before the cancel', async () => {
    const h = await pending();
    // The request was a cancel, but the answer's status decides: "pagado" shows the payment and
    // leaves the screen open, where closing would hide from the cashier that the money came.
    h.transport.on(cancels, chargeAnswer(paidByCard({ marca: 'visa', ultimos4: '4242' })));
    await h.state.cancelCardLink();
    expect([h.state.view, h.state.paymentLine, h.state.follower.polling]).toEqual([
      'paid',
      'VISA ···4242',
      false,
    ]);
    expect(h.close).not.toHaveBeenCalled();
  });

  it('shows the incomplete view when the customer paid part just before the cancel', async () => {
    const h = await pending();
    // A part payment is an end too, though not the one asked for, so the screen stays to show it
    // instead of closing as cancelled.
    h.transport.on(cancels, chargeAnswer(testCharge({ estado: 'insuficiente', pagado_con: 'cripto' })));
    await h.state.cancelCardLink();
    expect([h.state.view, h.state.follower.polling]).toEqual(['incomplete', false]);
    expect(h.close).not.toHaveBeenCalled();
  });

  const otherId = '1f8e2a4e-1b3d-4c5e-9f60-0a1b2c3d4e5f';
  it.each<[string, JsonObject, Answer, string, boolean]>([
    [
      'without an id, refreshed as paid',
      { ...paidByCard(), id: null },
      chargeAnswer(paidByCard()),
      'paid',
      false,
    ],
    [
      'for another charge, refreshed as paid',
      { ...paidByCard(), id: otherId },
      chargeAnswer(paidByCard()),
      'paid',
      false,
    ],
    [
      'for another charge, refreshed as cancelled',
      { ...paidByCard(), id: otherId },
      chargeAnswer(testCharge({ estado: 'cancelado' })),
      'cancelled',
      true,
    ],
  ])(
    'a cancel answered "pagado" %s ends in a defined view',
    async (_label, answer, refreshed, view, closed) => {
      const h = await pending();
      // The cancel's answer cannot be tied to this charge, by a null id or another one, so it
      // settles nothing. The read that follows does: "pagado" keeps the screen open on the
      // payment, "cancelado" closes it.
      h.transport.on(cancels, chargeAnswer(answer)).on(polls, refreshed);
      await h.state.cancelCardLink();
      expect(h.requests(polls)).toHaveLength(1);
      expect(h.close.mock.calls).toEqual(closed ? [[]] : []);
      // Left open, the screen shows this very charge, no longer polled and no longer cancelling.
      if (!closed)
        expect([
          h.state.view,
          h.state.charge?.id,
          h.state.follower.polling,
          h.state.cancel.cancelling,
        ]).toEqual([view, testChargeId, false, false]);
    },
  );

  // Neither answer is about this charge, or the fresh read finds it still open: nothing confirms
  // the cancel, and a charge the customer can still pay stays on screen.
  it.each<[string, JsonObject, Answer]>([
    [
      'a cancel and its fresh read both about another charge',
      testCharge({ id: otherId, estado: 'cancelado' }),
      chargeAnswer(testCharge({ id: otherId, estado: 'cancelado' })),
    ],
    [
      'a cancel paid for another charge, read paid for another one again',
      { ...paidByCard(), id: otherId },
      chargeAnswer({ ...paidByCard(), id: otherId }),
    ],
    [
      'a cancel about another charge, read still pending',
      testCharge({ id: otherId, estado: 'cancelado' }),
      chargeAnswer(testCharge()),
    ],
  ])('%s keeps the QR up and says the cancel did not go through', async (_label, answer, refreshed) => {
    const h = await pending();
    h.transport.on(cancels, chargeAnswer(answer)).on(polls, refreshed);
    await h.state.cancelCardLink();
    // One fresh read and no more, even when its answer is also about another charge; the regular
    // polls take over from there.
    expect(h.requests(polls)).toHaveLength(1);
    expect(h.close.mock.calls).toEqual([]);
    expect([
      h.state.view,
      h.state.charge?.id,
      h.state.follower.polling,
      h.state.cancel.cancelling,
      h.state.cancel.cancelFailed,
    ]).toEqual(['pending', testChargeId, true, false, true]);
    // The charge is still followed: a payment after all is shown.
    h.transport.on(polls, chargeAnswer(paidByCard()));
    await tick();
    expect(h.state.view).toBe('paid');
  });

  it('a cancel answered "pagado" for another charge, with no refresh answer, follows the charge again', async () => {
    const h = await pending();
    // Both ways of learning the charge's state fail here: the cancel speaks of another charge and
    // the read times out. The charge must be taken as open, so the cashier gets a message and
    // polling goes on.
    h.transport.on(cancels, chargeAnswer({ ...paidByCard(), id: otherId })).on(polls, { fail: 'timeout' });
    await h.state.cancelCardLink();
    expect([h.state.view, h.state.follower.polling, h.state.cancel.cancelling]).toEqual([
      'pending',
      true,
      false,
    ]);
    expect(h.messages).toHaveLength(1);
    h.transport.on(polls, chargeAnswer(paidByCard()));
    await tick();
    expect(h.state.view).toBe('paid');
  });

  it.each<[string, Answer, string[]]>([
    ['still pending', chargeAnswer(testCharge()), ['El cobro ya no se puede cancelar.']],
    ['paid meanwhile', chargeAnswer(paidByCard()), []],
  ])('a 409 refreshes the charge once; %s', async (_label, refreshed, messages) => {
    // A 409 means the charge was no longer one to cancel, but not why, so it is read again. If
    // that read shows it paid, the refusal's message would only confuse and is not shown.
    const h = await pending();
    h.transport.on(cancels, failure(409, 'El cobro ya no se puede cancelar.')).on(polls, refreshed);
    await h.state.cancelCardLink();
    expect(h.requests(polls)).toHaveLength(1);
    expect(h.messages).toEqual(messages);
    expect(h.state.cancel.cancelling).toBe(false);
    expect(h.close).not.toHaveBeenCalled();
    // A charge that is still pending goes on being followed, and the QR view says it is open.
    expect(h.state.follower.polling).toBe(messages.length > 0);
    // The row without a message is the paid one, so `messages.length > 0` doubles as "still
    // pending": true for the first row, false for the second.
    expect(h.state.cancel.cancelFailed).toBe(messages.length > 0);
  });

  it('any other failure says so while the charge is pending, without a refresh', async () => {
    const h = await pending();
    h.transport.on(cancels, failure(500, 'Error interno'));
    await h.state.cancelCardLink();
    expect(h.requests(polls)).toHaveLength(0);
    expect(h.messages).toEqual(['Error interno']);
    // The server answered, if with an error, so the cancel counts as failed while the connection
    // does not.
    expect([h.state.cancel.cancelFailed, h.state.follower.unreachable]).toEqual([true, false]);
  });

  it('a cancel the server never got leaves the charge open, said on the QR view until the next one', async () => {
    const h = await pending();
    h.transport.on(cancels, { fail: 'network' });
    await h.state.cancelCardLink();
    expect(h.messages).toEqual(['Sin conexión con el servidor.']);
    // Compared with the 500 above, no answer came at all, so `unreachable` is set as well. Polling
    // goes on, because the customer can still pay the open charge.
    expect([
      h.state.view,
      h.state.cancel.cancelFailed,
      h.state.follower.unreachable,
      h.state.follower.polling,
    ]).toEqual(['pending', true, true, true]);
    // The failed attempt leaves nothing locked: a second cancel is sent, and its success closes
    // the screen.
    h.transport.on(cancels, chargeAnswer(testCharge({ estado: 'cancelado' })));
    await h.state.cancelCardLink();
    expect(h.close.mock.calls).toEqual([[]]);
  });

  it('runs one cancel at a time, and the back gesture asks the same question', async () => {
    const h = await pending();
    const held = new HeldAnswers();
    h.transport.on(cancels, held.handler);
    // Not awaited, since it cannot finish before its answer is released. The flush after it lets
    // the dialog's answer through and the request go out.
    const first = h.state.cancelCardLink();
    await flush();
    expect(h.state.cancel.cancelling).toBe(true);
    // Leaving is refused while the cancel is out, and the dialog count below shows that neither
    // this nor the second cancel asked the cashier again.
    expect(h.state.mayLeave()).toBe(false);
    await h.state.cancelCardLink();
    expect(h.requests(cancels)).toHaveLength(1);
    expect(h.dialogs).toHaveLength(1);
    held.release(0, chargeAnswer(testCharge({ estado: 'cancelado' })));
    await first;
    expect(h.close).toHaveBeenCalledTimes(1);
  });

  it('a cancel answered "cancelado" for another charge asks for this one before it closes', async () => {
    const h = await pending();
    h.transport
      .on(cancels, chargeAnswer(testCharge({ id: otherId, estado: 'cancelado' })))
      .on(polls, chargeAnswer(paidByCard()));
    // "cancelado" is the answer hoped for, but it carries another id. Closing on it would hide
    // that this charge was paid, which the fresh read brings out.
    await h.state.cancelCardLink();
    expect([h.close.mock.calls, h.state.view]).toEqual([[], 'paid']);
  });

  it('a cancel answered with the charge still pending keeps the QR up and says it is still open', async () => {
    const h = await pending();
    // The request succeeded with the right id, yet the status is still pending. Success of the
    // request alone is not a cancelled charge, so it is treated like a cancel that failed.
    h.transport.on(cancels, chargeAnswer(testCharge()));
    await h.state.cancelCardLink();
    expect([h.close.mock.calls, h.state.view, h.state.follower.polling, h.state.cancel.cancelFailed]).toEqual(
      [[], 'pending', true, true],
    );
  });

  it('a payment shown while the cancel was on its way is not closed by its "cancelado"', async () => {
    const h = await pending();
    const held = new HeldAnswers();
    h.transport.on(cancels, held.handler);
    const cancel = h.state.cancelCardLink();
    await flush();
    h.transport.on(polls, chargeAnswer(paidByCard()));
    // Polls go on while the cancel waits, and this one brings the payment first. The "cancelado"
    // released afterwards contradicts a payment already shown, and the payment has to stand.
    await tick();
    expect(h.state.view).toBe('paid');
    held.release(0, chargeAnswer(testCharge({ estado: 'cancelado' })));
    await cancel;
    expect([h.close.mock.calls, h.state.view]).toEqual([[], 'paid']);
  });

  it('a stale poll that lands after the cancel answer changes nothing', async () => {
    const h = await pending();
    const held = new HeldAnswers();
    h.transport.on(polls, held.handler);
    // This sends the poll before the cancel, while its answer is held until after. What counts is
    // the order of sending: the pending copy is older than the payment and must not replace it.
    await tick();
    h.transport.on(cancels, chargeAnswer(paidByCard()));
    await h.state.cancelCardLink();
    held.release(0, chargeAnswer(testCharge()));
    await flush();
    expect(h.state.view).toBe('paid');
  });
});

describe('keeping the screen on while the QR waits', () => {
  // `log`: when the screen was held on and let go, after the QR came up and `then` ran.
  it.each<[string, Answer, (h: ReturnType<typeof harness>) => Promise<unknown>, string[]]>([
    [
      'let go when the charge is paid',
      linkAnswer(),
      async (h) => {
        h.transport.on(polls, chargeAnswer(paidByCard()));
        // The payment arrives by this poll, and the end of the wait for the customer is what lets
        // the screen sleep again.
        await tick();
      },
      ['on', 'off'],
    ],
    [
      'kept on through polls that still wait, and a cancel that did not go through',
      linkAnswer(),
      async (h) => {
        await tick();
        // A failed cancel leaves the QR up and the customer may still pay, so the hold has to
        // outlast it. The log is to show a single "on", without a release and a new hold in
        // between.
        h.transport.on(cancels, failure(500, 'Error interno'));
        await h.state.cancelCardLink();
        await tick();
      },
      ['on'],
    ],
    [
      'let go when a later copy is blocked',
      linkAnswer(),
      async (h) => {
        // The first copy was in order and took the hold; the changed amount blocks the charge,
        // which takes the QR away and the need for the hold with it.
        h.transport.on(polls, chargeAnswer(testCharge(amountChanges('1250.00'))));
        await tick();
      },
      ['on', 'off'],
    ],
    ['let go when the cancelled screen closes', linkAnswer(), (h) => h.state.cancelCardLink(), ['on', 'off']],
    ['let go when the screen goes', linkAnswer(), async (h) => h.state.stop(), ['on', 'off']],
    ['never taken for a link that is blocked', linkAnswer(testCharge(), null), async () => {}, []],
    ['never taken when the creation fails', failure(503, 'Servicio en mantenimiento'), async () => {}, []],
  ])('%s', async (_label, created, then, log) => {
    const h = harness(created);
    h.state.start();
    await flush();
    await then(h);
    // Compares the whole log, so a second "on" would fail as much as a missing "off". The last two
    // rows expect it empty: no QR came up, so there was nothing to hold the screen for.
    expect(h.screenWake.log).toEqual(log);
    // Nothing that comes late takes it again once the screen is gone.
    h.state.stop();
    // One more interval after the stop gives a leftover poll the chance to fire. In the row whose
    // log is just "on", the stop above is what releases the screen.
    await tick();
    expect(h.screenWake.on).toBe(false);
  });
});

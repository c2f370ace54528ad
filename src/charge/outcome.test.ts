/*
 * Checks how the state of a charge, a card link or a card payment becomes the panel, texts and
 * buttons that a screen shows, without drawing anything. Cases take a fixture charge or a small
 * state object, override the few members that matter, and compare the result of one call with the
 * expected Spanish text. The current language is state shared by all tests: the translation cases
 * switch it before they call, and a hook puts Spanish back. Several cases feed two conditions at
 * once, because the order in which the code tests them is part of what is checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/json.ts';
import { isolated } from '../i18n/bidi.testing.ts';
import { setCurrentLanguage } from '../i18n/language.ts';
import { paidCharge, testCharge } from './chargeFixtures.ts';
import { cardLine, cardReceiptSummary } from './chargeRecord.ts';
import {
  type CardLinkOutcomeSource,
  type CardPaymentOutcomeSource,
  cardLinkOutcomeFor,
  cardPaymentOutcomeFor,
  distributionLine,
  type Outcome,
  outcomeFor,
  paymentLine,
  waitingLine,
} from './outcome.ts';

// Runs after a failed test too, so a case that switched to English or Arabic cannot make the
// Spanish expectations of later tests fail.
afterEach(() => setCurrentLanguage('es'));

/**
 * With isNewCharge true the outcome leaves mainLabel undefined, which stands for the panel's own
 * "Nuevo cobro"; an incomplete payment has to write that label on its button itself.
 */
const newCharge = (charge: JsonObject) => outcomeFor({ charge, isNewCharge: true });
/**
 * With isNewCharge false the main label becomes "Volver"; the state is otherwise the same, so
 * differences between the two helpers come from that flag alone.
 */
const adopted = (charge: JsonObject) => outcomeFor({ charge, isNewCharge: false });

// The last three rows all end in the default branch: a bare text 'hecho' is not an object with an
// "estado", so it must not read as a finished distribution. A finished one without "comercio"
// still says so, with a dash for the amount. Trailing zeros go and the point becomes a comma:
// "13.001000" gives "13,001".
describe('distributionLine', () => {
  it.each([
    [{ estado: 'hecho', comercio: '13.001000' }, 'Repartido: 13,001 USDT al comercio'],
    [{ estado: 'hecho' }, 'Repartido: — al comercio'],
    [{ estado: 'enviado' }, 'Repartiendo en la cadena…'],
    [{ estado: 'error' }, 'Reparto pendiente: se reintentará automáticamente'],
    [{ estado: 'pendiente' }, 'Preparando el reparto…'],
    [{}, 'Preparando el reparto…'],
    ['hecho', 'Preparando el reparto…'],
  ])('reparto %j: %s', (reparto, line) => {
    expect(distributionLine(testCharge({ reparto }))).toBe(line);
  });
});

// The two "Red" rows take different paths. 10 is a readable number without a name, so
// networkName's default case builds the text; 'x' cannot be read as an integer, so the catch in
// networkOf prints the raw member instead. A missing amount gives a bare dash, without the token.
describe('paymentLine', () => {
  it.each([
    [{ importe_recibido: '12.500000', red: 137 }, '12,5 USDT · Polygon'],
    [{ importe_recibido: '1', red: 56 }, '1 USDT · BNB Chain'],
    [{ importe_recibido: undefined, red: 42161 }, '— · Arbitrum'],
    [{ importe_recibido: '2', red: 80002 }, '2 USDT · Polygon Amoy · PRUEBAS'],
    [{ importe_recibido: '2', red: 10 }, '2 USDT · Red 10'],
    [{ importe_recibido: '2', red: 'x' }, '2 USDT · Red x'],
  ])('%j: %s', (changes, line) => {
    expect(paymentLine(testCharge(changes))).toBe(line);
  });

  it('translates the test network when shown', () => {
    // Must come before the call: the text is translated when paymentLine runs. 80002 is used
    // because its name goes through the translator, while "Polygon" or "Arbitrum" would read the
    // same in both languages.
    setCurrentLanguage('en');
    expect(paymentLine(testCharge({ red: 80002, importe_recibido: '2' }))).toBe(
      '2 USDT · Polygon Amoy · TEST',
    );
  });

  it('isolates the amount in Arabic, so that it is read first and the network after it', () => {
    setCurrentLanguage('ar');
    // Only amount and token sit inside the isolation; the separator and network name stay outside
    // it. The decimal comma is kept in Arabic as well.
    expect(paymentLine(testCharge({ red: 80002, importe_recibido: '13.586957' }))).toBe(
      `${isolated('13,586957 USDT')} · Polygon Amoy · اختبار`,
    );
  });
});

// One known half is enough for a card line: without digits the dots remain, without a brand the
// line starts with them. With neither, or when "tarjeta" is not an object, the general text is
// used.
describe('cardLine', () => {
  it.each([
    [{ marca: 'visa', ultimos4: '4242' }, 'VISA ···4242'],
    [{ ultimos4: '4242' }, '···4242'],
    [{ marca: 'amex' }, 'AMEX ···'],
    [{}, 'Pagado con tarjeta'],
    [undefined, 'Pagado con tarjeta'],
    ['visa', 'Pagado con tarjeta'],
  ])('%j: %s', (tarjeta, line) => {
    expect(cardLine(testCharge({ tarjeta }))).toBe(line);
  });

  it('lifts brand and digits to the top of the card receipt summary; absent ones stay absent', () => {
    const summary = cardReceiptSummary(testCharge({ tarjeta: { marca: 'visa' } }));
    expect(summary.marca).toBe('visa');
    // Object.hasOwn tells an absent member from one present with the value undefined;
    // toBeUndefined would accept both.
    expect(Object.hasOwn(summary, 'ultimos4')).toBe(false);
    expect(summary.id).toBe(testCharge().id);
  });
});

describe('outcomeFor', () => {
  it('a creation error comes first, then a problem', () => {
    // Both messages are given and no charge, so this passes only if creationError is tested before
    // problem and before the charge is looked at.
    const failed = outcomeFor({
      creationError: 'Sin conexión con el servidor.',
      problem: 'x',
      isNewCharge: true,
    });
    expect(failed).toMatchObject({
      kind: 'creationError',
      tone: 'error',
      title: 'No se pudo crear el cobro',
    });
    // The charge is paid and distributed, yet the problem must win: a charge that failed its check
    // may not show the paid panel.
    const blocked = outcomeFor({
      charge: paidCharge('hecho'),
      problem: 'El cobro no va a la wallet de este comercio.',
      isNewCharge: true,
    });
    expect(blocked).toEqual({
      panel: 'outcome',
      kind: 'blocked',
      tone: 'error',
      title: 'Cobro bloqueado por seguridad',
      text: 'El cobro no va a la wallet de este comercio.\n\nNo cobres este importe y avisa a Brevanta.',
      buttons: [{ label: 'Volver', action: 'close' }],
    });
  });

  it('a paid crypto charge: late payment and distribution in the detail, "Nuevo cobro" for a new charge', () => {
    // The late note comes before the distribution line, joined by a line break. toEqual treats an
    // undefined member like a missing one, so mainLabel here means that no label of its own was
    // set.
    expect(newCharge(paidCharge('enviado', { tardio: true }))).toEqual({
      panel: 'paid',
      kind: 'crypto',
      amountText: '12.50',
      currency: 'EUR',
      paymentLine: '13,24 USDT · Polygon',
      detail: 'Pagado (con retraso)\nRepartiendo en la cadena…',
      receipt: 'cryptoReceipt',
      mainLabel: undefined,
    });
    // Only the boolean true marks a payment as late; the text 'true' adds no line.
    expect(adopted(paidCharge('hecho', { tardio: 'true' }))).toMatchObject({
      detail: 'Repartido: 13,001 USDT al comercio',
      mainLabel: 'Volver',
    });
  });

  // The card test comes before the switch on the state, so 'insuficiente' paid by card gets the
  // card panel and not "Pago incompleto".
  it.each(['pagado', 'insuficiente'])('a charge %s by card shows the card panel', (state) => {
    const charge = testCharge({
      estado: state,
      pagado_con: 'tarjeta',
      tarjeta: { marca: 'visa', ultimos4: '4242' },
    });
    expect(newCharge(charge)).toMatchObject({
      panel: 'paid',
      kind: 'card',
      paymentLine: 'VISA ···4242',
      detail: '',
      receipt: 'cardReceipt',
    });
  });

  it('a charge paid too little: what came, what was expected, the distribution; receipt and finish', () => {
    const charge = testCharge({
      estado: 'insuficiente',
      importe_recibido: '6.620000',
      reparto: { estado: 'error' },
    });
    expect(newCharge(charge)).toEqual({
      panel: 'outcome',
      kind: 'incomplete',
      tone: 'warning',
      title: 'Pago incompleto',
      text: [
        'Recibido: 6,62 USDT',
        'Se esperaba 13,24 USDT. Lo recibido se reparte al comercio.',
        'Reparto pendiente: se reintentará automáticamente',
      ].join('\n'),
      buttons: [
        { label: 'Ver recibo', action: 'cryptoReceipt', secondary: true },
        { label: 'Nuevo cobro', action: 'finish' },
      ],
    });
    // The label changes for an adopted charge but the action stays 'finish', unlike the "Volver"
    // of other outcomes, which is 'close'.
    expect(adopted(charge)).toMatchObject({
      buttons: [{ label: 'Ver recibo' }, { label: 'Volver', action: 'finish' }],
    });
  });

  it.each([
    ['caducado', 'expired', 'Caducado'],
    ['cancelado', 'cancelled', 'Cancelado'],
  ])('%s: %s', (state, kind, title) => {
    expect(newCharge(testCharge({ estado: state }))).toEqual({
      panel: 'outcome',
      kind,
      tone: 'muted',
      title,
      text: 'El cliente no ha pagado. Puedes cobrar otra vez.',
      buttons: [{ label: 'Volver', action: 'close' }],
    });
  });

  // None of these says whether the customer paid: never "El cliente no ha pagado".
  it.each<[string, unknown]>([
    ['reembolsado', 'reembolsado'],
    ['confirmando', 'confirmando'],
    ['PAGADO in capitals', 'PAGADO'],
    ['no state at all', undefined],
    ['a state that is not text', 1],
  ])('a state the terminal does not know (%s): look in the history first', (_label, estado) => {
    // One expected object serves both functions, so the charge screen and the card link cannot
    // drift apart. The 'PAGADO' row shows that states are compared with their case.
    const unknown = {
      panel: 'outcome',
      kind: 'unknown',
      tone: 'warning',
      title: 'Estado desconocido',
      text: 'Estado del cobro desconocido. Míralo en el historial antes de cobrar otra vez.',
      buttons: [{ label: 'Volver', action: 'close' }],
    };
    expect(newCharge(testCharge({ estado }))).toEqual(unknown);
    expect(cardLinkOutcomeFor({ blocked: false, charge: testCharge({ estado }) })).toEqual(unknown);
  });

  it('a charge the server no longer has: said so, and back; a block still comes first', () => {
    const missing = {
      panel: 'outcome',
      kind: 'missing',
      tone: 'warning',
      title: 'Cobro no encontrado',
      text: 'Este cobro ya no existe en el servidor. Si el cliente ya ha pagado, avisa a Brevanta.',
      buttons: [{ label: 'Volver', action: 'close' }],
    };
    // The fixture charge is pending, which would otherwise give the unknown outcome; missing has
    // to be tested before the state is read.
    expect(outcomeFor({ charge: testCharge(), missing: true, isNewCharge: true })).toEqual(missing);
    expect(cardLinkOutcomeFor({ blocked: false, charge: testCharge(), missing: true })).toEqual(missing);
    expect(
      outcomeFor({ charge: testCharge(), missing: true, problem: 'x', isNewCharge: true }),
    ).toMatchObject({
      kind: 'blocked',
    });
  });
});

// '0.0' and '0' are numerically equal but give different lines, so replacing the check with a
// numeric comparison would change the last row.
describe('waitingLine', () => {
  it.each([
    ['0.0', 'Esperando el pago…'],
    [undefined, 'Esperando el pago…'],
    ['2.5', 'Recibido 2,5 USDT… esperando el resto'],
    ['0', 'Recibido 0 USDT… esperando el resto'],
  ])('importe_recibido %s: %s', (received, line) => {
    expect(waitingLine(testCharge({ importe_recibido: received }))).toBe(line);
  });
});

describe('cardLinkOutcomeFor', () => {
  // The state comes first in the object, so changes may override it.
  const paidBy = (changes: Record<string, unknown>) => testCharge({ estado: 'pagado', ...changes });
  // Reduces an outcome to what the table compares: payment line, receipt and main label for a paid
  // panel, otherwise title, tone and each button as "label:action". Undefined passes through, so
  // "no ending yet" can be a row too. Flags such as secondary are not covered here.
  const summary = (outcome: Outcome | undefined) =>
    outcome === undefined
      ? undefined
      : outcome.panel === 'paid'
        ? [outcome.paymentLine, outcome.receipt, outcome.mainLabel ?? 'Nuevo cobro']
        : [outcome.title, outcome.tone, ...outcome.buttons.map((b) => `${b.label}:${b.action}`)];

  it.each<[string, CardLinkOutcomeSource, unknown]>([
    ['the QR up', { blocked: false, charge: testCharge() }, undefined],
    ['before the link', { blocked: false }, undefined],
    [
      'a failed creation, with a retry',
      { blocked: false, error: 'Servicio en mantenimiento' },
      ['No se pudo crear el cobro', 'error', 'Intentar otra vez:retry', 'Volver:close'],
    ],
    [
      'a blocked link, final',
      { blocked: true, error: 'El enlace de pago no es de Brevanta.', charge: testCharge() },
      ['Cobro bloqueado por seguridad', 'error', 'Volver:close'],
    ],
    [
      'paid by card',
      {
        blocked: false,
        charge: paidBy({ pagado_con: 'tarjeta', tarjeta: { marca: 'visa', ultimos4: '4242' } }),
      },
      ['VISA ···4242', 'cardReceipt', 'Nuevo cobro'],
    ],
    [
      'paid with crypto on the page',
      { blocked: false, charge: paidBy({ pagado_con: 'cripto' }) },
      ['Pagado con cripto', 'cryptoReceipt', 'Nuevo cobro'],
    ],
    [
      'paid too little',
      { blocked: false, charge: testCharge({ estado: 'insuficiente' }) },
      ['Pago incompleto', 'warning', 'Volver:close'],
    ],
    [
      'expired',
      { blocked: false, charge: testCharge({ estado: 'caducado' }) },
      ['Caducado', 'muted', 'Volver:close'],
    ],
    [
      'in a state the terminal does not know',
      { blocked: false, charge: testCharge({ estado: 'reembolsado' }) },
      ['Estado desconocido', 'warning', 'Volver:close'],
    ],
  ])('%s', (_label, source, expected) => {
    // An error is tested before the charge, so the blocked row ends the link although its charge
    // is still pending; blocked then decides whether a retry is offered.
    expect(summary(cardLinkOutcomeFor(source))).toEqual(expected);
  });
});

describe('cardPaymentOutcomeFor', () => {
  // Neither paid nor failed, so the base state has no outcome; the cases spread it and change one
  // or two members.
  const card: CardPaymentOutcomeSource = {
    paid: false,
    amountText: '25.00',
    currency: 'EUR',
    paymentLine: 'VISA ···4242',
    leaving: false,
  };

  it.each<[string, Partial<CardPaymentOutcomeSource>]>([
    ['prepared, collected or confirmed', {}],
    ['cancelled on the way out', { leaving: true }],
  ])('has none while the card is %s', (_label, changes) => {
    // leaving alone gives no ending; it only matters once there is a failure whose buttons it
    // disables.
    expect(cardPaymentOutcomeFor({ ...card, ...changes })).toBeUndefined();
  });

  it('shows the amount typed and the card on the paid view, with the card receipt', () => {
    expect(cardPaymentOutcomeFor({ ...card, paid: true })).toEqual({
      panel: 'paid',
      kind: 'card',
      amountText: '25.00',
      currency: 'EUR',
      paymentLine: 'VISA ···4242',
      detail: '',
      receipt: 'cardReceipt',
    });
  });

  it.each<[string, boolean]>([
    ['takes', false],
    ['holds back while a cancel runs', true],
  ])(
    'a failure says why under the screen title and %s the card again or the card link',
    (_label, leaving) => {
      const failure = 'Tarjeta rechazada. Prueba con otra tarjeta.';
      // Both buttons stay in place while a cancel runs and only their disabled flag follows
      // leaving. No title is expected, so toEqual fails if one is added.
      expect(cardPaymentOutcomeFor({ ...card, failure, leaving })).toEqual({
        panel: 'outcome',
        kind: 'cardFailed',
        tone: 'error',
        text: failure,
        buttons: [
          { label: 'Intentar otra vez', action: 'retry', disabled: leaving },
          { label: 'Cobrar con QR', action: 'cardLink', secondary: true, disabled: leaving },
        ],
      });
    },
  );
});

// Card payments taken on the terminal's own reader (tap to pay), and the switches that make the
// card side misbehave. A payment is created pending with a client secret; the simulated reader
// pays it through the admin API with the card it was shown. Each payment is also listed as a
// charge by card with the same id, from its creation on, so that it appears in the history while
// it is open and, once paid, in the X/Z totals.
import { randomBytes, randomUUID } from 'node:crypto';
import { type AmountTamper, spoilAmount } from './amountTamper.ts';
import { iso } from './charge.ts';
import { BadRequest, choice, choiceOrNull, patchedFlag, refuseUnknown } from './http.ts';
import type { Ledger } from './ledger.ts';
import { ChargeConflict } from './lifecycle.ts';
import type { Merchant } from './merchant.ts';
import { fiatUnits } from './money.ts';
import type { Store } from './store.ts';

export type CardPaymentStatus = 'pendiente' | 'pagado' | 'rechazado' | 'cancelado' | 'procesando';

/**
 * What paying a new payment does: it is paid, stays pending, is declined by the server, or goes
 * into "procesando" — a state the terminal does not know, and one that no cancel ends.
 */
export type CardOutcome = 'pagado' | 'pendiente' | 'rechazado' | 'procesando';
export const cardOutcomes: readonly CardOutcome[] = ['pagado', 'pendiente', 'rechazado', 'procesando'];

export interface Card {
  readonly marca: string;
  readonly ultimos4: string;
}

export interface CardPaymentRecord {
  readonly id: string;
  readonly terminalId: string;
  readonly clientSecret: string;
  readonly estado: CardPaymentStatus;
  readonly importe: string;
  readonly moneda: string;
  readonly creado: number;
  readonly pagadoEn?: number;
  readonly tarjeta?: Card;
  readonly destino: CardOutcome;
}

/** Ways the next card payment link is spoiled, one per rule of the terminal's link check. */
export const linkTampers = ['host', 'query', 'path', 'id', 'missing'] as const;
export type LinkTamper = (typeof linkTampers)[number];

export interface CardSwitches {
  /** Spoils the next card payment link (once). */
  readonly nextLink: LinkTamper | null;
  /** What paying the next created card payment does (once; then "pagado" again). */
  readonly nextPayment: CardOutcome;
  /** The next cancel request, of a charge or a card payment, answers 409 (once). */
  readonly cancelConflict: boolean;
  /** Connection token answers leave "secreto" out while on. */
  readonly tokenWithoutSecret: boolean;
  /** The answer that makes the next card payment leaves "importe" and "moneda" out (once). */
  readonly paymentWithoutAmount: boolean;
  /**
   * The next cancel of a charge answers about another charge, and so does the next read of the
   * charge it was asked for (once); the charge itself stays as it was.
   */
  readonly cancelOtherCharge: boolean;
}

export const normalCardSwitches: CardSwitches = {
  nextLink: null,
  nextPayment: 'pagado',
  cancelConflict: false,
  tokenWithoutSecret: false,
  paymentWithoutAmount: false,
  cancelOtherCharge: false,
};

const flagSwitches = [
  'cancelConflict',
  'tokenWithoutSecret',
  'paymentWithoutAmount',
  'cancelOtherCharge',
] as const;

export function patchCardSwitches(current: CardSwitches, patch: Record<string, unknown>): CardSwitches {
  refuseUnknown(patch, Object.keys(normalCardSwitches), 'a card switch');
  const nextLink =
    patch.nextLink === undefined
      ? current.nextLink
      : (choiceOrNull(patch.nextLink, 'nextLink', linkTampers) ?? null);
  const nextPayment =
    patch.nextPayment === undefined
      ? current.nextPayment
      : choice(patch.nextPayment, 'nextPayment', cardOutcomes);
  const flags = { ...current };
  for (const name of flagSwitches) flags[name] = patchedFlag(patch[name], name, current[name]);
  return { ...flags, nextLink, nextPayment };
}

/** A card as the admin API takes it: a brand in letters and four digits. */
export function readCard(marca: unknown, ultimos4: unknown): Card | undefined {
  if (typeof marca !== 'string' || !/^[a-z][a-z_ ]{0,19}$/i.test(marca)) return undefined;
  if (typeof ultimos4 !== 'string' || !/^[0-9]{4}$/.test(ultimos4)) return undefined;
  return { marca, ultimos4 };
}

/** The payment as the terminal receives it ("pago"); the client secret only when it is created. */
export function cardPaymentWire(record: CardPaymentRecord, withSecret = false) {
  return {
    id: record.id,
    estado: record.estado,
    importe: record.importe,
    moneda: record.moneda,
    creado: iso(record.creado),
    ...(withSecret ? { client_secret: record.clientSecret } : {}),
    ...(record.pagadoEn === undefined ? {} : { pagado_en: iso(record.pagadoEn) }),
    ...(record.tarjeta === undefined
      ? {}
      : { marca: record.tarjeta.marca, ultimos4: record.tarjeta.ultimos4 }),
  };
}

export interface CardPaymentsContext {
  readonly store: Store;
  readonly ledger: Ledger;
  readonly now: () => number;
  readonly merchant: () => Merchant;
  /** Returns the outcome for the next payment and puts the switch back to "pagado". */
  readonly takeOutcome: () => CardOutcome;
  /** The one-shot switch for another amount or currency: returns it and clears it. */
  readonly takeAmountTamper: () => AmountTamper | undefined;
}

export class CardPayments {
  constructor(private readonly context: CardPaymentsContext) {}

  create(terminalId: string, importe: unknown): CardPaymentRecord {
    const merchant = this.context.merchant();
    const fiat = typeof importe === 'string' ? fiatUnits(importe, merchant.moneda) : undefined;
    if (fiat === undefined || fiat <= 0n) throw new BadRequest('El importe no es válido.');
    const id = `pi_${randomUUID().replaceAll('-', '')}`;
    const spoilt = spoilAmount(this.context.takeAmountTamper(), importe as string, fiat, merchant.moneda);
    const record: CardPaymentRecord = {
      id,
      terminalId,
      clientSecret: `${id}_secret_${randomBytes(12).toString('hex')}`,
      estado: 'pendiente',
      importe: spoilt.importe,
      moneda: spoilt.moneda,
      creado: this.context.now(),
      destino: this.context.takeOutcome(),
    };
    this.context.store.transaction(() => {
      this.context.store.insertCardPayment(record.id, record.clientSecret, terminalId, record);
      this.context.ledger.openCardSale(terminalId, record);
    });
    return record;
  }

  /** Only the terminal's own unless `terminalId` is undefined. */
  get(id: string, terminalId?: string): CardPaymentRecord | undefined {
    const record = this.context.store.cardPayment<CardPaymentRecord>(id);
    if (!record || (terminalId !== undefined && record.terminalId !== terminalId)) return undefined;
    return record;
  }

  bySecret(clientSecret: string): CardPaymentRecord | undefined {
    return this.context.store.cardPaymentBySecret<CardPaymentRecord>(clientSecret);
  }

  /** The customer's card is accepted by the reader; the server then does what `destino` says. */
  pay(record: CardPaymentRecord, card: Card): CardPaymentRecord {
    if (record.estado !== 'pendiente') throw new ChargeConflict('El pago con tarjeta ya no está pendiente.');
    if (record.destino === 'pendiente') return record;
    const now = this.context.now();
    // Its history line stays pending: nobody can say yet whether the card was charged.
    if (record.destino === 'procesando') return this.save({ ...record, estado: 'procesando', tarjeta: card });
    return this.context.store.transaction(() => {
      if (record.destino === 'rechazado') {
        this.context.ledger.settleCardSale(record.terminalId, record, 'cancelado');
        return this.save({ ...record, estado: 'rechazado', tarjeta: card });
      }
      this.context.ledger.settleCardSale(record.terminalId, record, { tarjeta: card, pagadoEn: now });
      return this.save({ ...record, estado: 'pagado', pagadoEn: now, tarjeta: card });
    });
  }

  /** Cancels a pending payment, and its history line; any other comes back as it is. */
  cancel(record: CardPaymentRecord): CardPaymentRecord {
    if (record.estado !== 'pendiente') return record;
    return this.context.store.transaction(() => {
      this.context.ledger.settleCardSale(record.terminalId, record, 'cancelado');
      return this.save({ ...record, estado: 'cancelado' });
    });
  }

  private save(record: CardPaymentRecord): CardPaymentRecord {
    this.context.store.updateCardPayment(record.id, record);
    return record;
  }
}

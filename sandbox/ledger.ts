// The charges of every terminal: created from the merchant as it stands, read back brought up to
// date, and moved by the customer's (simulated) payments.
import { type AmountTamper, spoilAmount } from './amountTamper.ts';
import { type ChargeRecord, newCharge } from './charge.ts';
import { BadRequest } from './http.ts';
import {
  advance,
  ChargeConflict,
  cancel,
  expire,
  type PayMode,
  pay,
  payByCard,
  type Timing,
} from './lifecycle.ts';
import type { Merchant } from './merchant.ts';
import { fiatUnits } from './money.ts';
import type { Store } from './store.ts';
import { type TamperField, tamperCharge } from './tamper.ts';

type Card = { readonly marca: string; readonly ultimos4: string };

/** What the history's line of a reader's card payment is made from. */
export interface CardSale {
  readonly id: string;
  readonly importe: string;
  readonly moneda: string;
  readonly creado: number;
}

/** The line of a reader's card payment moves with that payment only. */
function notCardReader(record: ChargeRecord): void {
  if (record.cardReader === true) {
    throw new ChargeConflict('Este cobro es un pago con tarjeta del lector del terminal.');
  }
}

export interface LedgerContext {
  readonly store: Store;
  readonly now: () => number;
  readonly saltConstant: bigint;
  readonly merchant: () => Merchant;
  readonly timing: () => Timing;
  readonly lifetimeMs: () => number;
  /** The one-shot tamper switch: returns it and clears it. */
  readonly takeTamper: () => TamperField | undefined;
  /** The one-shot switch for another amount or currency: returns it and clears it. */
  readonly takeAmountTamper: () => AmountTamper | undefined;
}

export class Ledger {
  constructor(private readonly context: LedgerContext) {}

  create(terminalId: string, importe: unknown): ChargeRecord {
    const merchant = this.context.merchant();
    const fiat = typeof importe === 'string' ? fiatUnits(importe, merchant.moneda) : undefined;
    if (fiat === undefined || fiat <= 0n) throw new BadRequest('El importe no es válido.');
    const spoilt = spoilAmount(this.context.takeAmountTamper(), importe as string, fiat, merchant.moneda);
    let record = newCharge({
      terminalId,
      importe: spoilt.importe,
      fiat: spoilt.fiat,
      merchant,
      now: this.context.now(),
      lifetimeMs: this.context.lifetimeMs(),
      saltConstant: this.context.saltConstant,
    });
    record = { ...record, moneda: spoilt.moneda };
    const tamper = this.context.takeTamper();
    if (tamper) record = tamperCharge(record, tamper, this.context.saltConstant);
    this.context.store.insertCharge(record.id, terminalId, record);
    return record;
  }

  /**
   * A card payment made for the terminal's reader, listed in the history from its creation on as
   * a pending charge by card under the payment's id, so that a cashier told to look there finds
   * it. Its deposit members are real (no tamper switch applies), so the terminal can open it from
   * the history and check it like any other charge.
   */
  openCardSale(terminalId: string, sale: CardSale): ChargeRecord {
    const merchant = this.context.merchant();
    const fiat = fiatUnits(sale.importe, sale.moneda);
    if (fiat === undefined || fiat <= 0n) throw new BadRequest('El importe no es válido.');
    const pending = newCharge({
      terminalId,
      importe: sale.importe,
      fiat,
      merchant,
      now: sale.creado,
      lifetimeMs: this.context.lifetimeMs(),
      saltConstant: this.context.saltConstant,
    });
    const record: ChargeRecord = { ...pending, id: sale.id, moneda: sale.moneda, cardReader: true };
    this.context.store.insertCharge(record.id, terminalId, record);
    return record;
  }

  /** The reader's card payment ended: paid with `card`, or not charged (declined, cancelled). */
  settleCardSale(
    terminalId: string,
    sale: CardSale,
    ending: { readonly tarjeta: Card; readonly pagadoEn: number } | 'cancelado',
  ): ChargeRecord {
    // A payment made before its line was listed at creation gets its line now.
    const record = this.get(sale.id, terminalId) ?? this.openCardSale(terminalId, sale);
    if (record.estado !== 'pendiente') return record;
    return this.change(
      record,
      ending === 'cancelado'
        ? { ...record, estado: 'cancelado' }
        : payByCard(record, ending.tarjeta, ending.pagadoEn),
    );
  }

  private current(record: ChargeRecord): ChargeRecord {
    const next = advance(record, this.context.now(), this.context.timing());
    if (next !== record) this.context.store.updateCharge(next.id, next);
    return next;
  }

  /** A charge brought up to now; only the terminal's own unless `terminalId` is undefined. */
  get(id: string, terminalId?: string): ChargeRecord | undefined {
    const record = this.context.store.charge<ChargeRecord>(id);
    if (!record || (terminalId !== undefined && record.terminalId !== terminalId)) return undefined;
    return this.current(record);
  }

  latest(terminalId: string, limit: number): ChargeRecord[] {
    return this.context.store.latestCharges<ChargeRecord>(terminalId, limit).map((r) => this.current(r));
  }

  open(terminalId: string): ChargeRecord[] {
    return this.context.store.openCharges<ChargeRecord>(terminalId).map((r) => this.current(r));
  }

  private change(record: ChargeRecord, next: ChargeRecord): ChargeRecord {
    if (next !== record) this.context.store.updateCharge(next.id, next);
    return next;
  }

  pay(record: ChargeRecord, mode: PayMode): ChargeRecord {
    notCardReader(record);
    return this.change(record, pay(record, mode, this.context.now(), this.context.timing()));
  }

  payByCard(record: ChargeRecord, tarjeta: Card): ChargeRecord {
    notCardReader(record);
    return this.change(record, payByCard(record, tarjeta, this.context.now()));
  }

  expire(record: ChargeRecord): ChargeRecord {
    notCardReader(record);
    return this.change(record, expire(record, this.context.now(), this.context.timing()));
  }

  /** A reader's card payment is cancelled through the payment (CardPayments.cancel). */
  cancel(record: ChargeRecord): ChargeRecord {
    notCardReader(record);
    return this.change(record, cancel(record));
  }
}

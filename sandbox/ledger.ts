// The charges of every terminal: created from the merchant as it stands, read back brought up to
// date, and moved by the customer's (simulated) payments.
import { type AmountTamper, spoilAmount } from './amountTamper.ts';
import { type ChargeRecord, newCharge } from './charge.ts';
import { advance, cancel, expire, type PayMode, pay, payByCard, type Timing } from './lifecycle.ts';
import type { Merchant } from './merchant.ts';
import { fiatUnits } from './money.ts';
import type { Store } from './store.ts';
import { type TamperField, tamperCharge } from './tamper.ts';

export class InvalidAmount extends Error {
  override readonly name = 'InvalidAmount';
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
    if (fiat === undefined || fiat <= 0n) throw new InvalidAmount('El importe no es válido.');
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
   * A card sale taken on the terminal's reader, kept as a charge paid by card under the card
   * payment's id. Its deposit members are real (no tamper switch applies), so the terminal can
   * open it from the history and check it like any other charge.
   */
  recordCardSale(
    terminalId: string,
    sale: {
      readonly id: string;
      readonly importe: string;
      readonly creado: number;
      readonly pagadoEn: number;
      readonly tarjeta: { readonly marca: string; readonly ultimos4: string };
    },
  ): ChargeRecord {
    const merchant = this.context.merchant();
    const fiat = fiatUnits(sale.importe, merchant.moneda);
    if (fiat === undefined || fiat <= 0n) throw new InvalidAmount('El importe no es válido.');
    const pending = newCharge({
      terminalId,
      importe: sale.importe,
      fiat,
      merchant,
      now: sale.creado,
      lifetimeMs: this.context.lifetimeMs(),
      saltConstant: this.context.saltConstant,
    });
    const record = payByCard({ ...pending, id: sale.id }, sale.tarjeta, sale.pagadoEn);
    this.context.store.insertCharge(record.id, terminalId, record);
    return record;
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
    return this.change(record, pay(record, mode, this.context.now(), this.context.timing()));
  }

  payByCard(
    record: ChargeRecord,
    tarjeta: { readonly marca: string; readonly ultimos4: string },
  ): ChargeRecord {
    return this.change(record, payByCard(record, tarjeta, this.context.now()));
  }

  expire(record: ChargeRecord): ChargeRecord {
    return this.change(record, expire(record, this.context.now(), this.context.timing()));
  }

  cancel(record: ChargeRecord): ChargeRecord {
    return this.change(record, cancel(record));
  }
}

// X report and Z close of one terminal. A charge counts once it is paid, in full or in part, with
// crypto or by card; a Z close takes every counted charge that no earlier close took, so the X
// report restarts from zero and a charge paid late falls into the period in which it was paid.
import { type ChargeRecord, iso } from './charge.ts';
import type { Ledger } from './ledger.ts';
import { fiatUnits, fiatUnitsFor, unitsText } from './money.ts';
import { currencyDecimals } from './networks.ts';
import type { Store } from './store.ts';

export interface Report {
  readonly tipo: 'X' | 'Z';
  readonly numero?: number;
  readonly desde: string;
  readonly hasta: string;
  readonly fecha: string;
  readonly num_cobros: number;
  readonly insuficientes: number;
  readonly fiat: Record<string, string>;
  readonly tokens: Record<string, string>;
}

const counted = (record: ChargeRecord): boolean =>
  record.estado === 'pagado' || record.estado === 'insuficiente';

function fiatReceived(record: ChargeRecord): bigint {
  if (record.estado === 'pagado') return fiatUnits(record.importe, record.moneda) ?? 0n;
  return fiatUnitsFor(record.recibido, record.moneda, record.precio, record.decimales);
}

export function summarise(records: readonly ChargeRecord[]) {
  const fiat = new Map<string, bigint>();
  const tokens = new Map<string, { units: bigint; decimals: number }>();
  let insuficientes = 0;
  for (const record of records) {
    if (record.estado === 'insuficiente') insuficientes += 1;
    fiat.set(record.moneda, (fiat.get(record.moneda) ?? 0n) + fiatReceived(record));
    // A card payment brings no tokens: it adds to the fiat total only.
    if (record.tarjeta !== undefined) continue;
    const sum = tokens.get(record.token) ?? { units: 0n, decimals: record.decimales };
    // The same symbol may have other decimals on another network: add at the finer scale.
    const decimals = Math.max(sum.decimals, record.decimales);
    const units =
      sum.units * 10n ** BigInt(decimals - sum.decimals) +
      record.recibido * 10n ** BigInt(decimals - record.decimales);
    tokens.set(record.token, { units, decimals });
  }
  return {
    num_cobros: records.length,
    insuficientes,
    fiat: Object.fromEntries(
      [...fiat].map(([code, units]) => [code, unitsText(units, currencyDecimals(code))]),
    ),
    tokens: Object.fromEntries(
      [...tokens].map(([symbol, sum]) => [symbol, unitsText(sum.units, sum.decimals)]),
    ),
  };
}

export class Reports {
  constructor(
    private readonly store: Store,
    private readonly ledger: Ledger,
    private readonly now: () => number,
  ) {}

  private period(terminalId: string) {
    const terminal = this.store.terminal(terminalId);
    if (!terminal) throw new Error(`unknown terminal ${terminalId}`);
    return { start: terminal.period_start, records: this.ledger.open(terminalId).filter(counted) };
  }

  x(terminalId: string): Report {
    const now = this.now();
    const { start, records } = this.period(terminalId);
    return { tipo: 'X', desde: iso(start), hasta: iso(now), fecha: iso(now), ...summarise(records) };
  }

  z(terminalId: string): Report {
    return this.store.transaction(() => {
      const now = this.now();
      const { start, records } = this.period(terminalId);
      const numero = this.store.lastCloseNumber(terminalId) + 1;
      const report: Report = {
        tipo: 'Z',
        numero,
        desde: iso(start),
        hasta: iso(now),
        fecha: iso(now),
        ...summarise(records),
      };
      this.store.assignToClose(
        records.map((record) => record.id),
        numero,
      );
      this.store.insertClose(terminalId, numero, report);
      this.store.setPeriodStart(terminalId, now);
      return report;
    });
  }
}

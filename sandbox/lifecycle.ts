// How a charge moves: the customer's payments (played by the admin API), expiry, cancellation and
// the distribution to the merchant. Time is always passed in, so a record is brought up to date
// when it is read (`advance`) and the same rules hold after a restart.
import { type ChargeRecord, type Distribution, type DistributionStatus, randomHex } from './charge.ts';

export type PayMode = 'full' | 'short' | 'late';

export class ChargeConflict extends Error {
  override readonly name = 'ChargeConflict';
}

export interface Timing {
  /** Duration of each distribution stage. */
  readonly stepMs: number;
  /** Distributions started now pass through "error" once. */
  readonly distributionFails: boolean;
}

/** What reaches the merchant: the payment less the fee parts (1e7 parts = 100 %) and the gas. */
export function merchantShare(record: ChargeRecord): bigint {
  const parts = record.parametros.comisiones.reduce((sum, fee) => sum + fee.partes, 0n);
  const fee = (record.recibido * parts) / 10_000_000n;
  const gas = (record.parametros.gasMicro * 10n ** BigInt(record.decimales)) / 1_000_000n;
  const share = record.recibido - fee - gas;
  return share > 0n ? share : 0n;
}

function startDistribution(at: number, timing: Timing): Distribution {
  return { desde: at, falla: timing.distributionFails, estado: 'pendiente' };
}

function distributionAt(
  record: ChargeRecord,
  reparto: Distribution,
  now: number,
  stepMs: number,
): Distribution {
  const stages: DistributionStatus[] = reparto.falla
    ? ['pendiente', 'error', 'enviado', 'hecho']
    : ['pendiente', 'enviado', 'hecho'];
  const index = Math.max(0, Math.min(Math.floor((now - reparto.desde) / stepMs), stages.length - 1));
  const estado = stages[index];
  if (estado === reparto.estado) return reparto;
  const sent = estado === 'enviado' || estado === 'hecho';
  return {
    ...reparto,
    estado,
    ...(sent ? { hash: reparto.hash ?? randomHex(32) } : {}),
    ...(estado === 'hecho' ? { comercio: merchantShare(record) } : {}),
  };
}

/** The record as it stands at `now`; the same object when nothing changed. */
export function advance(record: ChargeRecord, now: number, timing: Timing): ChargeRecord {
  let next = record;
  // A reader's card payment stays open as long as the payment does.
  if (next.estado === 'pendiente' && now >= next.caduca && next.cardReader !== true) {
    next =
      next.recibido > 0n
        ? { ...next, estado: 'insuficiente', reparto: startDistribution(next.caduca, timing) }
        : { ...next, estado: 'caducado' };
  }
  if (next.reparto && next.reparto.estado !== 'hecho') {
    const reparto = distributionAt(next, next.reparto, now, timing.stepMs);
    if (reparto !== next.reparto) next = { ...next, reparto };
  }
  return next;
}

function payInFull(record: ChargeRecord, now: number, timing: Timing, tardio: boolean): ChargeRecord {
  return {
    ...record,
    estado: 'pagado',
    recibido: record.unidades,
    pagadoEn: now,
    hashPago: randomHex(32),
    tardio,
    reparto: startDistribution(now, timing),
  };
}

/** The customer pays; `record` must already be advanced to `now`. */
export function pay(record: ChargeRecord, mode: PayMode, now: number, timing: Timing): ChargeRecord {
  if (record.estado === 'pagado' || record.estado === 'insuficiente') {
    throw new ChargeConflict('El cobro ya está pagado.');
  }
  const pending = record.estado === 'pendiente';
  if (mode === 'short') {
    if (!pending) throw new ChargeConflict('El cobro ya no está pendiente.');
    const missing = record.unidades - record.recibido;
    if (missing < 2n) throw new ChargeConflict('Al cobro le falta demasiado poco para pagar de menos.');
    // Half of what is missing: the charge stays pending and turns "insuficiente" when it expires.
    return { ...record, recibido: record.recibido + missing / 2n, pagadoEn: now, hashPago: randomHex(32) };
  }
  if (mode === 'late' && pending) {
    return payInFull({ ...record, caduca: Math.min(record.caduca, now) }, now, timing, true);
  }
  // A payment to an expired or cancelled charge is still detected and distributed.
  return payInFull(record, now, timing, !pending);
}

/** The customer pays the charge by card on its card page: no tokens, no distribution. */
export function payByCard(
  record: ChargeRecord,
  tarjeta: { readonly marca: string; readonly ultimos4: string },
  now: number,
): ChargeRecord {
  if (record.estado === 'pagado' || record.estado === 'insuficiente') {
    throw new ChargeConflict('El cobro ya está pagado.');
  }
  if (record.estado !== 'pendiente') throw new ChargeConflict('El cobro ya no está pendiente.');
  if (record.recibido > 0n) throw new ChargeConflict('El cobro ya ha recibido parte del pago en cripto.');
  return { ...record, estado: 'pagado', pagadoEn: now, tarjeta };
}

export function expire(record: ChargeRecord, now: number, timing: Timing): ChargeRecord {
  if (record.estado !== 'pendiente') throw new ChargeConflict('El cobro ya no está pendiente.');
  return advance({ ...record, caduca: Math.min(record.caduca, now) }, now, timing);
}

/** Cancels a pending charge; a paid one comes back unchanged, as the payment arrived first. */
export function cancel(record: ChargeRecord): ChargeRecord {
  switch (record.estado) {
    case 'pendiente':
      if (record.recibido > 0n) {
        throw new ChargeConflict('El cobro ya ha recibido parte del pago y no se puede cancelar.');
      }
      return { ...record, estado: 'cancelado' };
    case 'caducado':
      throw new ChargeConflict('El cobro ha caducado y ya no se puede cancelar.');
    default:
      return record;
  }
}

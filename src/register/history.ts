// The charge history: what the server lists and how one line of it reads. The lines come from
// the server's own records; nothing about charges is kept on the phone.
import { ApiError } from '../api/ApiError.ts';
import { fetchHistory } from '../api/endpoints.ts';
import type { JsonObject, JsonValue } from '../api/json.ts';
import { member } from '../api/json.ts';
import type { TerminalApiClient } from '../api/TerminalApiClient.ts';
import { chargeState, distributionState, paidByCard } from '../charge/chargeRecord.ts';
import { formatDateTime } from '../charge/dateTime.ts';
import { formatFiatAmount } from '../charge/money.ts';
import { formatTokenAmount } from '../charge/tokenMoney.ts';
import { translate } from '../i18n/translate.ts';

/** The latest charges (at most 50), in the order the server sent them. */
export function loadHistory(client: TerminalApiClient): Promise<JsonObject[]> {
  return fetchHistory(client);
}

/** What replaces the list when loading failed. */
export function historyFailureText(error: unknown): string {
  return error instanceof ApiError ? error.message : translate('No se pudo cargar el historial.');
}

/** "unknown": a state the terminal does not know, which may be paid; never shown as closed. */
export type StatusTone = 'paid' | 'incomplete' | 'pending' | 'closed' | 'unknown';

export interface ChargeStatus {
  readonly label: string;
  readonly tone: StatusTone;
}

function text(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The status label of a history line and its colour; the first matching rule wins. */
export function chargeStatus(charge: JsonObject): ChargeStatus {
  switch (chargeState(charge)) {
    case 'pagado':
      return paidByCard(charge) || distributionState(charge) === 'hecho'
        ? { label: translate('Pagado'), tone: 'paid' }
        : { label: translate('Pagado · repartiendo'), tone: 'paid' };
    case 'insuficiente':
      return { label: translate('Incompleto'), tone: 'incomplete' };
    case 'pendiente':
      return { label: translate('Pendiente'), tone: 'pending' };
    case 'caducado':
      return { label: translate('Caducado'), tone: 'closed' };
    case 'cancelado':
      return { label: translate('Cancelado'), tone: 'closed' };
    case 'unknown':
      return { label: translate('Estado desconocido'), tone: 'unknown' };
  }
}

export interface HistoryLine {
  /** The charged fiat amount, "12,50 €". */
  readonly amount: string;
  /** "05/03 15:07". */
  readonly time: string;
  /** "Tarjeta", or the expected token amount "12,5 USDT". */
  readonly method: string;
  readonly status: ChargeStatus;
}

/** One line of the list. A member of the wrong type shows as missing rather than failing. */
export function historyLine(charge: JsonObject): HistoryLine {
  const method = paidByCard(charge)
    ? translate('Tarjeta')
    : formatTokenAmount(member(charge, 'importe_token'), text(member(charge, 'token')) ?? '').trimEnd();
  return {
    amount: formatFiatAmount(member(charge, 'importe'), text(member(charge, 'moneda')) ?? '').trimEnd(),
    time: formatDateTime(text(member(charge, 'creado'))),
    method,
    status: chargeStatus(charge),
  };
}

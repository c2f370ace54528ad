// Reading a charge: the server's JSON object is kept as it came, and these are the only places
// that say what its members mean. Members of the wrong type read as absent, never as a failure.
import { displayText, isJsonObject, type JsonObject, type JsonValue, member } from '../api/json.ts';
import { translate } from '../i18n/translate.ts';

function textOf(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The states the terminal knows, as the server writes them in "estado". */
const knownStates = ['pendiente', 'pagado', 'insuficiente', 'caducado', 'cancelado'] as const;

/**
 * A charge's "estado" as the terminal understands it. "unknown" is any other text ("confirmando",
 * "PAGADO"), no text, or no charge: it says nothing of whether the customer paid.
 */
export type ChargeState = (typeof knownStates)[number] | 'unknown';

const stateOfText: ReadonlyMap<string, ChargeState> = new Map(knownStates.map((state) => [state, state]));

export function chargeState(charge: JsonObject | undefined): ChargeState {
  const text = charge === undefined ? undefined : textOf(member(charge, 'estado'));
  return (text === undefined ? undefined : stateOfText.get(text)) ?? 'unknown';
}

/** The distribution's own state ("pendiente", "enviado", "hecho", "error"), when there is one. */
export function distributionState(charge: JsonObject): string | undefined {
  const distribution = member(charge, 'reparto');
  return isJsonObject(distribution) ? textOf(member(distribution, 'estado')) : undefined;
}

/**
 * The terminal knows what this "estado" means. Any other ("confirmando", "PAGADO", none at all)
 * says nothing of whether the customer paid: it is never read as not paid, and it is followed on.
 */
export function isKnownState(charge: JsonObject | undefined): boolean {
  return chargeState(charge) !== 'unknown';
}

/** The charge still waits for its payment: "pendiente". */
export function isPending(charge: JsonObject | undefined): boolean {
  return chargeState(charge) === 'pendiente';
}

/** The server said that money arrived: "pagado" or "insuficiente". */
export function moneyArrived(charge: JsonObject | undefined): boolean {
  const state = chargeState(charge);
  return state === 'pagado' || state === 'insuficiente';
}

/**
 * A charge shown with money arrived keeps that state on the terminal: a later copy in any other
 * state ("cancelado", "pendiente", one it does not know) would tell the cashier that nothing was
 * paid. The server's record is what the history shows.
 */
export function turnsBack(copy: JsonObject, shown: JsonObject | undefined): boolean {
  return moneyArrived(shown) && chargeState(copy) !== chargeState(shown);
}

/**
 * Settled: distributed to the merchant, expired or cancelled. Nothing changes after that. A state
 * the terminal does not know is never settled, whatever its distribution says.
 */
export function isSettled(charge: JsonObject): boolean {
  if (!isKnownState(charge)) return false;
  if (distributionState(charge) === 'hecho') return true;
  const state = chargeState(charge);
  return state === 'caducado' || state === 'cancelado';
}

/** Something has arrived: `importe_recibido` is there and is not written "0.0". */
export function receivedAnything(charge: JsonObject | undefined): boolean {
  const received = charge === undefined ? undefined : member(charge, 'importe_recibido');
  return received !== undefined && received !== null && received !== '0.0';
}

export function paidByCard(charge: JsonObject): boolean {
  return textOf(member(charge, 'pagado_con')) === 'tarjeta';
}

function cardData(charge: JsonObject): JsonObject | undefined {
  const card = member(charge, 'tarjeta');
  return isJsonObject(card) ? card : undefined;
}

/** "VISA ···4242", or "Pagado con tarjeta" when the card is not known. */
export function cardLine(charge: JsonObject): string {
  const card = cardData(charge);
  const brand = card ? displayText(member(card, 'marca')).toUpperCase() : '';
  const digits = card ? displayText(member(card, 'ultimos4')) : '';
  if (brand === '' && digits === '') return translate('Pagado con tarjeta');
  return `${brand} ···${digits}`.trim();
}

/** The card receipt's summary: the charge with the card's brand and digits as own members. */
export function cardReceiptSummary(charge: JsonObject): JsonObject {
  const card = cardData(charge);
  const summary: JsonObject = { ...charge };
  const brand = card ? member(card, 'marca') : undefined;
  const lastFour = card ? member(card, 'ultimos4') : undefined;
  if (brand !== undefined) summary.marca = brand;
  if (lastFour !== undefined) summary.ultimos4 = lastFour;
  return summary;
}

const stateStep: Readonly<Record<ChargeState, number | undefined>> = {
  pendiente: 0,
  pagado: 1,
  insuficiente: 1,
  caducado: 1,
  cancelado: 1,
  unknown: undefined,
};

const distributionStep: Readonly<Record<string, number>> = { pendiente: 1, enviado: 2, hecho: 3 };

/**
 * Whether `copy` shows the charge further along than `shown`: out of "pendiente" into an end
 * state, or, in the same state, a distribution that has moved on (none → pendiente → enviado →
 * hecho). Such a copy is the newer news even when it answers an older request.
 */
export function isFurtherAlong(copy: JsonObject, shown: JsonObject | undefined): boolean {
  if (shown === undefined) return true;
  const from = stateStep[chargeState(shown)];
  const to = stateStep[chargeState(copy)];
  if (from === undefined || to === undefined) return false;
  if (to !== from) return to > from;
  if (chargeState(copy) !== chargeState(shown)) return false;
  const distribution = (charge: JsonObject) => {
    const state = distributionState(charge);
    return state === undefined ? 0 : distributionStep[state];
  };
  const before = distribution(shown);
  const after = distribution(copy);
  return before !== undefined && after !== undefined && after > before;
}

/**
 * The out-of-order rule of every screen that follows a charge with overlapping requests: an
 * answer is applied when its request was sent after the one whose answer is shown, or when it
 * shows the charge further along. So a late "pendiente" never replaces what came after it, and
 * a confirmed "cancelado" is not lost to a poll that overtook it. A copy that would turn a paid
 * charge back is never applied, however new.
 */
export function shouldApply(
  sequence: number,
  shownSequence: number,
  copy: JsonObject,
  shown: JsonObject | undefined,
): boolean {
  if (turnsBack(copy, shown)) return false;
  return sequence > shownSequence || isFurtherAlong(copy, shown);
}

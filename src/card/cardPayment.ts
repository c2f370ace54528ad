// What the server's word on a card payment says: which payment ("id"), the customer's money
// ("estado"), what it charges ("importe", "moneda") and the card ("marca", "ultimos4"). Only the
// states this terminal knows are read as an outcome: any other ("procesando", one added later) may
// still end paid, so it never reads as not charged.
import { displayText, type JsonObject, member } from '../api/json.ts';
import { checkChargedAmount } from '../charge/chargedAmount.ts';

/** Paid; still open; known not to have charged the card; or nobody can say. */
export type CardPaymentStanding = 'paid' | 'open' | 'notCharged' | 'unknown';

const notCharged: ReadonlySet<string> = new Set(['rechazado', 'cancelado']);

/** The payment's "id" when it is a text with something in it. */
export function cardPaymentId(record: JsonObject | undefined): string | undefined {
  const id = record === undefined ? undefined : member(record, 'id');
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** The "client_secret" the reader collects the payment with, when it is a text with something in it. */
export function cardPaymentSecret(record: JsonObject): string | undefined {
  const secret = member(record, 'client_secret');
  return typeof secret === 'string' && secret !== '' ? secret : undefined;
}

/** The standing that the answer's "estado" states; one without a text state says nothing. */
export function cardPaymentStanding(answer: JsonObject): CardPaymentStanding {
  const state = member(answer, 'estado');
  if (state === 'pagado') return 'paid';
  if (state === 'pendiente') return 'open';
  return typeof state === 'string' && notCharged.has(state) ? 'notCharged' : 'unknown';
}

/**
 * The standing of `id` when the answer states one: a text "estado", and no "id" of another
 * payment (a status answer need not repeat it). Undefined: the answer says nothing of `id`.
 */
export function statedStanding(answer: JsonObject, id: string): CardPaymentStanding | undefined {
  if (Object.hasOwn(answer, 'id') && member(answer, 'id') !== id) return undefined;
  return typeof member(answer, 'estado') === 'string' ? cardPaymentStanding(answer) : undefined;
}

/** The standing of `id` that an answer states; an answer about another payment says nothing. */
export function standingOf(answer: JsonObject | undefined, id: string): CardPaymentStanding {
  return (answer === undefined ? undefined : statedStanding(answer, id)) ?? 'unknown';
}

/**
 * Undefined when the answer charges `amountText` in `currency`, else why not. A status answer
 * need not repeat them (`onlyStated`): what it leaves out stays as the payment was made. The
 * answer that makes the payment must state both.
 */
export function cardAmountProblem(
  answer: JsonObject,
  amountText: string,
  currency: unknown,
  onlyStated = true,
): string | undefined {
  return checkChargedAmount(answer, amountText, currency, onlyStated);
}

/** "VISA ···4242": the brand upper-cased and the last four, trimmed; no fallback text. */
export function cardPaymentLine(record: JsonObject | undefined): string {
  const payment = record ?? {};
  const brand = displayText(member(payment, 'marca')).toUpperCase();
  return `${brand} ···${displayText(member(payment, 'ultimos4'))}`.trim();
}

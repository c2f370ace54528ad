// What the server's word on a card payment says about the customer's money. Only the states this
// terminal knows are read as an outcome: any other ("procesando", one added later) may still end
// paid, so it never reads as not charged.
import { type JsonObject, member } from '../api/json.ts';

/** Paid; still open; known not to have charged the card; or nobody can say. */
export type CardPaymentStanding = 'paid' | 'open' | 'notCharged' | 'unknown';

const notCharged: ReadonlySet<string> = new Set(['rechazado', 'cancelado']);

/** The standing that the answer's "estado" states; one without a text state says nothing. */
export function cardPaymentStanding(answer: JsonObject): CardPaymentStanding {
  const state = member(answer, 'estado');
  if (state === 'pagado') return 'paid';
  if (state === 'pendiente') return 'open';
  return typeof state === 'string' && notCharged.has(state) ? 'notCharged' : 'unknown';
}

/** The standing of `id` that an answer states; an answer about another payment says nothing. */
export function standingOf(answer: JsonObject | undefined, id: string): CardPaymentStanding {
  if (answer === undefined || (Object.hasOwn(answer, 'id') && member(answer, 'id') !== id)) return 'unknown';
  return cardPaymentStanding(answer);
}

/*
 * Checks how the server's record of a card payment is read: its standing, its id and secret, what
 * it charges and the line shown for the card. Most records are written as JSON text and go through
 * the app's own decoder, so members of the wrong type and numbers such as 25.00 arrive as they
 * would from an answer. The card line takes plain objects instead.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../api/json.ts';
import {
  type CardPaymentStanding,
  cardAmountProblem,
  cardPaymentId,
  cardPaymentLine,
  cardPaymentSecret,
  standingOf,
  statedStanding,
} from './cardPayment.ts';

/** A record as the server's JSON text reads back, numbers kept as written. */
const record = (text: string) => decodeJson(text) as JsonObject;

const wrongAmount = 'Importe del cobro no válido.';

describe('what a card payment answer says of payment pi_1', () => {
  // Undefined and 'unknown' differ: undefined means the answer says nothing of pi_1, while
  // 'unknown' means it gives a text state that is not recognised. A missing id is accepted, but
  // one that is present must equal 'pi_1' exactly, so the number 1 counts as another payment.
  it.each<[string, string, CardPaymentStanding | undefined]>([
    ['paid, naming it', '{"id":"pi_1","estado":"pagado"}', 'paid'],
    ['paid, naming no payment', '{"estado":"pagado"}', 'paid'],
    ['pending', '{"estado":"pendiente"}', 'open'],
    ['declined', '{"estado":"rechazado"}', 'notCharged'],
    ['cancelled', '{"estado":"cancelado"}', 'notCharged'],
    ['a state the terminal does not know', '{"estado":"procesando"}', 'unknown'],
    ['paid, about another payment', '{"id":"pi_2","estado":"pagado"}', undefined],
    ['paid, about a payment whose id is a number', '{"id":1,"estado":"pagado"}', undefined],
    ['a null state', '{"estado":null}', undefined],
    ['a state that is a number', '{"estado":1}', undefined],
    ['no state', '{"id":"pi_1"}', undefined],
  ])('%s', (_label, text, stated) => {
    expect(statedStanding(record(text), 'pi_1')).toBe(stated);
    // Where a standing is needed anyway, an answer that states none says nobody knows.
    expect(standingOf(record(text), 'pi_1')).toBe(stated ?? 'unknown');
  });

  it('no answer at all says nobody knows', () => {
    expect(standingOf(undefined, 'pi_1')).toBe('unknown');
  });
});

describe('the members a payment is told apart by', () => {
  // An empty text or a number reads as undefined, so a caller needs a single check before using
  // either member.
  it.each<[string, string, string | undefined, string | undefined]>([
    ['both texts', '{"id":"pi_1","client_secret":"pi_1_secret"}', 'pi_1', 'pi_1_secret'],
    ['empty texts', '{"id":"","client_secret":""}', undefined, undefined],
    ['numbers', '{"id":7,"client_secret":7}', undefined, undefined],
    ['neither', '{}', undefined, undefined],
  ])('%s', (_label, text, id, secret) => {
    expect([cardPaymentId(record(text)), cardPaymentSecret(record(text))]).toEqual([id, secret]);
  });
});

describe('what a card payment charges', () => {
  // The boolean is `onlyStated`. With true, a member left out is no problem, but one that is
  // present must still match; with false, both must be there. The amounts are compared by value,
  // so "25.0" and the number 25.00 both match "25.00", while "250.00" does not.
  it.each<[string, string, boolean, string | undefined]>([
    ['the amount typed, written otherwise', '{"importe":"25.0","moneda":"EUR"}', false, undefined],
    ['the amount as a JSON number', '{"importe":25.00,"moneda":"EUR"}', false, undefined],
    ['ten times the amount', '{"importe":"250.00","moneda":"EUR"}', true, wrongAmount],
    ['another currency', '{"importe":"25.00","moneda":"USD"}', true, wrongAmount],
    ['a status answer that repeats neither', '{"estado":"pagado"}', true, undefined],
    ['a created payment that states neither', '{"estado":"pendiente"}', false, wrongAmount],
    ['a created payment without its currency', '{"importe":"25.00"}', false, wrongAmount],
  ])('%s', (_label, text, onlyStated, problem) => {
    expect(cardAmountProblem(record(text), '25.00', 'EUR', onlyStated)).toBe(problem);
  });
});

describe('the card line of the paid view', () => {
  // The dots are there even without digits. With no brand the line starts as " ···0005" and the
  // trim removes the leading blank; the digits are text, so their zeros survive.
  it.each<[string, JsonObject | undefined, string]>([
    ['brand and digits', { marca: 'visa', ultimos4: '4242' }, 'VISA ···4242'],
    ['digits alone', { ultimos4: '0005' }, '···0005'],
    ['brand alone', { marca: 'mastercard' }, 'MASTERCARD ···'],
    ['neither', {}, '···'],
    ['no record yet', undefined, '···'],
  ])('%s', (_label, payment, line) => {
    expect(cardPaymentLine(payment)).toBe(line);
  });
});

/*
 * Pins the rules by which a charge copy is read, ranked against the one shown, and judged
 * finished. The tables build on each other as the functions do: the state read from "estado" feeds
 * the ranking, and the ranking together with the request order decides whether an answer is
 * applied. The cases are independent and share only pure builders, so rows can be added or
 * reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../api/json.ts';
import { paidCharge, testCharge } from './chargeFixtures.ts';
import { type ChargeState, chargeState, isFurtherAlong, isSettled, shouldApply } from './chargeRecord.ts';

/**
 * Builds the smallest charge the ranking reads. Without `distribution` the "reparto" member is
 * left out altogether, which ranks as step 0, below "pendiente" at 1.
 */
const copy = (state: string, distribution?: string): JsonObject =>
  decodeJson(
    JSON.stringify(
      distribution === undefined ? { estado: state } : { estado: state, reparto: { estado: distribution } },
    ),
  ) as JsonObject;

describe('chargeState', () => {
  const charge = (json: string) => decodeJson(json) as JsonObject;
  // The lookup is an exact match in a Map, so case and spaces count, and names such as "toString"
  // find nothing inherited, as they would on a plain object. Values that are not text read as
  // absent and end in the same "unknown".
  it.each<[label: string, charge: JsonObject | undefined, expected: ChargeState]>([
    ['pendiente', charge('{"estado":"pendiente"}'), 'pendiente'],
    ['pagado', charge('{"estado":"pagado"}'), 'pagado'],
    ['insuficiente', charge('{"estado":"insuficiente"}'), 'insuficiente'],
    ['caducado', charge('{"estado":"caducado"}'), 'caducado'],
    ['cancelado', charge('{"estado":"cancelado"}'), 'cancelado'],
    ['a state the terminal does not know', charge('{"estado":"confirmando"}'), 'unknown'],
    ['another spelling of a known one', charge('{"estado":"PAGADO"}'), 'unknown'],
    ['a known one with a space', charge('{"estado":"pagado "}'), 'unknown'],
    ['a name every object has', charge('{"estado":"toString"}'), 'unknown'],
    ["the object prototype's own name", charge('{"estado":"__proto__"}'), 'unknown'],
    ['"unknown" itself', charge('{"estado":"unknown"}'), 'unknown'],
    ['a number', charge('{"estado":1}'), 'unknown'],
    ['null', charge('{"estado":null}'), 'unknown'],
    ['an object', charge('{"estado":{"estado":"pagado"}}'), 'unknown'],
    ['no "estado"', charge('{"importe":"12.50"}'), 'unknown'],
    ['no charge', undefined, 'unknown'],
  ])('%s', (_, record, expected) => {
    expect(chargeState(record)).toBe(expected);
  });
});

describe('isFurtherAlong', () => {
  // Labels read shown → copy, but the arguments come the other way round: the new copy first, then
  // the one shown. States are compared first: "pendiente" is step 0 and every other known state 1,
  // so "pagado" over "cancelado" is 1 against 1 and fails because the states differ. Only within
  // the same state do distributions count, as in "enviado" 2 to "hecho" 3; "error" has no step, so
  // nothing ranks above it.
  it.each<[string, JsonObject, JsonObject, boolean]>([
    ['pendiente → pagado', copy('pagado'), copy('pendiente'), true],
    ['pendiente → cancelado', copy('cancelado'), copy('pendiente'), true],
    ['pendiente → caducado', copy('caducado'), copy('pendiente'), true],
    ['pendiente → insuficiente', copy('insuficiente', 'pendiente'), copy('pendiente'), true],
    ['pagado → pendiente', copy('pendiente'), copy('pagado', 'hecho'), false],
    ['cancelado → pendiente', copy('pendiente'), copy('cancelado'), false],
    ['pendiente → pendiente', copy('pendiente'), copy('pendiente'), false],
    ['distribution none → pendiente', copy('pagado', 'pendiente'), copy('pagado'), true],
    ['distribution pendiente → enviado', copy('pagado', 'enviado'), copy('pagado', 'pendiente'), true],
    ['distribution enviado → hecho', copy('pagado', 'hecho'), copy('pagado', 'enviado'), true],
    ['distribution hecho → enviado', copy('pagado', 'enviado'), copy('pagado', 'hecho'), false],
    ['one end state to another is no progress', copy('pagado', 'hecho'), copy('cancelado'), false],
    ['a distribution in error is not ranked', copy('pagado', 'hecho'), copy('pagado', 'error'), false],
    ['an unknown state is not ranked', copy('reembolsado'), copy('pendiente'), false],
  ])('%s', (_, next, shown, expected) => {
    expect(isFurtherAlong(next, shown)).toBe(expected);
  });
});

describe('shouldApply', () => {
  // The numbers are the answer's request and the request whose answer is shown. With 2 against 3
  // the order alone would reject the copy, and only progress such as "pendiente" to "cancelado"
  // lets it in. With 3 against 2 the order would accept it, so the false rows prove that the check
  // against turning back comes first.
  it.each<[string, number, number, JsonObject, JsonObject, boolean]>([
    ['a later request', 3, 2, copy('pendiente', undefined), copy('pendiente'), true],
    ['an earlier request that shows progress', 2, 3, copy('cancelado'), copy('pendiente'), true],
    ['a stale pendiente after a payment', 2, 3, copy('pendiente'), copy('pagado', 'hecho'), false],
    ['a stale pendiente', 2, 3, copy('pendiente'), copy('pendiente'), false],
    // A charge shown paid never turns back, however new the copy that says otherwise.
    ['a newer pendiente over pagado', 3, 2, copy('pendiente'), copy('pagado'), false],
    ['a newer cancelado over pagado', 3, 2, copy('cancelado'), copy('pagado', 'enviado'), false],
    ['a newer unknown state over insuficiente', 3, 2, copy('reembolsado'), copy('insuficiente'), false],
    [
      'a newer pagado with its distribution further',
      3,
      2,
      copy('pagado', 'hecho'),
      copy('pagado', 'enviado'),
      true,
    ],
  ])('%s', (_label, sequence, shownSequence, next, shown, expected) => {
    expect(shouldApply(sequence, shownSequence, next, shown)).toBe(expected);
  });
});

describe('isSettled', () => {
  // A distribution that is "hecho" settles a short payment as well as a full one, while "caducado"
  // and "cancelado" need no distribution.
  it.each([
    ['paid and distributed', paidCharge('hecho'), true],
    ['paid, distribution sent', paidCharge('enviado'), false],
    ['short-paid, distributed', testCharge({ estado: 'insuficiente', reparto: { estado: 'hecho' } }), true],
    ['expired', testCharge({ estado: 'caducado' }), true],
    ['cancelled', testCharge({ estado: 'cancelado' }), true],
    ['paid, no distribution yet', testCharge({ estado: 'pagado' }), false],
    ['pending', testCharge(), false],
    // A state the terminal does not know is followed on, whatever its distribution says.
    [
      'an unknown state, distributed',
      testCharge({ estado: 'reembolsado', reparto: { estado: 'hecho' } }),
      false,
    ],
  ])('%s: settled is $2', (_name, charge, settled) => {
    expect(isSettled(charge)).toBe(settled);
  });
});

import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../api/json.ts';
import { isFurtherAlong, shouldApply } from './chargeRecord.ts';

const copy = (state: string, distribution?: string): JsonObject =>
  decodeJson(
    JSON.stringify(
      distribution === undefined ? { estado: state } : { estado: state, reparto: { estado: distribution } },
    ),
  ) as JsonObject;

describe('isFurtherAlong', () => {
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
  it('takes a later request, or an earlier one that shows progress; never a stale pendiente', () => {
    expect(shouldApply(3, 2, copy('pendiente'), copy('pagado'))).toBe(true);
    expect(shouldApply(2, 3, copy('cancelado'), copy('pendiente'))).toBe(true);
    expect(shouldApply(2, 3, copy('pendiente'), copy('pagado', 'hecho'))).toBe(false);
    expect(shouldApply(2, 3, copy('pendiente'), copy('pendiente'))).toBe(false);
  });
});

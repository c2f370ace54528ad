import { describe, expect, it } from 'vitest';
import type { CardPaymentStanding } from './cardPayment.ts';
import { type Leaving, leavingAfterCancel } from './cardSettlement.ts';

// What a cancel of an open card payment leads to. "presented": a "cobrar" was sent; "told": the
// cashier was already sent to the history; "QR": the cancel came from "Cobrar con QR".
describe('after the cancel of an open card payment', () => {
  it.each<[CardPaymentStanding, boolean, boolean, boolean, Leaving]>([
    ['paid', true, true, true, 'showPaid'],
    ['paid', false, false, false, 'showPaid'],
    ['notCharged', true, false, true, 'close'],
    ['unknown', false, false, true, 'close'],
    ['open', false, false, false, 'close'],
    ['open', true, false, false, 'tellUnconfirmed'],
    ['unknown', true, false, false, 'tellUnconfirmed'],
    ['unknown', true, true, false, 'closeUnsettled'],
    ['open', true, false, true, 'refuseSecondPayment'],
    ['unknown', true, true, true, 'refuseSecondPayment'],
  ])('%s, presented %s, told %s, QR %s: %s', (standing, presented, told, toCardLink, leaving) => {
    expect(leavingAfterCancel({ standing, presented, told, toCardLink })).toBe(leaving);
  });
});

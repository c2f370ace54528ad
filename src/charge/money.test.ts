/*
 * Fixes the exact text shown for fiat amounts, token amounts and times, and the exact integers
 * from rescaling token units. Fiat amounts go from minor units to a plain decimal text with a
 * point, then to grouped display text with a comma; token amounts keep all their significant
 * digits and are not grouped. The date cases share one piece of process-wide state, the TZ
 * variable, which each sets before formatting and the suite restores at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { decodeJson, jsonNumber, readObject } from '../api/json.ts';
import { formatDateTime } from './dateTime.ts';
import {
  amountTextFromMinorUnits,
  CurrencyTable,
  currencyDecimals,
  currencySymbol,
  type FiatAmountValue,
  formatFiatAmount,
  formatFiatNumber,
} from './money.ts';
import { formatTokenAmount, rescaleTokenUnits } from './tokenMoney.ts';

describe('CurrencyTable', () => {
  it('holds 67 currencies, starting with EUR and ending with NZD', () => {
    const codes = Object.keys(CurrencyTable);
    // String keys such as these are listed in insertion order, so the first and last checks depend
    // on the order of the table and not only on its contents.
    expect(codes).toHaveLength(67);
    expect([codes[0], codes[66]]).toEqual(['EUR', 'NZD']);
  });

  // A code outside the table serves as its own symbol with 2 decimals, and lookup is
  // case-sensitive, so eur is unknown. The constructor and __proto__ rows guard against finding
  // members inherited from Object.prototype, which a bare index into a plain object would return.
  it.each([
    // the cash rule departs from ISO 4217 for these
    ['KWD', 'KWD', 2],
    ['BHD', 'BHD', 2],
    ['OMR', 'OMR', 2],
    ['JOD', 'JOD', 2],
    ['HUF', 'Ft', 0],
    ['RSD', 'RSD', 0],
    ['COP', 'COL$', 0],
    ['CRC', '₡', 0],
    ['TWD', 'NT$', 0],
    ['IDR', 'Rp', 0],
    ['KZT', '₸', 0],
    // shared symbols
    ['CNY', '¥', 2],
    ['JPY', '¥', 0],
    ['ISK', 'kr', 0],
    ['SEK', 'kr', 2],
    ['EUR', '€', 2],
    ['CLP', 'CLP$', 0],
    ['BDT', '৳', 2],
    // not in the table
    ['XYZ', 'XYZ', 2],
    ['eur', 'eur', 2],
    ['', '', 2],
    ['constructor', 'constructor', 2],
    ['__proto__', '__proto__', 2],
  ])('%s has symbol %s and %i decimals', (code, symbol, decimals) => {
    expect(currencySymbol(code)).toBe(symbol);
    expect(currencyDecimals(code)).toBe(decimals);
  });
});

describe('amountTextFromMinorUnits', () => {
  // The currency's decimals place the point: 1250 becomes 12.50 in EUR but stays 1250 in JPY, and
  // 7 is padded to 0.07. Fractions of a minor unit are cut, not rounded, so 12.7 gives 0.12, and
  // non-finite input counts as zero. The 1e22 row matters because String would write it with an
  // exponent.
  it.each([
    [1250, 'EUR', '12.50'],
    [7, 'EUR', '0.07'],
    [70, 'EUR', '0.70'],
    [0, 'EUR', '0.00'],
    [1250, 'JPY', '1250'],
    [1500, 'CLP', '1500'],
    [0, 'CLP', '0'],
    [999_999_999, 'EUR', '9999999.99'],
    [999_999_999, 'JPY', '999999999'],
    [123_456, 'KWD', '1234.56'],
    [5, 'XYZ', '0.05'],
    // beyond the keypad: still exact, never an exponent
    [Number.MAX_SAFE_INTEGER, 'EUR', '90071992547409.91'],
    [1e22, 'JPY', '10000000000000000000000'],
    [-7, 'EUR', '-0.07'],
    [12.7, 'EUR', '0.12'],
    [Number.NaN, 'EUR', '0.00'],
    [Number.POSITIVE_INFINITY, 'JPY', '0'],
  ])('%d minor units of %s give %s', (units, code, text) => {
    expect(amountTextFromMinorUnits(units, code)).toBe(text);
  });
});

describe('formatFiatNumber and formatFiatAmount', () => {
  // Columns are the amount, the currency, the bare number and the number with its symbol. Rounding
  // comes before grouping: 1499.5 CLP becomes 1500, then 1.500. A negative that rounds to zero
  // loses its sign. Number would read 0x10 as 16, yet it must show as zero, and 1e400 does too
  // because it overflows a double.
  it.each<[FiatAmountValue, string, string, string]>([
    ['1234567.891', 'EUR', '1.234.567,89', '1.234.567,89 €'],
    ['1500', 'JPY', '1.500', '1.500 ¥'],
    ['999', 'JPY', '999', '999 ¥'],
    ['1500', 'CLP', '1.500', '1.500 CLP$'],
    ['12.50', 'EUR', '12,50', '12,50 €'],
    ['12.5', 'EUR', '12,50', '12,50 €'],
    ['0', 'EUR', '0,00', '0,00 €'],
    ['5', 'XYZ', '5,00', '5,00 XYZ'],
    ['-1234.5', 'EUR', '-1.234,50', '-1.234,50 €'],
    ['-1234', 'JPY', '-1.234', '-1.234 ¥'],
    ['100', 'EUR', '100,00', '100,00 €'],
    ['1000', 'EUR', '1.000,00', '1.000,00 €'],
    ['100000', 'EUR', '100.000,00', '100.000,00 €'],
    ['9999999.99', 'EUR', '9.999.999,99', '9.999.999,99 €'],
    ['12.34', 'CHF', '12,34', '12,34 CHF'],
    ['250', 'KWD', '250,00', '250,00 KWD'],
    // rounding is that of the double: 1.005 is stored just below 1.005
    ['1.005', 'EUR', '1,00', '1,00 €'],
    ['0.125', 'EUR', '0,13', '0,13 €'],
    ['2.5', 'JPY', '3', '3 ¥'],
    ['1499.5', 'CLP', '1.500', '1.500 CLP$'],
    ['-0.001', 'EUR', '0,00', '0,00 €'],
    // other notations a server may write
    [' 12.5 ', 'EUR', '12,50', '12,50 €'],
    ['1e3', 'EUR', '1.000,00', '1.000,00 €'],
    ['.5', 'EUR', '0,50', '0,50 €'],
    ['1e21', 'EUR', '1.000.000.000.000.000.000.000,00', '1.000.000.000.000.000.000.000,00 €'],
    [jsonNumber('1234.5'), 'EUR', '1.234,50', '1.234,50 €'],
    [12.5, 'EUR', '12,50', '12,50 €'],
    // not a number: zero
    ['abc', 'EUR', '0,00', '0,00 €'],
    ['', 'EUR', '0,00', '0,00 €'],
    ['12,50', 'EUR', '0,00', '0,00 €'],
    ['0x10', 'EUR', '0,00', '0,00 €'],
    ['Infinity', 'EUR', '0,00', '0,00 €'],
    ['NaN', 'JPY', '0', '0 ¥'],
    ['1e400', 'EUR', '0,00', '0,00 €'],
    [null, 'EUR', '0,00', '0,00 €'],
    [undefined, 'EUR', '0,00', '0,00 €'],
    [true, 'EUR', '0,00', '0,00 €'],
    [Number.NaN, 'EUR', '0,00', '0,00 €'],
  ])('%s in %s gives %s', (amount, code, number, withSymbol) => {
    expect(formatFiatNumber(amount, code)).toBe(number);
    expect(formatFiatAmount(amount, code)).toBe(withSymbol);
  });

  // Both steps must agree on the currency's decimals: 123450 becomes 1234.50 and then 1.234,50,
  // whereas 1500 CLP passes through with no fraction at all.
  it('shows the keypad amount text the same way the server would', () => {
    expect(formatFiatNumber(amountTextFromMinorUnits(123450, 'EUR'), 'EUR')).toBe('1.234,50');
    expect(formatFiatNumber(amountTextFromMinorUnits(999_999_999, 'EUR'), 'EUR')).toBe('9.999.999,99');
    expect(formatFiatNumber(amountTextFromMinorUnits(1500, 'CLP'), 'CLP')).toBe('1.500');
  });
});

describe('formatTokenAmount', () => {
  // Only zeros at the end of a fraction are dropped, so 12.500000 becomes 12,5 while 100 keeps
  // both of its zeros. An absent or empty amount gives a dash without the token symbol.
  it.each<[string | null | undefined, string, string]>([
    ['12.500000', 'USDT', '12,5 USDT'],
    ['10.0', 'USDT', '10 USDT'],
    ['100', 'USDT', '100 USDT'],
    ['0.000001', 'USDT', '0,000001 USDT'],
    ['0.0', 'USDT', '0 USDT'],
    ['12.50', 'USDC', '12,5 USDC'],
    ['1234.5', 'USDT', '1234,5 USDT'],
    ['1000000', 'USDT', '1000000 USDT'],
    // 18 decimals and more digits than a double holds
    ['0.000000000000000001', 'USDC', '0,000000000000000001 USDC'],
    ['12500000000000000000.000000000000000001', 'USDC', '12500000000000000000,000000000000000001 USDC'],
    ['1.100000000000000000', 'USDC', '1,1 USDC'],
    [undefined, 'USDT', '—'],
    [null, 'USDT', '—'],
    ['', 'USDT', '—'],
  ])('%s with %s gives %s', (amount, symbol, text) => {
    expect(formatTokenAmount(amount, symbol)).toBe(text);
  });

  it('formats a 100 000-digit amount at once', { timeout: 2000 }, () => {
    // The old trim retried from every zero of a run that does not end the text: 12 s for this.
    const zeros = '0'.repeat(100_000);
    expect(formatTokenAmount(`1.${zeros}1`, 'USDT')).toBe(`1,${zeros}1 USDT`);
  });

  // 9007199254740993 is one above 2 to the 53rd and has no exact double, so passing through a
  // JavaScript number would change its last digit as well as lose the fraction.
  it('formats decoded JSON numbers from their written text', () => {
    const charge = readObject(
      decodeJson('{"importe_token": 12.500000, "comercio": 9007199254740993.000000000000000001, "n": 100}'),
    );
    expect(formatTokenAmount(charge.importe_token, 'USDT')).toBe('12,5 USDT');
    expect(formatTokenAmount(charge.comercio, 'USDT')).toBe('9007199254740993,000000000000000001 USDT');
    expect(formatTokenAmount(charge.n, 'USDT')).toBe('100 USDT');
  });
});

describe('formatDateTime', () => {
  // Read while the suite is being collected, before any case runs, so it holds the zone from
  // before the first assignment.
  const originalZone = process.env.TZ;
  afterAll(() => {
    // Assigning undefined to a process.env member stores the text "undefined", so a variable that
    // was unset has to be deleted instead.
    if (originalZone === undefined) Reflect.deleteProperty(process.env, 'TZ');
    else process.env.TZ = originalZone;
  });

  // Node re-reads the local zone whenever TZ is assigned, so each case runs in its own zone.
  it.each([
    ['Europe/Madrid', '2026-03-05T14:07:09Z', '05/03 15:07'],
    ['Europe/Madrid', '2026-07-01T12:00:00Z', '01/07 14:00'],
    ['Europe/Madrid', '2026-03-05T23:30:00Z', '06/03 00:30'],
    ['Europe/Madrid', '2026-12-31T23:59:59.999Z', '01/01 00:59'],
    ['Europe/Madrid', '2026-03-05T14:07:09+02:00', '05/03 13:07'],
    ['Europe/Madrid', '2026-03-05T14:07:09.123456+00:00', '05/03 15:07'],
    ['Europe/Madrid', '2026-03-05T14:07:09-0330', '05/03 18:37'],
    ['Europe/Madrid', '2026-03-05 14:07:09z', '05/03 15:07'],
    ['Europe/Madrid', '2026-06-30T23:59:60Z', '01/07 01:59'],
    ['Asia/Kolkata', '2026-03-05T14:07:09Z', '05/03 19:37'],
    ['America/Sao_Paulo', '2026-01-01T01:30:00Z', '31/12 22:30'],
    ['UTC', '2026-03-05T14:07:09Z', '05/03 14:07'],
    // without a zone the time is local already and shown as written
    ['Asia/Kolkata', '2026-03-05T14:07:09', '05/03 14:07'],
    ['America/Sao_Paulo', '2026-03-05T04:05:06.789', '05/03 04:05'],
    ['Europe/Madrid', '2026-03-29T02:30:00', '29/03 02:30'],
    ['Europe/Madrid', '2026-03-05', '05/03 00:00'],
  ])('in %s, %s gives %s', (zone, iso, text) => {
    // The zone must be set before the call, which reads local date parts. For 14:07 at -0330,
    // adding 3 h 30 min gives 17:37 UTC, shown in Madrid's winter time as 18:37. The zoneless
    // 02:30 on 29 March falls in the hour Madrid skips that night, so converting it through a
    // local Date would shift it.
    process.env.TZ = zone;
    expect(formatDateTime(iso)).toBe(text);
  });

  // Text comes back unchanged in two ways: it does not have the ISO shape, like 05/03/2026 14:07,
  // or it has the shape but a part is out of range, like month 13 or an offset of 25 hours. Empty
  // text stays empty; only an absent value becomes a dash.
  it.each([
    ['not a date', 'not a date'],
    ['', ''],
    ['2026-13-05T14:07:09Z', '2026-13-05T14:07:09Z'],
    ['2026-02-29T10:00:00Z', '2026-02-29T10:00:00Z'],
    ['2026-03-05T25:00:00Z', '2026-03-05T25:00:00Z'],
    ['2026-03-05T14:07:09+25:00', '2026-03-05T14:07:09+25:00'],
    ['05/03/2026 14:07', '05/03/2026 14:07'],
    [undefined, '—'],
  ])('%s is shown as %s', (input, text) => {
    process.env.TZ = 'Europe/Madrid';
    expect(formatDateTime(input)).toBe(text);
  });

  // 2028 divides by 4 and not by 100, so February has 29 days; the same day in 2026 is among the
  // refused inputs above.
  it('accepts the 29th of February in a leap year', () => {
    process.env.TZ = 'UTC';
    expect(formatDateTime('2028-02-29T10:00:00Z')).toBe('29/02 10:00');
  });
});

describe('rescaleTokenUnits', () => {
  // The factor between 6 and 18 decimals, the two scales most rows convert between.
  const e12 = 10n ** 12n;
  // Going to fewer decimals rounds up: 12500001 from 6 to 2 divides by 10000, giving 1250.0001 and
  // so 1251. Up means towards positive infinity, which is why -1 becomes 0. Decimal counts must be
  // whole numbers from 0 to 255; others yield -1, a value that a negative amount can also produce
  // legitimately, as one row shows.
  it.each([
    [1_234_567n, 6, 18, 1_234_567n * e12],
    [e12, 18, 6, 1n],
    [e12 + 1n, 18, 6, 2n],
    [1n, 18, 6, 1n],
    [0n, 18, 6, 0n],
    [0n, 6, 18, 0n],
    [12_500_000n, 6, 18, 12_500_000_000_000_000_000n],
    [12_500_000n, 6, 2, 1250n],
    [12_500_001n, 6, 2, 1251n],
    [12_500_000n, 6, 6, 12_500_000n],
    [12_345_678_901_234_567_890_123n, 18, 6, 12_345_678_902n],
    [1n, 255, 0, 1n],
    [10n ** 300n, 255, 0, 10n ** 45n],
    // a negative amount still rounds up
    [-(e12 + 1n), 18, 6, -1n],
    [-1n, 18, 6, 0n],
    // decimal counts no token can have
    [5n, -1, 6, -1n],
    [5n, 6, 256, -1n],
    [5n, 6, 1_000_000_000, -1n],
    [5n, 6.5, 6, -1n],
    [5n, 6, Number.NaN, -1n],
  ])('%s from %d to %d decimals gives %s', (units, from, to, result) => {
    expect(rescaleTokenUnits(units, from, to)).toBe(result);
  });
});

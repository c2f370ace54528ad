/*
 * Exercises the NFC order from fetching to framing, mainly through tables of small edits to one
 * faithful order and one charge. An edit works on a fresh copy, which then passes through JSON
 * text so that the check meets the same exact numbers a server answer would give. The result is
 * compared with undefined or with one exact message, so a case also pins which step of the check
 * decided. The later groups cover the pieces the check and the phone rely on: reading the expiry,
 * writing compact text, cutting frames and requesting the order through an in-memory transport.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, type JsonObject, jsonNumber, readObject } from '../api/json.ts';
import { TerminalApiClient } from '../api/TerminalApiClient.ts';
import { testCharge, testChargeId } from '../charge/chargeFixtures.ts';
import { KnownTokenTable } from '../charge/verification.ts';
import { MemoryTransport } from '../platform/memory/memoryTransport.ts';
import { checkNfcOrder, epochSecond, fetchNfcOrder, nfcOrderFrames, nfcOrderText } from './order.ts';

/**
 * checkNfcOrder returns translated text, so these comparisons hold only while translate gives the
 * Spanish source back unchanged.
 */
const msg = {
  version: 'Versión de la orden NFC no soportada.',
  mismatch: 'La orden NFC no coincide con el cobro comprobado.',
  invalid: 'Orden NFC no válida.',
} as const;

// biome-ignore lint/suspicious/noExplicitAny: fixtures are edited freely before encoding.
type Loose = any;

const charge = testCharge();
/**
 * Options on the charge's own chain are compared with this table from the charge, while options on
 * other chains are compared with KnownTokenTable.
 */
const own = charge.tokens as Record<string, string>;

/** The order a faithful server sends for the test charge (13 240 000 units of 6 decimals). */
function baseOrder(): Loose {
  // The amount is passed as digits and wrapped by jsonNumber because the 18-decimal amounts lie
  // above 2^53, where a double can no longer hold every integer.
  const option = (chain: number, symbol: string, token: string, decimals: number, amount: string) => ({
    red: chain,
    token_simbolo: symbol,
    token,
    importe: jsonNumber(amount),
    decimales: decimals,
  });
  // The cases below pick options by index: 0 and 1 are on the charge's chain 137, 2 is on chain 56
  // with 18 decimals, and 3 is on 42161. Going from 6 to 18 decimals multiplies 13240000 by 10^12,
  // which gives the amount of option 2. "parametros" is copied through JSON so that an edit to the
  // order cannot reach the shared charge.
  return {
    v: 2,
    id: testChargeId,
    direccion: charge.direccion,
    importe_fiat: '12.50',
    moneda: 'EUR',
    caduca: 1772720529,
    comercio_nombre: 'Café Sol',
    parametros: decodeJson(encodeJson(charge.parametros)),
    opciones: [
      option(137, 'USDT', own.USDT, 6, '13240000'),
      option(137, 'USDC', own.USDC, 6, '13240000'),
      option(56, 'USDT', KnownTokenTable[56].USDT, 18, '13240000000000000000'),
      option(42161, 'USDC', KnownTokenTable[42161].USDC, 6, '13240000'),
    ],
  };
}

/** Through the text form, as from the server: numbers become exact JSON numbers again. */
function decoded(value: unknown): JsonObject {
  // Edits put plain JavaScript values such as 3 into the fixture, but the check reads a number's
  // text from its "value" member. Without this round trip a case could fail for its representation
  // instead of for the rule it names.
  return readObject(decodeJson(encodeJson(value)));
}

/**
 * baseOrder runs again for each call, so edits do not leak between cases. Whatever the edit
 * returns is ignored, which lets the tables use bare assignments and deletes.
 */
function orderWith(edit: (order: Loose) => void): JsonObject {
  const order = baseOrder();
  edit(order);
  return decoded(order);
}

/** The test charge moved to BNB Chain, where both tokens have 18 decimals. */
const onBnbChain = (units: string) => (c: Loose) => {
  // Chain, token table, decimals and units have to move together, since the check reads all four
  // from the charge. Once moved, an option on chain 137 is no longer compared with the charge's
  // tokens but with KnownTokenTable.
  Object.assign(c, {
    red: 56,
    token_direccion: KnownTokenTable[56].USDT,
    tokens: { ...KnownTokenTable[56] },
    decimales: 18,
    importe_unidades: jsonNumber(units),
  });
};
/**
 * The check wants at least one option on the charge's own chain, which is 56 after onBnbChain. The
 * decimals are the same on both sides, so the amount must equal the charge's units unchanged.
 */
const bnbOption = (units: string) => ({
  red: 56,
  token_simbolo: 'USDT',
  token: KnownTokenTable[56].USDT,
  importe: jsonNumber(units),
  decimales: 18,
});

/**
 * Copies the shared charge before editing, then decodes the result again so that plain values set
 * by the edit become JSON numbers too.
 */
function chargeWith(edit: (charge: Loose) => void): JsonObject {
  const copy: Loose = decodeJson(encodeJson(charge));
  edit(copy);
  return decoded(copy);
}

describe('checkNfcOrder', () => {
  it('accepts the faithful order', () => {
    // Covers both token tables and both scales: two options match the charge's tokens at 6
    // decimals, and two match the known tokens, one of them rescaled to 18.
    expect(checkNfcOrder(decoded(baseOrder()), charge)).toBeUndefined();
  });

  type Case = [name: string, edit: (order: Loose) => void, expected: string | undefined];
  // An expected undefined marks a difference the check tolerates, such as letter case or 2.0 for
  // 2. msg.invalid means that reading a member threw, and msg.mismatch that a comparison failed.
  // The same kind of value can therefore end differently: "importe" 13240000.0 is read as an
  // integer and throws, while "gas_micro" 25000.0 is only compared as text and does not match.
  const orderCases: Case[] = [
    ['"v" 1', (o) => (o.v = 1), msg.version],
    ['"v" 3', (o) => (o.v = 3), msg.version],
    ['"v" as the text "2"', (o) => (o.v = '2'), msg.version],
    ['"v" missing', (o) => delete o.v, msg.version],
    ['"v" 2.0 (numerically 2)', (o) => (o.v = jsonNumber('2.0')), undefined],
    [
      '"v" wrong even when the rest is unreadable',
      (o) => Object.assign(o, { v: 1, opciones: 'x' }),
      msg.version,
    ],
    ['empty "opciones"', (o) => (o.opciones = []), msg.mismatch],
    ['options on other chains only', (o) => (o.opciones = o.opciones.slice(2)), msg.mismatch],
    ['an option on a chain the table lacks', (o) => (o.opciones[2].red = 10), msg.mismatch],
    ['an option token from another chain', (o) => (o.opciones[2].token = own.USDT), msg.mismatch],
    ['an unknown token symbol', (o) => (o.opciones[1].token_simbolo = 'DAI'), msg.mismatch],
    ['an inherited name as the symbol', (o) => (o.opciones[1].token_simbolo = 'constructor'), msg.mismatch],
    [
      'a token address in another letter case',
      (o) => (o.opciones[0].token = own.USDT.toUpperCase()),
      undefined,
    ],
    ['an amount one unit short', (o) => (o.opciones[0].importe = jsonNumber('13239999')), msg.mismatch],
    ['18 decimals not scaled', (o) => (o.opciones[2].importe = jsonNumber('13240000')), msg.mismatch],
    ['the amount as digit text', (o) => (o.opciones[2].importe = '13240000000000000000'), undefined],
    ['the amount as a real', (o) => (o.opciones[0].importe = jsonNumber('13240000.0')), msg.invalid],
    // rescaleTokenUnits refuses 256 decimals with -1: a negative amount must not ride on that.
    [
      'a negative amount against refused decimals',
      (o) => Object.assign(o.opciones[0], { decimales: 256, importe: jsonNumber('-1') }),
      msg.mismatch,
    ],
    ['"red" as text', (o) => (o.opciones[2].red = '56'), msg.invalid],
    ['an option that is not an object', (o) => o.opciones.push('USDT'), msg.invalid],
    ['another charge id', (o) => (o.id = '1f8e2a4e-1b3d-4c5e-9f60-0a1b2c3d4e5f'), msg.mismatch],
    ['the id in upper case', (o) => (o.id = testChargeId.toUpperCase()), undefined],
    ['another deposit address', (o) => (o.direccion = `0x${'12'.repeat(20)}`), msg.mismatch],
    [
      'the address in lower case',
      (o) => (o.direccion = (charge.direccion as string).toLowerCase()),
      undefined,
    ],
    ['"importe_fiat" 12.5', (o) => (o.importe_fiat = '12.5'), msg.mismatch],
    ['"importe_fiat" 12.51', (o) => (o.importe_fiat = '12.51'), msg.mismatch],
    ['"importe_fiat" as a number', (o) => (o.importe_fiat = jsonNumber('12.50')), msg.invalid],
    ['another currency', (o) => (o.moneda = 'USD'), msg.mismatch],
    ['expiry one second later', (o) => (o.caduca = 1772720530), msg.mismatch],
    ['expiry as text', (o) => (o.caduca = '1772720529'), msg.invalid],
    ['"parametros" missing', (o) => delete o.parametros, msg.invalid],
    ['"opciones" not a list', (o) => (o.opciones = {}), msg.invalid],
    ...(['fabrica', 'molde', 'ref', 'comercio', 'wallet_gas'] as const).map(
      (key): Case => [`another "${key}"`, (o) => (o.parametros[key] = `0x${'77'.repeat(20)}`), msg.mismatch],
    ),
    [
      '"fabrica" in upper case',
      (o) => (o.parametros.fabrica = o.parametros.fabrica.toUpperCase()),
      undefined,
    ],
    ['another "gas_micro"', (o) => (o.parametros.gas_micro = 25001), msg.mismatch],
    ['"gas_micro" as a real', (o) => (o.parametros.gas_micro = jsonNumber('25000.0')), msg.mismatch],
    ['"gas_micro" as digit text', (o) => (o.parametros.gas_micro = '25000'), undefined],
    ['a parameter missing here only', (o) => delete o.parametros.ref, msg.mismatch],
    [
      'fees in upper case',
      (o) => (o.parametros.comisiones[0].wallet = o.parametros.comisiones[0].wallet.toUpperCase()),
      undefined,
    ],
    [
      'fee members in another order',
      (o) => (o.parametros.comisiones[0] = { partes: 100000, wallet: o.parametros.comisiones[0].wallet }),
      msg.mismatch,
    ],
    ['fees in another order', (o) => o.parametros.comisiones.reverse(), msg.mismatch],
    ['a fee with other parts', (o) => (o.parametros.comisiones[1].partes = 50001), msg.mismatch],
    ['fees missing', (o) => delete o.parametros.comisiones, msg.invalid],
    [
      'unread members',
      (o) => Object.assign(o, { extra: { a: [1] }, opciones: [{ ...o.opciones[0], nota: 'x' }] }),
      undefined,
    ],
  ];

  // The charge stays unedited here, so the outcome depends on the order alone. With "red" as the
  // text "56", for example, option 0 still satisfies the search for the charge's chain, and only
  // the loop over the options throws on it.
  it.each(orderCases)('%s', (_name, edit, expected) => {
    expect(checkNfcOrder(orderWith(edit), charge)).toBe(expected);
  });

  it('stops at the first failing step', () => {
    // The currency is compared before the expiry is read, so an unreadable expiry behind a
    // wrong currency is never reached.
    const order = orderWith((o) => Object.assign(o, { moneda: 'USD', caduca: 'mañana' }));
    // Reading "mañana" as an integer would throw and give msg.invalid, so msg.mismatch shows that
    // the currency step returned first.
    expect(checkNfcOrder(order, charge)).toBe(msg.mismatch);
  });

  // These cases edit the charge, the order or both; a case without an expected message must pass.
  type ChargeCase = [name: string, edit: (c: Loose) => void, order: (o: Loose) => void, expected?: string];
  // The fiat amount is compared after rounding to two decimals: 12.499999999 becomes "12.50" and
  // 1e1 becomes "10.00". Scaling units down rounds up: 12500000000000000001 at 18 decimals is just
  // over 12500000 at 6, so 12500001 is expected and 12500000 is refused.
  const chargeCases: ChargeCase[] = [
    ['"importe" 12.5 as text', (c) => (c.importe = '12.5'), () => {}],
    ['"importe" 12.5 as a number', (c) => (c.importe = jsonNumber('12.5')), () => {}],
    ['"importe" 12.499999999', (c) => (c.importe = '12.499999999'), () => {}],
    ['"importe" 1e1', (c) => (c.importe = jsonNumber('1e1')), (o) => (o.importe_fiat = '10.00')],
    ['"importe" unreadable', (c) => (c.importe = 'doce'), () => {}, msg.invalid],
    ['expiry with milliseconds', (c) => (c.caduca = '2026-03-05T14:22:09.999Z'), () => {}],
    ['expiry with an offset', (c) => (c.caduca = '2026-03-05T15:22:09+01:00'), () => {}],
    [
      'expiry 1 ms earlier, another second',
      (c) => (c.caduca = '2026-03-05T14:22:08.999Z'),
      () => {},
      msg.mismatch,
    ],
    ['expiry not a date', (c) => (c.caduca = '2026-02-30T14:22:09Z'), () => {}, msg.invalid],
    [
      'U 12500000 to 18 decimals',
      (c) => (c.importe_unidades = 12500000),
      (o) => {
        // The base amounts belong to 13240000 units, so the whole list is replaced; an option left
        // over would fail the case. 12500000 times 10^12 gives the 18-decimal amount.
        o.opciones = [
          { ...o.opciones[0], importe: 12500000 },
          { ...o.opciones[2], importe: jsonNumber('12500000000000000000') },
        ];
      },
    ],
    [
      'U 12500000000000000001 on BNB Chain to 6 decimals rounds up',
      onBnbChain('12500000000000000001'),
      (o) => (o.opciones = [bnbOption('12500000000000000001'), { ...o.opciones[0], importe: 12500001 }]),
    ],
    [
      'U 12500000000000000001 on BNB Chain to 6 decimals is not truncated',
      onBnbChain('12500000000000000001'),
      (o) => (o.opciones = [bnbOption('12500000000000000001'), { ...o.opciones[0], importe: 12500000 }]),
      msg.mismatch,
    ],
    // The units rescale exactly in each of these, but the token has 6 decimals: the phone would
    // pay another amount of it.
    [
      'an option in 7 decimals for ten times the units',
      () => {},
      (o) => (o.opciones = [{ ...o.opciones[0], decimales: 7, importe: 132400000 }]),
      msg.mismatch,
    ],
    [
      'an option in 2 decimals',
      () => {},
      (o) => (o.opciones = [o.opciones[0], { ...o.opciones[1], decimales: 2, importe: 1324 }]),
      msg.mismatch,
    ],
    [
      'an option on BNB Chain in 6 decimals',
      () => {},
      (o) => (o.opciones = [o.opciones[0], { ...o.opciones[2], decimales: 6, importe: 13240000 }]),
      msg.mismatch,
    ],
    [
      'its own decimals on a network with no decimals for the token',
      (c) => {
        // With DAI in the charge's own tokens, the option passes the symbol and address
        // comparisons. It is refused only at the decimals step, because its 6 does not equal what
        // tokenDecimals gives for DAI.
        c.tokens = { ...c.tokens, DAI: '0x7777777777777777777777777777777777777777' };
      },
      (o) =>
        o.opciones.push({
          ...o.opciones[0],
          token_simbolo: 'DAI',
          token: '0x7777777777777777777777777777777777777777',
        }),
      msg.mismatch,
    ],
    [
      'a parameter missing on both sides',
      (c) => delete c.parametros.wallet_gas,
      (o) => delete o.parametros.wallet_gas,
    ],
    ['units unreadable', (c) => (c.importe_unidades = 'mucho'), () => {}, msg.invalid],
  ];

  // orderWith starts from the unedited fixture, so a change to the charge does not carry over to
  // the order. A case that needs both sides changed, like the missing "wallet_gas", edits each
  // one.
  it.each(chargeCases)('charge with %s', (_name, editCharge, editOrder, expected) => {
    expect(checkNfcOrder(orderWith(editOrder), chargeWith(editCharge))).toBe(expected);
  });

  describe('for a charge on the test network', () => {
    // Only "red" changes; the charge keeps its tokens, and options on 80002 are compared with
    // those.
    const testNetworkCharge = chargeWith((c) => (c.red = 80002));
    const testNetworkOrder = (more: (o: Loose) => Loose[]) =>
      orderWith((o) => {
        // The two options on the charge's former chain are relabelled to 80002, so they stay
        // faithful and the options added by a case are the only possible cause of a refusal.
        const own = o.opciones.slice(0, 2).map((option: Loose) => ({ ...option, red: 80002 }));
        o.opciones = [...own, ...more(o)];
      });

    it('accepts options on that network alone', () => {
      expect(
        checkNfcOrder(
          testNetworkOrder(() => []),
          testNetworkCharge,
        ),
      ).toBeUndefined();
    });

    it.each([
      ['Polygon', 137, 'USDT', 6, '13240000'],
      ['BNB Chain', 56, 'USDT', 18, '13240000000000000000'],
      ['Arbitrum', 42161, 'USDC', 6, '13240000'],
    ])('refuses an otherwise faithful option on %s', (_name, chain, symbol, decimals, amount) => {
      const mainOption = {
        red: chain,
        token_simbolo: symbol,
        token: KnownTokenTable[chain][symbol],
        decimales: decimals,
      };
      const order = testNetworkOrder(() => [{ ...mainOption, importe: jsonNumber(amount) }]);
      // The added option has the right token, decimals and amount for its chain, and the search
      // for the charge's chain already succeeds on the first two. What refuses it is the rule that
      // a test network charge takes options on its own network alone.
      expect(checkNfcOrder(order, testNetworkCharge)).toBe(msg.mismatch);
      // The same option is fine for a charge on a main network.
      expect(
        checkNfcOrder(
          orderWith((o) => o.opciones.push({ ...mainOption, importe: amount })),
          charge,
        ),
      ).toBe(undefined);
    });
  });

  it.each([
    ['a list', []],
    ['text', 'orden'],
    ['null', null],
  ])('refuses an order that is %s, and a charge that is too', (_name, value) => {
    // Both arguments are read as objects before the first step runs, and checkNfcOrder turns the
    // thrown error into a message instead of passing it on.
    expect(checkNfcOrder(value, charge)).toBe(msg.invalid);
    expect(checkNfcOrder(decoded(baseOrder()), value)).toBe(msg.invalid);
  });
});

describe('epochSecond', () => {
  // An offset is subtracted from the written time, so 09:52:09-0430 is 14:22:09 in UTC. The
  // fraction is dropped from the text before computing: 23:59:59.5 on the last day of 1969 counts
  // as 23:59:59, which is -1 and not 0.
  it.each([
    ['2026-03-05T14:22:09Z', 1772720529n],
    ['2026-03-05T14:22:09.999Z', 1772720529n],
    ['2026-03-05T16:22:09+02:00', 1772720529n],
    ['2026-03-05T09:52:09-0430', 1772720529n],
    ['1969-12-31T23:59:59.5Z', -1n],
  ])('%s', (text, expected) => {
    expect(epochSecond(text)).toBe(expected);
  });

  it('reads a time without a zone as local time', () => {
    // The expected value is built from local parts too, so the test holds in whatever time zone it
    // runs. Months count from 0 in Date, so 2 is March.
    expect(epochSecond('2026-03-05T14:22:09')).toBe(BigInt(new Date(2026, 2, 5, 14, 22, 9).getTime() / 1000));
  });

  // The pattern demands a time, which rules out the bare date. Month 13 fits the pattern but rolls
  // over into the next January, and comparing the month read back catches that. Hour 24 and offset
  // minute 60 fail the explicit range checks.
  it.each([
    '2026-03-05',
    '2026-13-05T14:22:09Z',
    '2026-03-05T24:00:00Z',
    'ayer',
    '2026-03-05T14:22:09+01:60',
  ])('refuses %s', (text) => {
    expect(() => epochSecond(text)).toThrow();
  });
});

describe('nfcOrderText', () => {
  it.each([
    [
      'spaces and line breaks go',
      '{ "v" : 2 ,\n "a" : [ 1 , true, false, null ] }',
      '{"v":2,"a":[1,true,false,null]}',
    ],
    ['members keep their received order', '{"z":1,"a":{"y":2,"b":3}}', '{"z":1,"a":{"y":2,"b":3}}'],
    [
      'integers as digits, beyond doubles',
      '{"n":12500000000000000001,"m":-0}',
      '{"n":12500000000000000001,"m":0}',
    ],
    ['reals in shortest form', '{"r":[2.50,12.0,1e2,1E-7,0.1,-0.0]}', '{"r":[2.5,12.0,100.0,1e-7,0.1,-0.0]}'],
    [
      'quotes, backslashes and controls escaped',
      '{"s":"a\\"b\\\\c\\n\\u0001\\/"}',
      '{"s":"a\\"b\\\\c\\n\\u0001/"}',
    ],
    ['non-ASCII kept', '{"s":"Caf\\u00e9 ☕ مرحبا"}', '{"s":"Café ☕ مرحبا"}'],
  ])('%s', (_name, input, expected) => {
    expect(nfcOrderText(readObject(decodeJson(input)))).toBe(expected);
  });
});

describe('nfcOrderFrames', () => {
  /** An order whose text is exactly `length` bytes, with a two-byte character inside. */
  function orderOfBytes(length: number): JsonObject {
    // For 220 bytes this gives 8 of JSON, 2 for é and 210 letters. A length below 10 makes repeat
    // throw.
    const filler = `é${'a'.repeat(length - 10)}`; // {"x":""} is 8 bytes, é is 2
    const order = readObject(decodeJson(encodeJson({ x: filler })));
    // Confirms the byte arithmetic first, because the frame sizes expected below depend on it.
    expect(new TextEncoder().encode(nfcOrderText(order)).length).toBe(length);
    return order;
  }

  // The sizes sit on the borders: 220 fills one frame, 221 spills a single byte into a second, and
  // 3520 is exactly 16 full frames.
  it.each([
    [220, [220]],
    [221, [220, 1]],
    [441, [220, 220, 1]],
    [3520, Array(16).fill(220)],
  ])('%i bytes give frames of %j data bytes', (length, sizes) => {
    const order = orderOfBytes(length);
    const frames = nfcOrderFrames(order);
    expect(frames.map((frame) => frame[4])).toEqual(sizes);
    frames.forEach((frame, i) => {
      const last = i === frames.length - 1;
      // The third byte is 1 in the last frame only, and the fourth is the frame's index from 0. An
      // order that fits in one frame is therefore marked as last at index 0.
      expect([...frame.subarray(0, 4)]).toEqual([0x80, 0xd0, last ? 0x01 : 0x00, i]);
      // The fifth byte counts the data alone, and nothing may follow the data in the frame.
      expect(frame.length).toBe(5 + frame[4]);
    });
    const data = frames.flatMap((frame) => [...frame.subarray(5)]);
    expect(new TextDecoder().decode(Uint8Array.from(data))).toBe(nfcOrderText(order));
  });

  it('refuses 3521 bytes with the byte count', () => {
    // One byte over 16 × 220 would need a 17th frame, so nothing is cut and the message carries
    // the size in bytes.
    expect(() => nfcOrderFrames(orderOfBytes(3521))).toThrow('Orden de tamaño no válido (3521 bytes)');
  });
});

describe('fetchNfcOrder', () => {
  const path = `GET /v1/terminal/cobros/${testChargeId}/nfc`;
  const client = (transport: MemoryTransport) => new TerminalApiClient('https://tpv.test', 'tok', transport);

  it('returns "orden" with its numbers exact', async () => {
    const transport = new MemoryTransport().on(path, {
      status: 200,
      body: '{"orden":{"v":2,"importe":12500000000000000001,"r":12.0}}',
    });
    const order = await fetchNfcOrder(client(transport), testChargeId);
    // Passed through a double, the amount would lose its final 1, and 12.0 would become 12.
    // Writing the order out again shows that neither happened on the way from the response body.
    expect(nfcOrderText(order)).toBe('{"v":2,"importe":12500000000000000001,"r":12.0}');
    expect(transport.requests[0].headers.authorization).toBe('Bearer tok');
  });

  // Without an "orden" object, readObject fails after a successful answer, whereas the 404 already
  // fails in the client's request.
  it.each([
    ['no "orden"', { status: 200, body: '{"cobro":{}}' }, 'JsonTypeError'],
    ['"orden" not an object', { status: 200, body: '{"orden":[1]}' }, 'JsonTypeError'],
    ['a 404', { status: 404, body: '{"error":"No hay orden."}' }, 'ApiError'],
  ])('fails on %s', async (_name, answer, errorName) => {
    const transport = new MemoryTransport().on(path, answer);
    await expect(fetchNfcOrder(client(transport), testChargeId)).rejects.toHaveProperty('name', errorName);
  });

  it('refuses an id that would climb the path', async () => {
    const transport = new MemoryTransport();
    await expect(fetchNfcOrder(client(transport), '..')).rejects.toThrow();
    // Left as it is, ".." would make the path /v1/terminal/cobros/../nfc, which URL resolution
    // shortens to /v1/terminal/nfc. The empty list shows that the call fails before anything is
    // sent.
    expect(transport.requests).toEqual([]);
  });
});

/*
 * Drives exchangeOrder against a phone scripted as a list of byte answers, and checks both the
 * outcome and how many commands went out. Answers are used by position: the first is for the
 * SELECT, the next ones for the order frames. A script and its expected command count therefore
 * have to change together.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, type JsonObject, readObject } from '../api/json.ts';
import { config } from '../config.ts';
import { exchangeOrder, type ResultadoEnvio, selectCommand } from './exchange.ts';
import { nfcOrderFrames } from './order.ts';

const [s0, s1] = config.lumipaySignature;
const ok = [0x90, 0x00];

/** An order of three frames (500 bytes of text). */
const order: JsonObject = readObject(decodeJson(encodeJson({ v: 2, nota: 'x'.repeat(490) })));
/**
 * Too long for the order frames, so making them throws; the text alone has 3600 characters.
 */
const oversized: JsonObject = readObject(decodeJson(encodeJson({ v: 2, nota: 'x'.repeat(3600) })));

/** A phone that answers each command from a script; `undefined` in the script throws. */
function scriptedPhone(answers: ReadonlyArray<readonly number[] | undefined>) {
  const sent: Uint8Array[] = [];
  const transceive = async (command: Uint8Array) => {
    // Copied and recorded before the answer is looked up, so a command that ends in a throw still
    // counts. The length after the push also picks the answer: the first command reads answers[0].
    sent.push(command.slice());
    const answer = answers[sent.length - 1];
    // Running past the end of the script lands here too, so one command too many ends the exchange
    // as "error".
    if (answer === undefined) throw new Error('tag was lost');
    return Uint8Array.from(answer);
  };
  return { sent, transceive };
}

describe('exchangeOrder', () => {
  it('sends SELECT byte for byte, then every frame in order', async () => {
    const phone = scriptedPhone([[s0, s1, 2, ...ok], ok, ok, ok]);
    expect(await exchangeOrder(order, phone.transceive)).toBe('entregada');
    expect(phone.sent.map((c) => [...c])).toEqual([
      [0x00, 0xa4, 0x04, 0x00, 0x08, 0xf0, 0x42, 0x52, 0x45, 0x56, 0x50, 0x41, 0x59, 0x00],
      ...nfcOrderFrames(order).map((frame) => [...frame]),
    ]);
    expect([...selectCommand]).toEqual([...phone.sent[0]]);
  });

  type Case = [name: string, answers: ReadonlyArray<readonly number[] | undefined>, ResultadoEnvio, number];
  // The number is the count of commands including the SELECT: busy on the second frame gives 1 + 2
  // = 3, and the third frame is not sent. Signature plus 90 00 is four bytes, under the minimum of
  // five; without that length check the 0x90 would be read as version 144 and pass.
  it.each<Case>([
    ['SELECT refused 6A82', [[0x6a, 0x82]], 'sinLumipay', 1],
    ['only the signature and 90 00', [[s0, s1, ...ok]], 'sinLumipay', 1],
    ['another signature', [[s0 ^ 0xff, s1, 2, ...ok]], 'sinLumipay', 1],
    ['an empty SELECT answer', [[]], 'sinLumipay', 1],
    ['a one-byte SELECT answer', [[0x90]], 'sinLumipay', 1],
    ['version 01', [[s0, s1, 1, ...ok]], 'versionNoSoportada', 1],
    ['version 00 with more bytes', [[s0, s1, 0, 9, ...ok]], 'versionNoSoportada', 1],
    ['version 07 and one more byte', [[s0, s1, 7, 0x33, ...ok], ok, ok, ok], 'entregada', 4],
    ['data before 90 00 on frames', [[s0, s1, 2, ...ok], [1, 2, ...ok], [...ok], [7, ...ok]], 'entregada', 4],
    ['busy 69 85 on the second frame', [[s0, s1, 2, ...ok], ok, [0x69, 0x85], ok], 'ocupado', 3],
    [
      'refused 6A 80 on the first frame',
      [
        [s0, s1, 2, ...ok],
        [0x6a, 0x80],
      ],
      'rechazada',
      2,
    ],
    ['broken 6F 00', [[s0, s1, 2, ...ok], ok, [0x6f, 0x00]], 'error', 3],
    ['an empty frame answer', [[s0, s1, 2, ...ok], []], 'error', 2],
    ['a one-byte frame answer', [[s0, s1, 2, ...ok], [0x90]], 'error', 2],
    [
      '90 00 reversed',
      [
        [s0, s1, 2, ...ok],
        [0x00, 0x90],
      ],
      'error',
      2,
    ],
    ['a throwing SELECT', [undefined], 'error', 1],
    ['a throw mid-order', [[s0, s1, 2, ...ok], ok, undefined], 'error', 3],
  ])('%s → $2 after $3 commands', async (_name, answers, expected, commands) => {
    const phone = scriptedPhone(answers);
    expect(await exchangeOrder(order, phone.transceive)).toBe(expected);
    expect(phone.sent).toHaveLength(commands);
  });

  // The frames are made after the SELECT answer has passed, which is why one command is out before
  // the failure. The spare answer would be used up if a frame followed.
  it('ends a tap as error when the order is too large, after the SELECT only', async () => {
    const phone = scriptedPhone([[s0, s1, 2, ...ok], ok]);
    expect(await exchangeOrder(oversized, phone.transceive)).toBe('error');
    expect(phone.sent).toHaveLength(1);
  });

  // The third argument takes the place of the configured signature, so an answer starting 12 34 is
  // accepted.
  it('takes the signature it is given', async () => {
    const phone = scriptedPhone([[0x12, 0x34, 2, ...ok], ok, ok, ok]);
    expect(await exchangeOrder(order, phone.transceive, Uint8Array.of(0x12, 0x34))).toBe('entregada');
  });
});

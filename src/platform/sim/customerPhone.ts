// The customer's phone with the Lumipay app, in a simulator build. Held to the terminal it plays
// either role: an ISO-DEP card that the terminal's reader selects and sends the order frames to,
// or a reader of the terminal's emulated card. It knows nothing of the terminal but the bytes
// that reached it: the order it shows is decoded from those bytes, so a fault in the frames or
// the order text shows up here as it would on a real phone.
import { Observable } from '../Observable.ts';
import type { IsoDepTag, NfcTag } from '../ports/index.ts';
import { decodeOrder, member, type PhoneObject } from './phoneJson.ts';
import type { CardRead, SimCardEmulation } from './simCardEmulation.ts';
import type { SimNfcReader } from './simNfcReader.ts';

/** How the phone answers the terminal's reader. */
export type PhoneAnswer =
  | 'normal'
  /** No Lumipay: SELECT is answered 6A 82 (file not found). */
  | 'noApp'
  /** Lumipay older than protocol 2: version 01. */
  | 'oldApp'
  /** A payment is already open: the first frame is answered 69 85. */
  | 'busy'
  /** The app reads the order and refuses it: the last frame is answered 6A 80. */
  | 'refuses'
  /** The app breaks mid-exchange: the second frame (or the only one) is answered 6F 00. */
  | 'broken'
  /** The phone stops answering after SELECT; the reader's transceive times out. */
  | 'silent';

export const phoneAnswers: readonly PhoneAnswer[] = [
  'normal',
  'noApp',
  'oldApp',
  'busy',
  'refuses',
  'broken',
  'silent',
];

export const applicationId = Uint8Array.of(0xf0, 0x42, 0x52, 0x45, 0x56, 0x50, 0x41, 0x59);
export const appVersion = 2;

const ok = [0x90, 0x00] as const;
const sw = (high: number, low: number) => Uint8Array.of(high, low);

/** How the order reached the phone. */
export type Direction = 'reader' | 'card';

export interface ReceivedOrder {
  readonly via: Direction;
  /** The bytes as they arrived. */
  readonly bytes: Uint8Array;
  /** The order decoded from those bytes; undefined when they are not a JSON object. */
  readonly order: PhoneObject | undefined;
}

export type HoldResult = Direction | 'none';

/** What one hold came to, as the phone saw it: the drawer's note says it in words (holdNote.ts). */
export interface HoldOutcome {
  readonly via: HoldResult;
  /** The whole order arrived during this hold. */
  readonly received: boolean;
  /** How the phone was answering. */
  readonly answer: PhoneAnswer;
  /** Order frames the phone accepted from the terminal's reader. */
  readonly frames: number;
}

export interface CustomerPhoneOptions {
  readonly reader: SimNfcReader;
  readonly card: SimCardEmulation;
  /** The customer app's 2-byte answer signature. */
  readonly signature: Uint8Array;
  /** Pays a charge through the sandbox. */
  readonly pay: (chargeId: string) => Promise<void>;
  readonly wait?: (ms: number) => Promise<void>;
}

/** How long a hold looks for the terminal, and how long a silent phone keeps the reader waiting. */
export const holdMs = 3000;
export const silentMs = 1000;
const lookMs = 50;

export class SimulatedCustomerPhone extends Observable {
  answer: PhoneAnswer = 'normal';
  received: ReceivedOrder | undefined;
  /** Held to the terminal right now. */
  holding = false;
  paying = false;
  paid = false;
  payError: string | undefined;
  /** The last hold of the current hand-over. */
  lastHold: HoldOutcome | undefined;

  readonly #options: CustomerPhoneOptions;
  readonly #wait: (ms: number) => Promise<void>;
  /** Frames of the exchange under way. */
  #frames: Uint8Array[] = [];
  #expected = 0;
  #selected = false;
  /** Frames accepted and whether an order arrived, since the last tag was handed out. */
  #tap = { frames: 0, received: false };
  #sessions: number;
  #offers: number;
  /** What the terminal offered when last looked at: an order on the card, an open reader. */
  #cardHeld: boolean;
  #readerWasOpen: boolean;

  constructor(options: CustomerPhoneOptions) {
    super();
    this.#options = options;
    this.#wait = options.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.#sessions = options.reader.sessions;
    this.#offers = options.card.offers;
    this.#cardHeld = options.card.orderText !== undefined;
    this.#readerWasOpen = options.reader.open;
    options.reader.subscribe(() => this.#followTerminal());
    options.card.subscribe(() => this.#followTerminal());
  }

  /**
   * The phone shows what the terminal offers now only. A new hand-over — an order put on the
   * emulated card, or a reader session opened while the card holds none — makes the previous
   * one's order and note go, and so does the end of one: the order taken off the card
   * ("quitar"), or the reader closed while the card holds none (the terminal stops offering a
   * charge once it is paid, expired or left). Reader sessions that open and close while the card
   * holds the order belong to the same hand-over.
   */
  #followTerminal(): void {
    const { reader, card } = this.#options;
    const put = card.offers !== this.#offers;
    const opened = reader.sessions !== this.#sessions && card.orderText === undefined;
    const withdrawn =
      card.orderText === undefined && (this.#cardHeld || (this.#readerWasOpen && !reader.open));
    this.#offers = card.offers;
    this.#sessions = reader.sessions;
    this.#cardHeld = card.orderText !== undefined;
    this.#readerWasOpen = reader.open;
    if (put || opened || withdrawn) this.#forget();
  }

  /** Drops the order received and the last hold's note. */
  #forget(): void {
    if (this.received === undefined && this.lastHold === undefined) return;
    this.received = undefined;
    this.lastHold = undefined;
    this.paid = false;
    this.payError = undefined;
    this.notify();
  }

  setAnswer(answer: PhoneAnswer): void {
    this.answer = answer;
    this.notify();
  }

  /**
   * Holds the phone to the terminal until one direction works, for at most `holdMs`: the
   * emulated card while it holds an order and the terminal's reader is off (an Android reader
   * session silences its own card emulation), otherwise the terminal's reader.
   */
  async hold(): Promise<HoldResult> {
    if (this.holding) return 'none';
    this.holding = true;
    this.lastHold = undefined;
    this.notify();
    const answer = this.answer;
    let outcome: HoldOutcome = { via: 'none', received: false, answer, frames: 0 };
    try {
      for (let waited = 0; waited <= holdMs; waited += lookMs) {
        const { reader, card } = this.#options;
        if (card.available && card.orderText !== undefined) {
          if (!reader.open) {
            const received = await this.#readCard(card);
            outcome = { via: 'card', received, answer, frames: 0 };
            return 'card';
          }
        } else if (reader.open) {
          if (await reader.present(this.tag())) {
            outcome = { via: 'reader', answer, ...this.#tap };
            return 'reader';
          }
        }
        await this.#wait(lookMs);
      }
      // Nothing offered: whatever an earlier charge handed over is not this hold's.
      this.received = undefined;
      this.paid = false;
      this.payError = undefined;
      return 'none';
    } finally {
      this.holding = false;
      this.lastHold = outcome;
      this.notify();
    }
  }

  /** The phone as an ISO-DEP card for one tap. */
  tag(): NfcTag {
    const isoDep: IsoDepTag = { transceive: (command) => this.#transceive(command) };
    this.#selected = false;
    this.#tap = { frames: 0, received: false };
    return { isoDep };
  }

  /** "Pagar": the charge of the received order is paid in full through the sandbox. */
  async pay(): Promise<void> {
    const received = this.received;
    const order = received?.order;
    const id = order === undefined ? undefined : member(order, 'id');
    if (typeof id !== 'string' || this.paying) return;
    this.paying = true;
    this.payError = undefined;
    this.notify();
    try {
      await this.#options.pay(id);
      // The terminal may have withdrawn the order meanwhile (it saw the payment first).
      if (this.received === received) this.paid = true;
    } catch (error) {
      if (this.received === received) this.payError = error instanceof Error ? error.message : String(error);
    } finally {
      this.paying = false;
      this.notify();
    }
  }

  /** True when the whole order was read. */
  async #readCard(card: SimCardEmulation): Promise<boolean> {
    const read: CardRead =
      this.answer === 'normal' ? 'whole' : this.answer === 'silent' ? 'stuck' : 'interrupted';
    // A phone without the app never selects the terminal's card.
    if (this.answer === 'noApp') return false;
    const bytes = await card.readByPhone(read);
    if (bytes === undefined) return false;
    this.#receive('card', bytes);
    return true;
  }

  async #transceive(command: Uint8Array): Promise<Uint8Array> {
    if (isSelect(command)) {
      if (this.answer === 'noApp') return sw(0x6a, 0x82);
      this.#selected = true;
      this.#frames = [];
      this.#expected = 0;
      const [s0, s1] = this.#options.signature;
      const version = this.answer === 'oldApp' ? 1 : appVersion;
      return Uint8Array.of(s0, s1, version, ...ok);
    }
    if (!this.#selected) return sw(0x69, 0x86);
    if (this.answer === 'silent') {
      await this.#wait(silentMs);
      throw new Error('Tag was lost');
    }
    const frame = readFrame(command);
    if (frame === undefined || frame.index !== this.#expected) return sw(0x6a, 0x86);
    if (this.answer === 'busy') return sw(0x69, 0x85);
    if (this.answer === 'refuses' && frame.last) return sw(0x6a, 0x80);
    if (this.answer === 'broken' && (frame.index === 1 || frame.last)) return sw(0x6f, 0x00);
    this.#frames.push(frame.data);
    this.#expected++;
    this.#tap.frames++;
    if (frame.last) {
      const bytes = concat(this.#frames);
      this.#frames = [];
      this.#selected = false;
      this.#tap.received = true;
      this.#receive('reader', bytes);
    }
    return Uint8Array.from(ok);
  }

  #receive(via: Direction, bytes: Uint8Array): void {
    this.received = { via, bytes, order: decodeOrder(bytes) };
    this.paid = false;
    this.payError = undefined;
    this.notify();
  }
}

function isSelect(command: Uint8Array): boolean {
  if (command.length < 5 + applicationId.length) return false;
  const [cla, ins, p1, p2, lc] = command;
  if (cla !== 0x00 || ins !== 0xa4 || p1 !== 0x04 || p2 !== 0x00 || lc !== applicationId.length) return false;
  return applicationId.every((byte, i) => command[5 + i] === byte);
}

/** An order frame: 80 D0 P1 P2 Lc data, with Lc 1 to 220 matching the data. */
function readFrame(command: Uint8Array): { index: number; last: boolean; data: Uint8Array } | undefined {
  if (command.length < 6 || command[0] !== 0x80 || command[1] !== 0xd0) return undefined;
  const [, , p1, p2, lc] = command;
  if (p1 > 1 || lc < 1 || lc > 220 || command.length !== 5 + lc) return undefined;
  return { index: p2, last: p1 === 1, data: command.slice(5) };
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

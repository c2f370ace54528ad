/*
 * Checks PaymentMethodScreenState without React, through a hand-made environment that records
 * opened pages, messages and close results. The tests cover what a page's result leads to, that
 * one sale opens one payment at a time, when `busy` rises and falls, and what happens after stop.
 * Several hold a promise open so that taps can be made in the middle of a step; the order of taps,
 * waits and releases is therefore part of each test.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../api/json.ts';
import { cardEntry } from '../../card/cardEntry.ts';
import { deferred } from '../../platform/memory/testKit.testing.ts';
import type { CardEntryHost, CardPageResult } from '../cardFlow.ts';
import { type MethodPage, PaymentMethodScreenState } from './PaymentMethodScreenState.ts';

/**
 * For each page, the results of its successive openings, in order.
 */
type PageResults = Partial<Record<MethodPage, Array<CardPageResult | undefined>>>;

/** A method screen whose opened pages close with the results queued for each. */
function methodScreen(results: PageResults, terminal: JsonObject = { tarjeta: true }) {
  const opened: MethodPage[] = [];
  const closed: Array<true | undefined> = [];
  const messages: string[] = [];
  const state = new PaymentMethodScreenState('12.50', {
    terminal: () => terminal,
    showMessage: (text) => messages.push(text),
    open: async (page) => {
      opened.push(page);
      // Takes the next queued result; a page with no queue, or an empty one, closes with
      // undefined.
      return results[page]?.shift();
    },
    close: (result) => closed.push(result),
    // Stands in for the phone's answer only: opens the card page as the real flow would.
    cardEntry: async (host: CardEntryHost, amountText) => host.open('card', amountText),
  });
  return { state, opened, closed, messages };
}

/**
 * A zero timer fires after the pending promise callbacks have run, so the chain reaches its next
 * real wait.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PaymentMethodScreenState', () => {
  // Each row holds a title, the queued results, the pages expected and the close results expected.
  // In the last row the charge gives 'qr', the first card link gives 'qr' again, and the second
  // gives undefined, which ends the loop with the screen still open.
  it.each<[string, PageResults, MethodPage[], Array<true | undefined>]>([
    ['a new charge closes the method screen too', { charge: [true] }, ['charge'], [true]],
    ['no result stays', { charge: [undefined] }, ['charge'], []],
    [
      '"qr" opens the card link, whose new charge closes',
      { charge: ['qr'], cardLink: [true] },
      ['charge', 'cardLink'],
      [true],
    ],
    [
      '"qr" from the card link opens it again',
      { charge: ['qr'], cardLink: ['qr', undefined] },
      ['charge', 'cardLink', 'cardLink'],
      [],
    ],
  ])('crypto: %s', async (_, results, opened, closed) => {
    const screen = methodScreen(results);
    await screen.state.chooseCrypto();
    expect(screen.opened).toEqual(opened);
    expect(screen.closed).toEqual(closed);
  });

  it('follows the card pages by the same rule', async () => {
    const screen = methodScreen({ card: ['qr'], cardLink: [true] });
    await screen.state.chooseCard();
    expect(screen.opened).toEqual(['card', 'cardLink']);
    expect(screen.closed).toEqual([true]);
  });

  it('opens nothing while busy, and nothing once stopped', async () => {
    // Only its `opened` list is used here; the state under test is `waiting`.
    const screen = methodScreen({});
    let release: () => void = () => {};
    const waiting = new PaymentMethodScreenState('1.00', {
      terminal: () => ({ tarjeta: true }),
      showMessage: () => {},
      open: async (page) => {
        screen.opened.push(page);
        return undefined;
      },
      close: () => {},
      cardEntry: async () => {
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        return undefined;
      },
    });
    const card = waiting.chooseCard();
    // Checked with no await after the tap, so the flag has to be set synchronously.
    expect(waiting.busy).toBe(true);
    await waiting.chooseCrypto();
    expect(screen.opened).toEqual([]);
    waiting.stop();
    release();
    await card;
    // Stopping freezes the flag: #setBusy ignores changes once the life has ended, so the finally
    // block leaves it true.
    expect(waiting.busy).toBe(true);
    // The card call has finished by now, so this tap is held back by the stop and not by a choice
    // still running.
    await waiting.chooseCrypto();
    expect(screen.opened).toEqual([]);
  });

  it.each<[string, 'crypto' | 'card']>([
    ['"Tarjeta" while the crypto page is fetched', 'crypto'],
    ['"Criptomonedas" while the card page is open', 'card'],
  ])('one sale opens one payment: %s opens nothing', async (_, first) => {
    const opened: MethodPage[] = [];
    const open: Array<(result: CardPageResult | undefined) => void> = [];
    const pageCloses = (result: CardPageResult | undefined) => {
      // splice(0) empties the list as it resolves, so a later call settles only the pages opened
      // since.
      for (const close of open.splice(0)) close(result);
    };
    const state = new PaymentMethodScreenState('12.50', {
      terminal: () => ({ tarjeta: true }),
      showMessage: () => {},
      // The page is pushed once its code is here and resolves when it closes.
      open: (page) =>
        new Promise((resolve) => {
          opened.push(page);
          open.push(resolve);
        }),
      close: () => {},
      cardEntry: (host, amountText) =>
        cardEntry(host, amountText, () => ({ isTapToPayUsable: async () => true })),
    });
    const taps = [first === 'crypto' ? state.chooseCrypto() : state.chooseCard()];
    // Gives the card entry time to get the phone's answer and open its page before the next taps.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Taps both options, so repeating the first choice is covered as well as switching to the
    // other.
    taps.push(state.chooseCard(), state.chooseCrypto());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened).toEqual([first === 'crypto' ? 'charge' : 'card']);
    pageCloses(undefined);
    // The extra taps must settle too, not stay queued behind the first.
    await Promise.all(taps);

    // Once that page has closed with no result, the options work again.
    const again = state.chooseCrypto();
    expect(opened.at(-1)).toBe('charge');
    pageCloses(undefined);
    await again;
  });

  it('is busy from the tap on: taps while the card code loads open nothing more', async () => {
    const opened: MethodPage[] = [];
    let codeArrives: (loaded: boolean) => void = () => {};
    const state = new PaymentMethodScreenState('12.50', {
      terminal: () => ({ tarjeta: true }),
      showMessage: () => {},
      // `void` turns push's number into undefined, so the page counts as closed without a result.
      open: async (page) => void opened.push(page),
      close: () => {},
      // The shell's entry: the card code comes in a chunk of its own, then the real entry runs.
      cardEntry: async (host, amountText) => {
        const loaded = await new Promise<boolean>((resolve) => {
          codeArrives = resolve;
        });
        if (!loaded) return undefined;
        return cardEntry(host, amountText, () => ({ isTapToPayUsable: async () => true }));
      },
    });
    const first = state.chooseCard();
    expect(state.busy).toBe(true);
    // Keeps the first tap's resolver: a second tap that got through would overwrite codeArrives,
    // and the first could then never be released.
    const arrives = codeArrives;
    await Promise.all([state.chooseCard(), state.chooseCrypto()]);
    arrives(true);
    await first;
    expect(opened).toEqual(['card']);
    expect(state.busy).toBe(false);

    // Code that cannot be fetched opens nothing and leaves the options usable.
    const again = state.chooseCard();
    // The tap above has already run as far as the entry's wait, so codeArrives is now the resolver
    // of this second attempt.
    codeArrives(false);
    await again;
    // The single 'card' is left over from the first attempt.
    expect([opened, state.busy]).toEqual([['card'], false]);
  });

  it.each<[string, boolean, MethodPage]>([
    ['the card screen', true, 'card'],
    ['the card link', false, 'cardLink'],
  ])('is busy while the phone is asked, and no longer once %s is open', async (_, usable, page) => {
    const opened: MethodPage[] = [];
    // Two separate promises, so the phone's answer and the closing of the page can be told apart.
    const phone = deferred<boolean>();
    const pageClosed = deferred<CardPageResult | undefined>();
    const state = new PaymentMethodScreenState('12.50', {
      terminal: () => ({ tarjeta: true }),
      showMessage: () => {},
      open: (opening) => {
        opened.push(opening);
        return pageClosed.promise;
      },
      close: () => {},
      cardEntry: (host, amount) => cardEntry(host, amount, () => ({ isTapToPayUsable: () => phone.promise })),
    });
    const choosing = state.chooseCard();
    await settle();
    expect([opened, state.busy]).toEqual([[], true]);
    phone.resolve(usable);
    await settle();
    // The choice is still pending here because the page is open; busy fell when the host's `open`
    // was called.
    expect([opened, state.busy]).toEqual([[page], false]);
    pageClosed.resolve(undefined);
    await choosing;
    expect(state.busy).toBe(false);
  });

  it('a closed screen does not act on a late result', async () => {
    const screen = methodScreen({ charge: [true] });
    // The page's result is true, which would close the screen, but stop comes before that result
    // is followed.
    const choosing = screen.state.chooseCrypto();
    screen.state.stop();
    await choosing;
    expect(screen.closed).toEqual([]);
  });

  it('the real card entry refuses when the merchant has no card payments', async () => {
    const messages: string[] = [];
    const opened: MethodPage[] = [];
    const state = new PaymentMethodScreenState('12.50', {
      terminal: () => ({ tarjeta: false }),
      showMessage: (text) => messages.push(text),
      open: async (page) => {
        opened.push(page);
        return undefined;
      },
      close: () => {},
      cardEntry: (host, amountText) =>
        cardEntry(host, amountText, () => {
          // Throwing here would make chooseCard reject, so the test also proves that the refusal
          // comes before the phone is consulted.
          throw new Error('the phone is not asked when the merchant has no cards');
        }),
    });
    // The option is drawn dimmed but still takes the tap, which is how the message below gets
    // shown.
    expect(state.cardEnabled).toBe(false);
    await state.chooseCard();
    expect(messages).toEqual([
      'El cobro con tarjeta no está activado en este comercio. Se activa en el panel de Brevanta, pestaña Tarjeta.',
    ]);
    expect(opened).toEqual([]);
  });
});

// One sale, one card payment: the payment-method screen, the real card entry and the real card
// screen over a memory server and reader. A card presented to the reader whose fate is not known
// keeps every other card payment (link or tap) from being offered for the sale.
import { describe, expect, it, vi } from 'vitest';
import { decodedTerminal } from '../charge/chargeFixtures.ts';
import { type MethodPage, PaymentMethodScreenState } from '../charge/screens/PaymentMethodScreenState.ts';
import { MemoryTapToPay } from '../platform/memory/memoryTapToPay.ts';
import { type Answer, MemoryTransport } from '../platform/memory/memoryTransport.ts';
import { confirmAttempts, confirmMilliseconds } from './CardConfirmation.ts';
import { type CardScreenResult, CardScreenState } from './CardScreenState.ts';
import { cardEntry } from './cardEntry.ts';
import { cardRoutes, failure, paymentAnswer, paymentPath } from './cardFixtures.ts';
import { controllerKit, flush, withControllerTimers } from './controllerKit.testing.ts';
import { TapToPayBridge } from './TapToPayBridge.ts';

const refused =
  'Ya hay un pago con tarjeta sin confirmar para esta venta. Míralo en el historial antes de cobrar otra vez.';
const unconfirmed = 'No se ha podido confirmar el pago. Míralo en el historial antes de cobrar otra vez.';
const statusReads = `GET ${paymentPath}`;
const cancels = `POST ${paymentPath}/cancelar`;
const creations = 'POST /v1/terminal/tarjeta/cobros';

const terminal = { ...decodedTerminal, tarjeta: true };

/** The sale of 25,00 € on the method screen; each card screen opened is a real controller. */
function sale() {
  const transport = new MemoryTransport();
  for (const [route, answer] of cardRoutes()) transport.on(route, answer);
  const reader = new MemoryTapToPay();
  const bridge = new TapToPayBridge(reader.native);
  const opened: MethodPage[] = [];
  const messages: string[] = [];
  const cards: CardScreenState[] = [];
  const method = new PaymentMethodScreenState('25.00', {
    terminal: () => terminal,
    showMessage: (text) => messages.push(text),
    open: (page, amountText) => {
      opened.push(page);
      // A card link opened is a second card payment offered: it closes at once, unpaid.
      if (page !== 'card') return Promise.resolve(undefined);
      return new Promise((resolve) => {
        const kit = controllerKit<CardScreenResult>(transport);
        const card = new CardScreenState(amountText, { ...kit.env, bridge, terminal });
        kit.close.mockImplementation((result) => {
          card.stop();
          resolve(result);
        });
        cards.push(card);
        card.start();
      });
    },
    close: () => {},
    cardEntry: (host, amountText) => cardEntry(host, amountText, () => bridge),
  });
  const requests = (route: string) => transport.requests.filter((r) => `${r.method} ${r.path}` === route);
  return { transport, reader, method, opened, messages, cards, requests };
}

/** The card is presented; the server keeps saying "pendiente" until the screen gives up. */
async function presentedAndUnconfirmed(s: ReturnType<typeof sale>) {
  const choosing = s.method.chooseCard();
  await flush();
  s.reader.approve();
  await vi.advanceTimersByTimeAsync(confirmAttempts * confirmMilliseconds);
  const card = s.cards[0];
  expect([card.phase, card.message]).toEqual(['error', unconfirmed]);
  return { card, choosing };
}

withControllerTimers();

describe('a card payment presented to the reader whose outcome is not known', () => {
  it.each<[string, Answer, Answer]>([
    ['the cancel refused with 409 and the payment still pending', failure(409), paymentAnswer()],
    [
      'the cancel refused and the payment in a state the terminal does not know',
      failure(409),
      paymentAnswer({ estado: 'procesando' }),
    ],
    ['neither the cancel nor the read answered', { fail: 'timeout' }, { fail: 'network' }],
    [
      'the cancel answered for another payment',
      paymentAnswer({ id: 'pi_other', estado: 'cancelado' }),
      paymentAnswer(),
    ],
  ])(
    'with %s: "Cobrar con QR" opens no card link, and the sale takes no other card',
    async (_label, cancel, read) => {
      const s = sale();
      const { card, choosing } = await presentedAndUnconfirmed(s);
      s.transport.on(cancels, cancel).on(statusReads, read);

      await card.cancelAndClose('qr');
      expect([card.phase, card.message, card.closing]).toEqual(['error', refused, false]);
      // Asked again, the same: the cashier has been told, and still no link.
      await card.cancelAndClose('qr');
      expect(card.message).toBe(refused);
      expect(s.opened).toEqual(['card']);

      // "Cancelar" leaves the card screen; the sale remembers why.
      await card.cancelAndClose();
      await choosing;
      expect(s.method.cardRefusal).toBe(refused);
      await s.method.chooseCard();
      expect([s.opened, s.messages]).toEqual([['card'], [refused]]);
      expect(s.requests(creations)).toHaveLength(1);
      // Crypto is not held back.
      await s.method.chooseCrypto();
      expect(s.opened).toEqual(['card', 'charge']);
    },
  );

  it.each<[string, Answer, Answer]>([
    ['cancelled by the cancel', paymentAnswer({ estado: 'cancelado' }), paymentAnswer()],
    ['declined, as the cancel answers', paymentAnswer({ estado: 'rechazado' }), paymentAnswer()],
    [
      'declined, as the read after a refused cancel says',
      failure(409),
      paymentAnswer({ estado: 'rechazado' }),
    ],
  ])('known to be %s: "Cobrar con QR" opens the card link', async (_label, cancel, read) => {
    const s = sale();
    const { choosing, card } = await presentedAndUnconfirmed(s);
    s.transport.on(cancels, cancel).on(statusReads, read);
    await card.cancelAndClose('qr');
    await choosing;
    expect(s.opened).toEqual(['card', 'cardLink']);
    expect(s.method.cardRefusal).toBeUndefined();
  });
});

// The charge screen's NFC line, with the real hand-over over the simulated reader, card
// emulation and customer phone: what the cashier reads for each way a phone can answer.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeJson, type JsonObject } from '../api/json.ts';
import { TerminalApiClient } from '../api/TerminalApiClient.ts';
import { ChargeScreenState, pollMilliseconds } from '../charge/ChargeScreenState.ts';
import {
  chargeAnswer,
  decodedTerminal,
  paidCharge,
  testCharge,
  testChargeId,
} from '../charge/chargeFixtures.ts';
import { MemoryWebView } from '../platform/memory/memoryDevices.ts';
import { MemoryTransport } from '../platform/memory/memoryTransport.ts';
import type { PhoneAnswer } from '../platform/sim/customerPhone.ts';
import { createCustomerPhoneDevice } from '../platform/sim/customerPhoneDevice.ts';
import { SimNativeBridge } from '../platform/sim/simBridge.ts';
import { createNfcHandOver } from './handOver.ts';

const origin = 'https://tpv.example.test';
const charge = testCharge();

function orderAnswer(changes: Record<string, unknown> = {}) {
  const body = encodeJson({
    orden: {
      v: 2,
      id: testChargeId,
      direccion: charge.direccion,
      importe_fiat: '12.50',
      moneda: 'EUR',
      caduca: 1772720529,
      parametros: charge.parametros,
      opciones: [
        {
          red: 137,
          token_simbolo: 'USDT',
          token: (charge.tokens as JsonObject).USDT,
          importe: 13240000,
          decimales: 6,
        },
      ],
      ...changes,
    },
  });
  return { status: 200, body };
}

function setUp(options: { emulation?: boolean; order?: ReturnType<typeof orderAnswer> } = {}) {
  const transport = new MemoryTransport()
    .on('POST /v1/terminal/cobros', chargeAnswer(charge))
    .on(`GET /v1/terminal/cobros/${testChargeId}`, chargeAnswer(charge))
    .on(`GET /v1/terminal/cobros/${testChargeId}/nfc`, options.order ?? orderAnswer());
  const bridge = new SimNativeBridge();
  const device = createCustomerPhoneDevice(bridge, 'http://sandbox.test');
  device.card.setAvailable(options.emulation ?? false);
  const phone = device.phone;
  const cues: string[] = [];
  const state = new ChargeScreenState(
    { amountText: '12.50' },
    {
      appState: {
        credentials: { servidor: origin, terminal: { ...decodedTerminal, nfc_movil: true } },
        apiClient: () => new TerminalApiClient(origin, 'test-token', transport),
        setConnected: () => {},
      },
      receipts: { crypto: async () => {}, card: async () => {} },
      nfc: createNfcHandOver({ reader: device.reader, bridge }),
      ui: { showMessage: () => {}, showDialog: async () => undefined },
      webView: new MemoryWebView(),
      cues: { cue: (cue) => void cues.push(cue) },
      close: () => {},
    },
  );
  return { transport, device, phone, state, cues };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the NFC line of the charge screen', () => {
  it('offers the order once the charge is verified and pending', async () => {
    const { state, device } = setUp();
    state.start();
    await flush();
    expect(state.nfcLine).toBe('O acerca tu wallet NFC');
    expect(state.nfcLineTone).toBe('hint');
    expect(device.reader.open).toBe(true);
    state.stop();
    await flush();
    expect(device.reader.open).toBe(false);
  });

  it.each<[PhoneAnswer, string, 'hint' | 'failure']>([
    ['normal', 'Recibido en el móvil: el cliente confirma con su huella', 'hint'],
    ['sinApp', 'Ese móvil no tiene Lumipay: puede pagar con el QR', 'hint'],
    ['versionAntigua', 'El cliente tiene que actualizar Lumipay', 'hint'],
    ['ocupado', 'El móvil ya tiene un pago abierto: el cliente debe confirmarlo o cerrarlo', 'hint'],
    ['rechaza', 'El móvil no ha aceptado el cobro: usa el QR', 'failure'],
    ['rota', 'No se pudo leer: acerca el móvil de nuevo y sin moverlo', 'failure'],
    ['muda', 'No se pudo leer: acerca el móvil de nuevo y sin moverlo', 'failure'],
  ])('a phone answering %s in reader mode reads "%s" as a %s', async (answer, line, tone) => {
    const { state, phone, cues } = setUp();
    state.start();
    await flush();
    phone.setAnswer(answer);
    const hold = phone.hold();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await hold).toBe('lector');
    expect(state.nfcLine).toBe(line);
    expect(state.nfcLineTone).toBe(tone);
    expect(phone.received !== undefined).toBe(answer === 'normal');
    // The soft tick only for a phone that got the order.
    expect(cues).toEqual(answer === 'normal' ? ['delivered'] : []);
    state.stop();
  });

  it('a phone reading the emulated card: delivered, and "quitar" when the charge is paid', async () => {
    const { state, phone, device, transport, cues } = setUp({ emulation: true });
    state.start();
    await flush();
    expect(device.card.orderText).toContain(testChargeId);
    const hold = phone.hold();
    await vi.advanceTimersByTimeAsync(1200);
    expect(await hold).toBe('tarjeta');
    expect(state.nfcLine).toBe('Recibido en el móvil: el cliente confirma con su huella');

    transport.on(`GET /v1/terminal/cobros/${testChargeId}`, chargeAnswer(paidCharge('pendiente')));
    await vi.advanceTimersByTimeAsync(pollMilliseconds);
    expect(state.view).toBe('outcome');
    expect(device.card.orderText).toBeUndefined();
    expect(device.reader.open).toBe(false);
    expect(vi.getTimerCount()).toBe(1); // the poll timer of the distribution only
    expect(cues).toEqual(['delivered', 'paid']);
    state.stop();
  });

  it.each([
    [false, 'lector', 'No se pudo leer: acerca el móvil de nuevo y sin moverlo', 'failure', false],
    [true, 'tarjeta', 'Recibido en el móvil: el cliente confirma con su huella', 'hint', true],
  ])(
    'an order past 16 frames: with card emulation %s the %s direction reads "%s" as a %s',
    async (emulation, direction, line, tone, receives) => {
      const { state, phone } = setUp({ emulation, order: orderAnswer({ relleno: 'x'.repeat(3400) }) });
      state.start();
      await flush();
      expect(state.nfcLine).toBe('O acerca tu wallet NFC');
      const hold = phone.hold();
      await vi.advanceTimersByTimeAsync(1200);
      expect(await hold).toBe(direction);
      expect(state.nfcLine).toBe(line);
      expect(state.nfcLineTone).toBe(tone);
      expect(phone.received !== undefined).toBe(receives);
      if (receives) expect(phone.received?.bytes.length).toBeGreaterThan(3520);
      state.stop();
    },
  );

  it("shows the check's message for a tampered order and offers nothing", async () => {
    const { state, phone, device } = setUp({
      emulation: true,
      order: orderAnswer({ importe_fiat: '1.25' }),
    });
    state.start();
    await flush();
    expect(state.nfcLine).toBe('La orden NFC no coincide con el cobro comprobado.');
    expect(state.nfcLineTone).toBe('failure');
    expect(state.view).toBe('pending');
    expect(device.reader.open).toBe(false);
    expect(device.card.orderText).toBeUndefined();
    const hold = phone.hold();
    await vi.advanceTimersByTimeAsync(3100);
    expect(await hold).toBe('nada');
    expect(phone.received).toBeUndefined();
    state.stop();
  });
});

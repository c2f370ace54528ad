// Test doubles for the card screens: a native tap-to-pay side played by hand over the memory
// bridge, and the card endpoints of a server in memory.
import { encodeJson } from '../api/json.ts';
import { PlatformError } from '../platform/channel.ts';
import { MemoryNativeBridge } from '../platform/memory/memoryDevices.ts';
import type { Answer, MemoryTransport } from '../platform/memory/memoryTransport.ts';
import { tapToPayChannel } from './TapToPayBridge.ts';

export const testPaymentId = 'pi_3Q0test';
export const testSecret = `${testPaymentId}_secret_abc`;
export const paymentPath = `/v1/terminal/tarjeta/cobros/${testPaymentId}`;

export function paymentAnswer(changes: Record<string, unknown> = {}, status = 200): Answer {
  return {
    status,
    body: encodeJson({
      pago: {
        id: testPaymentId,
        estado: 'pendiente',
        importe: '25.00',
        moneda: 'EUR',
        creado: '2026-03-05T14:07:09Z',
        ...changes,
      },
    }),
  };
}

export const failure = (status: number, error = 'Fallo del servidor') => ({
  status,
  body: encodeJson({ error }),
});

/** A held "cobrar" that the test ends by hand. */
interface HeldCollection {
  readonly args: unknown;
  resolve(answer: unknown): void;
  reject(error: unknown): void;
}

/**
 * The native side of "brevanta/tpv_stripe". Each method answers through `answers` (a value, or a
 * function that may throw); "cobrar" waits for `approve`/`fail` unless `answers.cobrar` is set;
 * "preparar" asks the terminal for a token first, as the card SDK does, unless told not to.
 */
export class ScriptedTapToPay {
  readonly native = new MemoryNativeBridge();
  readonly answers: Record<string, () => unknown> = {
    soportado: () => true,
    permiso: () => true,
    preparar: () => null,
    cancelar: () => null,
  };
  readonly tokens: unknown[] = [];
  askTokenOnPrepare = true;
  held: HeldCollection | undefined;

  constructor() {
    this.native.nativeSide(tapToPayChannel, async (method, args) => {
      if (method === 'preparar' && this.askTokenOnPrepare) {
        this.tokens.push(await this.native.callFromNative(tapToPayChannel, 'token'));
      }
      if (method === 'cancelar') {
        this.held?.reject(new PlatformError('CANCELED', 'canceled'));
        this.held = undefined;
      }
      const answer = this.answers[method];
      if (answer !== undefined) return answer();
      if (method !== 'cobrar') throw new PlatformError('UNKNOWN_METHOD', method);
      return new Promise((resolve, reject) => {
        this.held = { args, resolve, reject };
      });
    });
  }

  /** Method names sent by the terminal, in order. */
  get sent(): string[] {
    return this.native.calls.map((call) => call.method);
  }

  approve(answer: unknown = { estado: 'succeeded' }): void {
    this.take().resolve(answer);
  }

  fail(code: string, message = ''): void {
    this.take().reject(new PlatformError(code, message));
  }

  private take(): HeldCollection {
    const held = this.held;
    if (!held) throw new Error('no "cobrar" is waiting');
    this.held = undefined;
    return held;
  }
}

export function cardServer(transport: MemoryTransport): MemoryTransport {
  return transport
    .on('POST /v1/terminal/tarjeta/token', {
      status: 200,
      body: encodeJson({ secreto: 'pst_first', ubicacion: 'tml_sbx', pruebas: true }),
    })
    .on('POST /v1/terminal/tarjeta/cobros', paymentAnswer({ client_secret: testSecret }, 201))
    .on(`GET ${paymentPath}`, paymentAnswer())
    .on(`POST ${paymentPath}/cancelar`, paymentAnswer({ estado: 'cancelado' }));
}

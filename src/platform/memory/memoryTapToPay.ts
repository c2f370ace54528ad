// The native side of "brevanta/tpv_stripe" played by hand in tests: each method answers through
// `answers`; "cobrar" waits until the test approves or fails it; "preparar" first asks the
// terminal for a connection token, as the card SDK does.
import { PlatformError } from '../channel.ts';
import { MemoryNativeBridge } from './memoryDevices.ts';

const channel = 'brevanta/tpv_stripe';

/** A held "cobrar" that the test ends by hand. */
interface HeldCollection {
  readonly args: unknown;
  resolve(answer: unknown): void;
  reject(error: unknown): void;
}

export class MemoryTapToPay {
  readonly answers: Record<string, () => unknown> = {
    soportado: () => true,
    permiso: () => true,
    preparar: () => null,
    cancelar: () => null,
  };
  readonly tokens: unknown[] = [];
  askTokenOnPrepare = true;
  held: HeldCollection | undefined;

  /** Plays the native side of the channel on `native`. */
  constructor(readonly native = new MemoryNativeBridge()) {
    this.native.nativeSide(channel, async (method, args) => {
      if (method === 'preparar' && this.askTokenOnPrepare) {
        this.tokens.push(await this.native.callFromNative(channel, 'token'));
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

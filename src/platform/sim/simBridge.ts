// The native bridge of a simulator build: each channel is answered by a simulated device, which
// sees only what crosses the bridge, as a real phone's native side would.
import { MissingImplementationError } from '../channel.ts';
import type { NativeBridge, NativeCallHandler } from '../ports/index.ts';

/** The native side of one channel, played by a simulated device. */
export interface SimulatedNativeSide {
  /** Answers a call from the terminal; throw `PlatformError` to fail it as native code would. */
  handle(method: string, args: unknown): Promise<unknown>;
}

export class SimNativeBridge implements NativeBridge {
  readonly #sides = new Map<string, SimulatedNativeSide>();
  readonly #terminal = new Map<string, NativeCallHandler>();

  /** Makes `side` the native side of `channel`. */
  connect(channel: string, side: SimulatedNativeSide): void {
    this.#sides.set(channel, side);
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const side = this.#sides.get(channel);
    if (!side) throw new MissingImplementationError(channel, method);
    // Plain data only crosses, as over a real bridge: no shared objects between the two sides.
    return copy(await side.handle(method, copy(args)));
  }

  setHandler(channel: string, handler: NativeCallHandler | undefined): void {
    if (handler) this.#terminal.set(channel, handler);
    else this.#terminal.delete(channel);
  }

  /** A call from the simulated native side to the terminal; null when nobody handles it. */
  async callTerminal(channel: string, method: string, args: unknown = null): Promise<unknown> {
    const handler = this.#terminal.get(channel);
    return handler ? copy(await handler(method, copy(args))) : null;
  }
}

function copy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

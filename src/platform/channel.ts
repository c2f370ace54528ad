// The terminal's face of a native method channel: calls go out through the NativeBridge port,
// calls from the native side come in through one handler per channel.
import type { NativeBridge, NativeCallHandler } from './ports/index.ts';

/**
 * A failure reported by the native side, with its code (e.g. "DECLINED_BY_READER"). Native
 * code often reports no message as null: that, or anything but text, reads as no message.
 */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details?: unknown,
  ) {
    super(typeof message === 'string' ? message : '');
  }
}

/** The channel has no native side at all (a browser, or a build without that module). */
export class MissingImplementationError extends Error {
  override readonly name = 'MissingImplementationError';
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No native implementation of ${method} on ${channel}`);
  }
}

export class MethodChannel {
  constructor(
    readonly name: string,
    readonly bridge: NativeBridge,
  ) {}

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    return this.bridge.invoke(this.name, method, args ?? null);
  }

  /** Replaces the handler of calls from the native side; undefined answers them with null. */
  setMethodCallHandler(handler: NativeCallHandler | undefined): void {
    this.bridge.setHandler(this.name, handler);
  }
}

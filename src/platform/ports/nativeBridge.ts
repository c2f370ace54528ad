// Native bridge: method-channel calls between the terminal and the application's own native
// services. Arguments and results are plain data: null, booleans, numbers, strings, arrays and
// string-keyed maps. `MethodChannel` (platform/channel.ts) is the typed face that the terminal's
// code uses. Android: "brevanta/tpv_tarjeta" is a `HostApduService` holding the order text, with
// events to the app; "brevanta/tpv_stripe" the card SDK's tap-to-pay reader.

/** Answers one call that the native side made on a channel. */
export type NativeCallHandler = (method: string, args: unknown) => Promise<unknown>;

export interface NativeBridge {
  /**
   * Sends `method` to the native side of `channel`. Rejects with `PlatformError` when the native
   * side fails, and with `MissingImplementationError` when the channel has no native side.
   */
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Installs (or with undefined removes) the handler of calls from the native side. */
  setHandler(channel: string, handler: NativeCallHandler | undefined): void;
}

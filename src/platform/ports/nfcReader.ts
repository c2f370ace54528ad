// NFC reader: the terminal polls for a customer's phone emulating an ISO-DEP card. Android:
// reader mode for ISO 14443, `IsoDep.transceive`.

export interface IsoDepTag {
  /** Sends one command APDU and resolves with the whole response, status word included. */
  transceive(command: Uint8Array): Promise<Uint8Array>;
}

/** A discovered tag; `isoDep` is undefined when the tag does not offer ISO-DEP. */
export interface NfcTag {
  readonly isoDep: IsoDepTag | undefined;
}

export type NfcPolling = 'iso14443' | 'iso15693' | 'iso18092';

export interface NfcReaderSessionOptions {
  readonly polling: readonly NfcPolling[];
  /** Shown by platforms that draw a reader sheet; undefined for none. */
  readonly alertMessage: string | undefined;
  /** End the session after the first tag read (platforms that support it). */
  readonly invalidateAfterFirstRead: boolean;
  /** Called for each discovered tag; the tag is released when the returned promise settles. */
  readonly onDiscovered: (tag: NfcTag) => Promise<void>;
}

export interface NfcReader {
  isAvailable(): Promise<boolean>;
  /** Starts polling; fails when the phone has no usable reader. */
  startSession(options: NfcReaderSessionOptions): Promise<void>;
  stopSession(options: { readonly alertMessage?: string; readonly errorMessage?: string }): Promise<void>;
}

// Receipt printer: a thermal printer at the till, reached over Bluetooth, USB or a serial line,
// that prints the bytes of one document (thermalBytes) at a time. The browser's adapter offers
// only the ways its browser has (Web Bluetooth, WebUSB, Web Serial); the chosen printer is
// remembered as plain data and found again at the next start without a prompt where the browser
// allows it. A printer that cannot print says why with a `PrinterError`.
// Android: Bluetooth SPP (RFCOMM on the serial-port profile UUID, `BluetoothSocket`, the paired
// devices of `BluetoothAdapter.getBondedDevices` found again by address) and USB host
// (`UsbManager` with its permission intent, a bulk OUT endpoint for the bytes, bulk IN for the
// printer's status answers), the same plain data across the boundary.

/** How a printer is reached. */
export type PrinterConnection = 'bluetooth' | 'usb' | 'serial';

/** The printer's command language, as the chosen printer reports it. */
export type PrinterLanguage = 'esc-pos' | 'star-prnt' | 'star-line';

/** A printer that was chosen: what finds it again (plain data, stored as it is). */
export interface PrinterIdentity {
  readonly connection: PrinterConnection;
  /** Shown in the settings; may be empty. */
  readonly name: string;
  readonly language: PrinterLanguage;
  /** What the platform finds the device by again (an id, vendor and product, a serial number). */
  readonly device: Readonly<Record<string, string | number | null>>;
}

/**
 * - `noPaper`, `coverOpen`: the printer said so (nothing of the job printed, or the job stopped).
 * - `disconnected`: the printer went away, also in the middle of a job.
 * - `noAnswer`: the printer took no more bytes for a few seconds.
 * - `notConnected`: no printer is connected (none chosen, or not found again).
 * - `failed`: anything else the platform reports.
 */
export type PrinterFailure =
  'noPaper' | 'coverOpen' | 'disconnected' | 'noAnswer' | 'notConnected' | 'failed';

export class PrinterError extends Error {
  override readonly name = 'PrinterError';
  constructor(
    readonly code: PrinterFailure,
    message: string = code,
  ) {
    super(message);
  }
}

/** Bytes the printer has taken so far of `total`. */
export type PrintProgress = (sent: number, total: number) => void;

export interface ReceiptPrinterPort {
  /** The ways this platform can reach a printer; empty where it can reach none. */
  connections(): Promise<readonly PrinterConnection[]>;
  /**
   * Opens the platform's own chooser for `connection` and connects the printer picked; undefined
   * when the chooser was closed without one. Fails with a `PrinterError` when the printer
   * picked cannot be used.
   */
  connect(connection: PrinterConnection): Promise<PrinterIdentity | undefined>;
  /** Connects a printer chosen before without asking anyone; false when it is not found. */
  reconnect(identity: PrinterIdentity): Promise<boolean>;
  /** Prints one document; fails with a `PrinterError` saying what went wrong. */
  print(bytes: Uint8Array, progress: PrintProgress): Promise<void>;
  /** Lets go of the connected printer (the platform may keep its permission). */
  forget(): Promise<void>;
}

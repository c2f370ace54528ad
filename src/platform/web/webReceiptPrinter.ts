// The browser's receipt printer: Web Bluetooth and WebUSB through the receipt-printer drivers
// (their tables of printers know which service, characteristic or endpoint takes the bytes),
// Web Serial directly: its driver queues each write without waiting for it, so a line that has
// stopped would look printed. Only the ways this browser has are offered, and a driver's code is
// fetched when its way is first used.

import {
  type PrinterConnection,
  PrinterError,
  type PrinterIdentity,
  type PrinterLanguage,
  type ReceiptPrinterPort,
} from '../ports/index.ts';
import { LinkListeners, linkReceiptPrinter, type PrinterLink, type PrinterLinks } from '../printerLink.ts';
import { bluetoothDriver, usbDriver } from './printerDrivers.ts';
import type { DriverPrinterInfo, ReceiptPrinterDriver } from './receiptPrinterDriver.ts';

/** A link whose bytes go through `send`; the owner reports data and loss. */
class SimpleLink extends LinkListeners implements PrinterLink {
  constructor(
    readonly identity: PrinterIdentity,
    private readonly send: (bytes: Uint8Array) => Promise<void>,
    private readonly release: () => Promise<void>,
  ) {
    super();
  }

  write(bytes: Uint8Array): Promise<void> {
    return this.send(bytes);
  }
  async close(): Promise<void> {
    if (this.closed) return;
    this.lost();
    await this.release().catch(() => {});
  }
}

const languages: readonly PrinterLanguage[] = ['esc-pos', 'star-prnt', 'star-line'];
const languageOf = (value: string | null | undefined): PrinterLanguage =>
  languages.find((language) => language === value) ?? 'esc-pos';

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Bluetooth or USB through a driver, which says what it connected by its events. */
class DriverLinks {
  #driver: ReceiptPrinterDriver | undefined;
  #connected: DriverPrinterInfo | undefined;
  #link: SimpleLink | undefined;

  constructor(
    private readonly connection: 'bluetooth' | 'usb',
    private readonly load: () => Promise<new () => ReceiptPrinterDriver>,
  ) {}

  prefetch(): void {
    void this.#ready().catch(() => {});
  }

  /** What the driver's last "connected" event said. */
  #reported(): DriverPrinterInfo | undefined {
    return this.#connected;
  }

  async #ready(): Promise<ReceiptPrinterDriver> {
    if (this.#driver) return this.#driver;
    const Driver = await this.load();
    const driver = new Driver();
    driver.addEventListener('connected', (info) => {
      this.#connected = info;
    });
    driver.addEventListener('disconnected', () => this.#link?.lost());
    driver.addEventListener('data', (data) =>
      this.#link?.deliver(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)),
    );
    this.#driver = driver;
    return driver;
  }

  #identity(info: DriverPrinterInfo): PrinterIdentity {
    return this.connection === 'bluetooth'
      ? {
          connection: 'bluetooth',
          name: info.name ?? '',
          language: languageOf(info.language),
          device: { id: info.id ?? '' },
        }
      : {
          connection: 'usb',
          name: [info.manufacturerName, info.productName].filter(Boolean).join(' '),
          language: languageOf(info.language),
          device: {
            serialNumber: info.serialNumber ?? null,
            vendorId: info.vendorId ?? 0,
            productId: info.productId ?? 0,
          },
        };
  }

  async open(how: (driver: ReceiptPrinterDriver) => Promise<void>): Promise<PrinterLink | undefined> {
    const driver = await this.#ready();
    this.#link?.lost();
    this.#connected = undefined;
    await how(driver);
    // The driver reports the printer in an event of the next task, or not at all when the
    // chooser was closed or the printer could not be opened.
    await nextTask();
    const info = this.#reported();
    if (info === undefined) return undefined;
    // Printers that take only their own graphics protocol (the "meow" cat printers, Star's
    // TSP100 graphics models) cannot print these commands.
    if (info.language != null && !languages.includes(info.language as PrinterLanguage)) {
      await driver.disconnect().catch(() => {});
      throw new PrinterError('failed', `a printer that speaks ${info.language}`);
    }
    await driver.listen().catch(() => undefined);
    const link = new SimpleLink(
      this.#identity(info),
      (bytes) => driver.print(bytes),
      () => driver.disconnect(),
    );
    this.#link = link;
    return link;
  }
}

interface SerialPortLike {
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  getInfo(): { usbVendorId?: number; usbProductId?: number };
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
}
interface SerialLike extends EventTarget {
  requestPort(): Promise<SerialPortLike>;
  getPorts(): Promise<SerialPortLike[]>;
}

/** A serial line at the printers' usual 9600 baud (USB adapters ignore the rate). */
async function serialLink(serial: SerialLike, port: SerialPortLike): Promise<PrinterLink> {
  await port.open({ baudRate: 9600 });
  const writer = port.writable?.getWriter();
  if (!writer) throw new Error('serial port without output');
  const reader = port.readable?.getReader();
  const info = port.getInfo();
  const onDisconnect = (event: Event) => {
    if ((event.target as unknown) === port) link.lost();
  };
  const link = new SimpleLink(
    {
      connection: 'serial',
      name: '',
      language: 'esc-pos',
      device: { vendorId: info.usbVendorId ?? null, productId: info.usbProductId ?? null },
    },
    (bytes) => writer.write(bytes),
    async () => {
      serial.removeEventListener('disconnect', onDisconnect);
      await reader?.cancel().catch(() => {});
      reader?.releaseLock();
      await writer.abort().catch(() => {});
      writer.releaseLock();
      await port.close();
    },
  );
  serial.addEventListener('disconnect', onDisconnect);
  void (async () => {
    try {
      for (;;) {
        const { value, done } = (await reader?.read()) ?? { done: true, value: undefined };
        if (done) break;
        if (value) link.deliver(value);
      }
    } catch {
      link.lost();
    }
  })();
  return link;
}

function serialLinks(serial: SerialLike) {
  return {
    async choose(): Promise<PrinterLink | undefined> {
      let port: SerialPortLike;
      try {
        port = await serial.requestPort();
      } catch {
        // Closed without a port.
        return undefined;
      }
      return serialLink(serial, port);
    },
    async find(identity: PrinterIdentity): Promise<PrinterLink | undefined> {
      const ports = (await serial.getPorts()).filter((port) => {
        const info = port.getInfo();
        return (
          info.usbVendorId === (identity.device.vendorId ?? undefined) &&
          info.usbProductId === (identity.device.productId ?? undefined)
        );
      });
      return ports.length === 1 ? serialLink(serial, ports[0]) : undefined;
    },
  };
}

/** The ways this browser reaches a printer: what its navigator has. */
export function browserPrinterConnections(browser: Navigator = navigator): PrinterConnection[] {
  const has = browser as Navigator & { bluetooth?: unknown; usb?: unknown; serial?: unknown };
  const offered: PrinterConnection[] = [];
  if (has.bluetooth) offered.push('bluetooth');
  if (has.usb) offered.push('usb');
  if (has.serial) offered.push('serial');
  return offered;
}

/** The browser's ways to a printer, from what `browser` (the page's navigator) has. */
export function webPrinterLinks(browser: Navigator = navigator): PrinterLinks {
  const has = browser as Navigator & { serial?: SerialLike };
  const offered = browserPrinterConnections(browser);
  const bluetooth = new DriverLinks('bluetooth', bluetoothDriver);
  const usb = new DriverLinks('usb', usbDriver);
  // The chooser opens only during the cashier's tap: the drivers' code is fetched ahead.
  if (offered.includes('bluetooth')) bluetooth.prefetch();
  if (offered.includes('usb')) usb.prefetch();
  const serial = has.serial ? serialLinks(has.serial) : undefined;
  const byConnection = (connection: PrinterConnection) => {
    if (!offered.includes(connection)) return undefined;
    return connection;
  };
  return {
    connections: () => offered,
    async choose(connection) {
      switch (byConnection(connection)) {
        case 'bluetooth':
          return bluetooth.open((driver) => driver.connect());
        case 'usb':
          return usb.open((driver) => driver.connect());
        case 'serial':
          return serial?.choose();
        default:
          return undefined;
      }
    },
    async find(identity) {
      switch (byConnection(identity.connection)) {
        case 'bluetooth':
          return bluetooth.open((driver) => driver.reconnect({ id: String(identity.device.id ?? '') }));
        case 'usb':
          return usb.open((driver) =>
            driver.reconnect({
              serialNumber: String(identity.device.serialNumber ?? ''),
              vendorId: Number(identity.device.vendorId),
              productId: Number(identity.device.productId),
            }),
          );
        case 'serial':
          return serial?.find(identity);
        default:
          return undefined;
      }
    },
  };
}

/** The receipt printer port of this browser. */
export function webReceiptPrinter(): ReceiptPrinterPort {
  return linkReceiptPrinter(webPrinterLinks());
}

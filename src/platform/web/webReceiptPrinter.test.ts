/*
 * Runs the browser's receipt-printer links in Node, with a plain object in place of the navigator
 * and a fake serial port behind it. webPrinterLinks opens the port, linkReceiptPrinter drives
 * connecting, printing and forgetting on top of it, and the bytes sent collect in the port's
 * `written`. Status answers return through its readable stream. The driver loaders are mocked to
 * fail, so nothing is printed over Bluetooth or USB here.
 */
import { describe, expect, it, vi } from 'vitest';
import { PrinterError } from '../ports/index.ts';
import { linkReceiptPrinter } from '../printerLink.ts';
import { browserPrinterConnections, webPrinterLinks } from './webReceiptPrinter.ts';

// The Bluetooth and USB drivers ship for browsers only; the serial line is the browser's own.
vi.mock('./printerDrivers.ts', () => ({
  bluetoothDriver: async () => {
    throw new Error('not in Node');
  },
  usbDriver: async () => {
    throw new Error('not in Node');
  },
}));

/** A serial port as Web Serial gives one: streams of bytes both ways, a USB vendor and product. */
class FakePort {
  readonly written: number[] = [];
  opened: { baudRate: number } | undefined;
  closed = false;
  #answer: ReadableStreamDefaultController<Uint8Array> | undefined;
  /** Bytes it answers to a status question: paper present, cover closed. */
  answers = true;
  /**
   * `start` runs while this field is being initialised, so `#answer` has to be declared above it:
   * a private field cannot be assigned before it exists.
   */
  readonly readable = new ReadableStream<Uint8Array>({
    start: (controller) => {
      this.#answer = controller;
    },
  });
  readonly writable = new WritableStream<Uint8Array>({
    write: (chunk) => {
      this.written.push(...chunk);
      // A question is a write of exactly three bytes that begins 0x10 0x04. In the job's counting
      // bytes 0x10 is followed by 0x11, so no piece of it is mistaken for one.
      if (this.answers && chunk.length === 3 && chunk[0] === 0x10 && chunk[1] === 0x04) {
        this.#answer?.enqueue(Uint8Array.of(0x12));
      }
    },
  });

  constructor(private readonly info: { usbVendorId?: number; usbProductId?: number }) {}

  async open(options: { baudRate: number }) {
    this.opened = options;
  }
  async close() {
    this.closed = true;
  }
  getInfo() {
    return this.info;
  }
}

class FakeSerial extends EventTarget {
  chosen: FakePort | undefined;
  granted: FakePort[] = [];
  async requestPort() {
    // Rejects as a chooser closed without a choice does; `choose` turns that into undefined.
    if (!this.chosen) throw new DOMException('No port selected by the user.', 'NotFoundError');
    return this.chosen;
  }
  async getPorts() {
    return this.granted;
  }
  unplug(port: FakePort) {
    const event = new Event('disconnect');
    // dispatchEvent would make the serial object the target, but the link compares the target with
    // its own port, so an own property overrides it.
    Object.defineProperty(event, 'target', { value: port });
    this.dispatchEvent(event);
  }
}

const navigatorWith = (devices: Record<string, unknown>) => devices as unknown as Navigator;
/**
 * The bytes count from 0 to 255 and start over, so a lost or misplaced piece shows in the
 * comparison.
 */
const job = Uint8Array.from({ length: 1500 }, (_, i) => i & 0xff);

describe('the browser receipt printer', () => {
  it.each([
    [{}, []],
    [{ bluetooth: {} }, ['bluetooth']],
    [{ usb: {}, serial: new FakeSerial() }, ['usb', 'serial']],
  ])('offers only the ways this browser has: %o', (devices, offered) => {
    expect(browserPrinterConnections(navigatorWith(devices))).toEqual(offered);
  });

  it('prints over the serial port chosen, reading its status answers, and finds it again by vendor and product', async () => {
    const serial = new FakeSerial();
    const port = new FakePort({ usbVendorId: 0x0416, usbProductId: 0x5011 });
    serial.chosen = port;
    const printer = linkReceiptPrinter(webPrinterLinks(navigatorWith({ serial })), { statusMs: 200 });
    const identity = await printer.connect('serial');
    expect(identity).toEqual({
      connection: 'serial',
      name: '',
      language: 'esc-pos',
      device: { vendorId: 0x0416, productId: 0x5011 },
    });
    expect(port.opened).toEqual({ baudRate: 9600 });
    await printer.print(job, () => {});
    // Asked for paper and cover, the job, asked again.
    const questions = [0x10, 0x04, 0x04, 0x10, 0x04, 0x02];
    // 6 bytes of questions, 1500 of the job and 6 of questions again: 1512 in this order.
    expect(port.written).toEqual([...questions, ...job, ...questions]);

    await printer.forget();
    expect(port.closed).toBe(true);
    // Closing cancelled and aborted the first port's streams for good, so a fresh port with the
    // same ids plays the printer found again.
    const again = new FakePort({ usbVendorId: 0x0416, usbProductId: 0x5011 });
    // `find` opens a port only when exactly one matches; the other one must be passed over.
    serial.granted = [new FakePort({ usbVendorId: 1, usbProductId: 2 }), again];
    expect(await printer.reconnect(identity!)).toBe(true);
    await printer.print(job, () => {});
    expect(again.written).toHaveLength(job.length + 2 * questions.length);
  });

  it('says the printer went away when the port is unplugged, and chooses nothing when the chooser is closed', async () => {
    const serial = new FakeSerial();
    const port = new FakePort({ usbVendorId: 7, usbProductId: 8 });
    serial.chosen = port;
    const printer = linkReceiptPrinter(webPrinterLinks(navigatorWith({ serial })), { statusMs: 50 });
    await printer.connect('serial');
    // The event is dispatched synchronously, so the link is already lost when `print` is called.
    serial.unplug(port);
    await expect(printer.print(job, () => {})).rejects.toEqual(new PrinterError('notConnected'));

    serial.chosen = undefined;
    expect(await printer.connect('serial')).toBeUndefined();
    // A way this browser lacks is never opened.
    expect(await printer.connect('bluetooth')).toBeUndefined();
  });
});

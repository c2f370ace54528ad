// The Bluetooth and USB receipt-printer drivers, each a chunk fetched when its way is first used.
import type { ReceiptPrinterDriver } from './receiptPrinterDriver.ts';

export type DriverClass = new () => ReceiptPrinterDriver;

export const bluetoothDriver = async (): Promise<DriverClass> =>
  (await import('@point-of-sale/webbluetooth-receipt-printer')).default;

export const usbDriver = async (): Promise<DriverClass> =>
  (await import('@point-of-sale/webusb-receipt-printer')).default;

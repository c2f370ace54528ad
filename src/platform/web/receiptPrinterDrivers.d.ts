// The part of the receipt-printer drivers (Web Bluetooth, WebUSB) that the terminal uses; the
// packages ship no types.
declare module '@point-of-sale/webbluetooth-receipt-printer' {
  import type { ReceiptPrinterDriver } from './receiptPrinterDriver.ts';

  const WebBluetoothReceiptPrinter: new () => ReceiptPrinterDriver;
  export default WebBluetoothReceiptPrinter;
}

declare module '@point-of-sale/webusb-receipt-printer' {
  import type { ReceiptPrinterDriver } from './receiptPrinterDriver.ts';

  const WebUSBReceiptPrinter: new () => ReceiptPrinterDriver;
  export default WebUSBReceiptPrinter;
}

/** What a driver reports of the printer it connected ("connected" event). */
export interface DriverPrinterInfo {
  readonly type?: string;
  readonly name?: string;
  readonly id?: string;
  readonly productName?: string;
  readonly manufacturerName?: string;
  readonly serialNumber?: string;
  readonly vendorId?: number;
  readonly productId?: number;
  readonly language?: string | null;
}

/** The drivers' common shape: events instead of results, errors logged, not thrown. */
export interface ReceiptPrinterDriver {
  connect(): Promise<void>;
  reconnect(device: DriverPrinterInfo): Promise<void>;
  disconnect(): Promise<void>;
  listen(): Promise<boolean | undefined>;
  print(data: Uint8Array): Promise<void>;
  addEventListener(event: 'connected', listener: (info: DriverPrinterInfo) => void): void;
  addEventListener(event: 'disconnected', listener: () => void): void;
  addEventListener(event: 'data', listener: (data: DataView) => void): void;
}

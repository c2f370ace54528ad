// Device facilities the terminal needs, one file per device. Adapters live in ../web/ (browser),
// ../memory/ (tests), ../sim/ (simulated devices) and later in the Android shell; only the
// composition root (app/main.tsx) picks them. Every port is asynchronous and passes plain data,
// so native adapters can implement it unchanged.

import type { ApkInstaller } from './apkInstaller.ts';
import type { Feedback } from './feedback.ts';
import type { HttpTransport } from './http.ts';
import type { AppLifecycle } from './lifecycle.ts';
import type { DeviceLocale } from './locale.ts';
import type { NativeBridge } from './nativeBridge.ts';
import type { NfcReader } from './nfcReader.ts';
import type { PackageInfo } from './packageInfo.ts';
import type { PrintService } from './print.ts';
import type { ReceiptPrinterPort } from './receiptPrinter.ts';
import type { ScreenWake } from './screenWake.ts';
import type { SecureStorage } from './storage.ts';
import type { SystemBack } from './systemBack.ts';
import type { UrlLauncher } from './urlLauncher.ts';
import type { WebBuildUpdates } from './webBuildUpdates.ts';
import type { EmbeddedWebView } from './webView.ts';

export * from './apkInstaller.ts';
export * from './feedback.ts';
export * from './fileShare.ts';
export * from './http.ts';
export * from './lifecycle.ts';
export * from './locale.ts';
export * from './nativeBridge.ts';
export * from './nfcReader.ts';
export * from './packageInfo.ts';
export * from './print.ts';
export * from './receiptPrinter.ts';
export * from './screenWake.ts';
export * from './storage.ts';
export * from './systemBack.ts';
export * from './urlLauncher.ts';
export * from './webBuildUpdates.ts';
export * from './webView.ts';

/**
 * What the composition root hands to the interface: every device, none optional. A device that
 * a platform lacks has an adapter that answers "unavailable".
 */
export interface Platform {
  readonly storage: SecureStorage;
  readonly http: HttpTransport;
  readonly locale: DeviceLocale;
  readonly packageInfo: PackageInfo;
  readonly systemBack: SystemBack;
  /** The print service that shows documents in the print dialog. */
  readonly print: PrintService;
  /** The receipt printer at the till, beside the print dialog. */
  readonly receiptPrinter: ReceiptPrinterPort;
  /** The embedded web view of the payment page. */
  readonly webView: EmbeddedWebView;
  /** The application's own native services, reached through method channels. */
  readonly nativeBridge: NativeBridge;
  readonly nfcReader: NfcReader;
  readonly lifecycle: AppLifecycle;
  readonly urlLauncher: UrlLauncher;
  readonly apkInstaller: ApkInstaller;
  readonly webBuildUpdates: WebBuildUpdates;
  readonly feedback: Feedback;
  readonly screenWake: ScreenWake;
}

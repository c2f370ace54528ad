// First: the storage is created before anything else is evaluated.
import '../platform/web/startupStorage.ts';
import { createRoot } from 'react-dom/client';
import { config } from '../config.ts';
import { translate } from '../i18n/translate.ts';
import type { Platform } from '../platform/ports/index.ts';
import { browserLocale, buildPackageInfo, historyBack } from '../platform/web/device.ts';
import {
  noWebBuildUpdates,
  visibilityLifecycle,
  webNativeBridge,
  webNfcReader,
  windowUrlLauncher,
} from '../platform/web/devices.ts';
import { fetchTransport } from '../platform/web/fetchTransport.ts';
import {
  lazyApkInstaller,
  lazyPrintService,
  lazyReceiptPrinter,
  lazyServiceWorkerUpdates,
  lazyWebView,
} from '../platform/web/lazyAdapters.ts';
import { webScreenWake } from '../platform/web/screenWake.ts';
import { startupStorage } from '../platform/web/startupStorage.ts';
import { webFeedback } from '../platform/web/webFeedback.ts';
import { whenIdle } from '../ui/lazyModule.ts';
import { AppState } from './AppState.ts';
import { LanguageState } from './LanguageState.ts';
import { RootApp } from './RootApp.tsx';
import { ShellProvider } from './ShellProvider.tsx';
import { SoundPreference } from './SoundPreference.ts';
import { TerminalQrPreference } from './TerminalQrPreference.ts';
import './global.css';

/** Set by the build: only `npm start`'s build (and its tests) carries the simulated devices. */
declare const __SIMULATOR__: boolean;
/** Set by the build: a product build has a service worker; the dev server and the simulator none. */
declare const __SERVICE_WORKER__: boolean;

// Composition root: the only place that picks platform adapters.
async function start(): Promise<void> {
  // A product web build updates through its service worker; the simulator, like the Android
  // shell, by APK.
  const webBuild = __SERVICE_WORKER__ ? lazyServiceWorkerUpdates('/sw.js') : undefined;
  // Drawn only once a document is printed: its code comes when the first screen is idle.
  const print = lazyPrintService(() => ({
    print: translate('Imprimir'),
    close: translate('Volver'),
    share: translate('Compartir'),
    shareFailed: translate('No se pudo compartir el documento. Imprímelo o guárdalo.'),
  }));
  const receiptPrinter = lazyReceiptPrinter();
  // The payment page's frame is drawn only during a charge.
  const webView = lazyWebView();
  const browser: Platform = {
    storage: startupStorage,
    http: fetchTransport,
    locale: browserLocale,
    packageInfo: buildPackageInfo,
    systemBack: historyBack(),
    print,
    receiptPrinter,
    webView,
    nativeBridge: webNativeBridge,
    nfcReader: webNfcReader,
    lifecycle: visibilityLifecycle(),
    urlLauncher: windowUrlLauncher,
    apkInstaller: lazyApkInstaller(({ saveInBrowser }) => ({
      allowLoopbackHttp: config.allowLoopbackHttp,
      handOver: saveInBrowser,
    })),
    webBuildUpdates: webBuild ?? noWebBuildUpdates,
    feedback: webFeedback(),
    screenWake: webScreenWake(),
  };
  // Simulated devices stand in for what a browser lacks. The condition is a build-time constant:
  // a product build does not even contain their code.
  const simulator = __SIMULATOR__
    ? (await import('../platform/sim/simulator.tsx')).createSimulator(
        browser,
        config.serverOrigin,
        // Read when the drawer asks, so it follows pairing and unpairing.
        () => appState.credentials?.token,
      )
    : undefined;
  const platform = simulator?.platform ?? browser;
  const languageState = new LanguageState(platform.storage);
  const sound = new SoundPreference(platform.storage, platform.feedback);
  const terminalQr = new TerminalQrPreference(platform.storage);
  // Its stored pairing is read while the language is, not after the first frame.
  const appState = new AppState({ storage: platform.storage, http: platform.http });
  // The first frame is already in the chosen language.
  await Promise.all([languageState.restoreLanguage(platform.locale), sound.restore(), terminalQr.restore()]);
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  // No StrictMode: its second mount in development would stop a screen's controller (or
  // start a second charge) while the screen is still shown.
  createRoot(container).render(
    <ShellProvider
      languageState={languageState}
      sound={sound}
      terminalQr={terminalQr}
      platform={platform}
      createAppState={() => appState}
    >
      <RootApp />
    </ShellProvider>,
  );
  // Registering the service worker must happen in every browser, idle callback or not: without
  // it a browser install neither starts offline nor hears of a new build.
  whenIdle(() => {
    print.prefetch();
    receiptPrinter.prefetch();
    webView.prefetch();
    webBuild?.register();
    void import('./fontOtherScripts.css').catch(() => {});
  }, 2000);
  if (__SIMULATOR__ && simulator)
    (await import('../platform/sim/simulator.tsx')).mountSimulatorDrawer(simulator);
}

void start();

// Test helpers for screens: a paired (or unpaired) terminal on memory ports.
import { render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { testTerminal } from '../api/terminalFixtures.ts';
import { parseConfig } from '../config.ts';
import {
  MemoryApkInstaller,
  MemoryFeedback,
  MemoryLifecycle,
  MemoryNativeBridge,
  MemoryNfcReader,
  MemoryScreenWake,
  MemoryUrlLauncher,
  MemoryWebBuildUpdates,
} from '../platform/memory/memoryDevices.ts';
import {
  fixedLocale,
  MemoryStorage,
  MemorySystemBack,
  testPackageInfo,
} from '../platform/memory/memoryPlatform.ts';
import { MemoryPrintService } from '../platform/memory/memoryPrint.ts';
import { memoryReceiptPrinter } from '../platform/memory/memoryReceiptPrinter.ts';
import { MemoryTransport } from '../platform/memory/memoryTransport.ts';
import type { Platform } from '../platform/ports/index.ts';
import { storageKeys } from '../platform/storageKeys.ts';
import { iframeWebView } from '../platform/web/iframeWebView.ts';
import { DialogController } from '../ui/dialogs.ts';
import { MessageBarController } from '../ui/MessageBar.tsx';
import { Navigator, NavigatorView } from '../ui/Navigator.tsx';
import { UiProvider } from '../ui/services.tsx';
import { AppState } from './AppState.ts';
import { LanguageState } from './LanguageState.ts';
import { RootApp } from './RootApp.tsx';
import { ShellProvider } from './ShellProvider.tsx';
import { SoundPreference } from './SoundPreference.ts';
import { TerminalQrPreference } from './TerminalQrPreference.ts';

/**
 * One origin serves both the settings and the `servidor` of the pairing that renderApp stores, so
 * the two agree. A test that writes its own pairing should use it too.
 */
export const testOrigin = 'https://tpv.example.test';
/**
 * Handed to each AppState made here, where main.tsx passes no settings at all.
 */
export const testSettings = parseConfig({ VITE_SERVER_ORIGIN: testOrigin });

export { testTerminal };

/** Memory adapters of every port, as a test composition root would pick them. */
export function testPlatform(storage = new MemoryStorage(), transport = new MemoryTransport()) {
  // Default parameters are evaluated on each call, so two calls without arguments share neither
  // storage nor transport. `satisfies` checks the object against Platform but keeps the concrete
  // memory types, which is what lets renderApp return `print` and `feedback` as their memory
  // classes. The web view is the web adapter itself, not a memory one.
  return {
    storage,
    http: transport,
    locale: fixedLocale('es'),
    packageInfo: testPackageInfo,
    systemBack: new MemorySystemBack(),
    webView: iframeWebView,
    print: new MemoryPrintService(),
    receiptPrinter: memoryReceiptPrinter(),
    nativeBridge: new MemoryNativeBridge(),
    nfcReader: new MemoryNfcReader(),
    lifecycle: new MemoryLifecycle(),
    urlLauncher: new MemoryUrlLauncher(),
    apkInstaller: new MemoryApkInstaller(),
    // The Android shell's way: updates come as APKs.
    webBuildUpdates: new MemoryWebBuildUpdates(false),
    feedback: new MemoryFeedback(),
    screenWake: new MemoryScreenWake(),
  } satisfies Platform;
}

/**
 * The whole terminal as the composition root puts it together, over `platform`: its own app state
 * (made on first render) unless one is given, and a language state over the platform's storage.
 */
export function wholeTerminal(
  platform: Platform,
  options: { appState?: AppState; languageState?: LanguageState } = {},
): ReactElement {
  // No restore() is called here, unlike in main.tsx: a test that needs a stored language in the
  // first frame restores a LanguageState itself and passes it in `options`.
  const { storage, http } = platform;
  return (
    <ShellProvider
      languageState={options.languageState ?? new LanguageState(storage)}
      sound={new SoundPreference(storage, platform.feedback)}
      terminalQr={new TerminalQrPreference(storage)}
      platform={platform}
      createAppState={() => options.appState ?? new AppState({ storage, http, settings: testSettings })}
    >
      <RootApp />
    </ShellProvider>
  );
}

/**
 * Handles on the very objects the rendered tree was given, so a test can act on one and look for
 * the effect on screen, or tap on screen and inspect the object.
 */
export interface TestApp {
  /**
   * Its `restored` promise has already settled when renderApp resolves.
   */
  readonly appState: AppState;
  readonly languageState: LanguageState;
  readonly storage: MemoryStorage;
  readonly transport: MemoryTransport;
  readonly navigator: Navigator;
  readonly messages: MessageBarController;
  readonly dialogs: DialogController;
  /**
   * The same instance is in `platform`, in the navigator and in its view, so one press reaches
   * them all.
   */
  readonly systemBack: MemorySystemBack;
  readonly platform: Platform;
  /** Print dialogs opened by the screen, with the PDF of each. */
  readonly print: MemoryPrintService;
  readonly sound: SoundPreference;
  readonly terminalQr: TerminalQrPreference;
  /** The cues played and vibrations felt. */
  readonly feedback: MemoryFeedback;
}

/**
 * Renders `root` as the root page of a paired terminal (pass `terminal: null` for unpaired).
 * The transport answers nothing until routes are added with `transport.on(...)`.
 */
export async function renderApp(
  root: ReactNode,
  options: { terminal?: object | null; transport?: MemoryTransport } = {},
): Promise<TestApp & ReturnType<typeof render>> {
  // Only a missing terminal falls back to the fixture. With `??`, an explicit null would also
  // become testTerminal and no test could render an unpaired terminal.
  const terminal = options.terminal === undefined ? testTerminal : options.terminal;
  // The pairing is written before AppState exists, because AppState takes it from storage; null
  // leaves the storage empty.
  const storage = new MemoryStorage(
    terminal === null
      ? {}
      : {
          [storageKeys.credentials]: JSON.stringify({ servidor: testOrigin, token: 'test-token', terminal }),
        },
  );
  // Pass a transport that already has its routes when the screen sends requests on its first
  // render: routes added after renderApp resolves may come too late for those.
  const transport = options.transport ?? new MemoryTransport();
  const platform = testPlatform(storage, transport);
  const { systemBack, print } = platform;
  const languageState = new LanguageState(storage);
  const sound = new SoundPreference(storage, platform.feedback);
  const terminalQr = new TerminalQrPreference(storage);
  await terminalQr.restore();
  const appState = new AppState({ storage, http: transport, settings: testSettings });
  // Without this wait the first render would race the reading of the stored pairing, and a paired
  // screen could be drawn as unpaired.
  await appState.restored;
  const navigator = new Navigator(systemBack);
  const messages = new MessageBarController();
  const dialogs = new DialogController();
  // `root` takes the place of RootApp, so the message bar, dialogs and navigator made above have
  // to be supplied here. The back gesture is offered to the dialogs through `interceptBack`.
  const rendered = render(
    <ShellProvider
      languageState={languageState}
      sound={sound}
      terminalQr={terminalQr}
      platform={platform}
      createAppState={() => appState}
    >
      <UiProvider messages={messages} dialogs={dialogs}>
        <NavigatorView
          navigator={navigator}
          systemBack={systemBack}
          interceptBack={() => dialogs.handleBack()}
          root={root}
        />
      </UiProvider>
    </ShellProvider>,
  );
  // The render result is spread first, so a member named below wins over a query or helper of the
  // same name.
  return {
    ...rendered,
    appState,
    languageState,
    storage,
    transport,
    navigator,
    messages,
    dialogs,
    systemBack,
    platform,
    print,
    sound,
    terminalQr,
    feedback: platform.feedback,
  };
}

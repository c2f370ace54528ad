// Test helpers for screens: a paired (or unpaired) terminal on memory ports.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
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
import { SoundPreference } from './SoundPreference.ts';
import { StateProvider } from './state.tsx';

export const testOrigin = 'https://tpv.example.test';
export const testSettings = parseConfig({ VITE_SERVER_ORIGIN: testOrigin });

export { testTerminal };

/** Memory adapters of every port, as a test composition root would pick them. */
export function testPlatform(storage = new MemoryStorage(), transport = new MemoryTransport()) {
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

export interface TestApp {
  readonly appState: AppState;
  readonly languageState: LanguageState;
  readonly storage: MemoryStorage;
  readonly transport: MemoryTransport;
  readonly navigator: Navigator;
  readonly messages: MessageBarController;
  readonly dialogs: DialogController;
  readonly systemBack: MemorySystemBack;
  readonly platform: Platform;
  /** Print dialogs opened by the screen, with the PDF of each. */
  readonly print: MemoryPrintService;
  readonly sound: SoundPreference;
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
  const terminal = options.terminal === undefined ? testTerminal : options.terminal;
  const storage = new MemoryStorage(
    terminal === null
      ? {}
      : {
          [storageKeys.credentials]: JSON.stringify({ servidor: testOrigin, token: 'test-token', terminal }),
        },
  );
  const transport = options.transport ?? new MemoryTransport();
  const platform = testPlatform(storage, transport);
  const { systemBack, print } = platform;
  const languageState = new LanguageState(storage);
  const sound = new SoundPreference(storage, platform.feedback);
  const appState = new AppState({ storage, http: transport, settings: testSettings });
  await appState.restored;
  const navigator = new Navigator(systemBack);
  const messages = new MessageBarController();
  const dialogs = new DialogController();
  const rendered = render(
    <StateProvider
      languageState={languageState}
      sound={sound}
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
    </StateProvider>,
  );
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
    feedback: platform.feedback,
  };
}

import { createContext, type ReactNode, useContext, useRef, useState } from 'react';
import { SessionProvider } from '../api/SessionContext.tsx';
import { CardLinkScreen } from '../card/CardLinkScreen.tsx';
import { CardScreen } from '../card/CardScreen.tsx';
import { cardEntry } from '../card/cardEntry.ts';
import { TapToPayBridge } from '../card/TapToPayBridge.ts';
import { type CardFlow, CardFlowProvider } from '../charge/CardFlowContext.tsx';
import { NfcHandOverProvider } from '../charge/NfcHandOverContext.tsx';
import { ReceiptPrinterProvider } from '../charge/ReceiptPrinterContext.tsx';
import type { ReceiptPrinter } from '../charge/receiptPrinter.ts';
import { createNfcHandOver } from '../nfc/handOver.ts';
import type { Platform } from '../platform/ports.ts';
import { LazyModule, whenIdle } from '../ui/lazyModule.ts';
import { ToolkitProvider } from '../ui/services.tsx';
import type { AppState } from './AppState.ts';
import type { LanguageState } from './LanguageState.ts';
import type { SoundPreference } from './SoundPreference.ts';

interface Services {
  readonly languageState: LanguageState;
  readonly sound: SoundPreference;
  readonly appState: () => AppState;
}

const ServicesContext = createContext<Services | null>(null);

/** The card option and its pages, over the one tap-to-pay bridge of this run (made on first use). */
function createCardFlow(platform: Platform): CardFlow {
  let bridge: TapToPayBridge | undefined;
  const tapToPay = () => {
    bridge ??= new TapToPayBridge(platform.nativeBridge);
    return bridge;
  };
  return {
    entry: (host, amountText) => cardEntry(host, amountText, tapToPay),
    page: (page, amountText) =>
      page === 'card' ? (
        <CardScreen amount={amountText} bridge={tapToPay()} />
      ) : (
        <CardLinkScreen amount={amountText} />
      ),
  };
}

// Receipts, their documents and the PDF builder come in chunks of their own, fetched at the
// first paid view; printing never fails, so a chunk that cannot be fetched prints nothing.
const printing = new LazyModule(() => import('../register/printing.ts'));

/**
 * Hands the single LanguageState, a lazily created AppState and the platform to the tree: the
 * shell reads them here, features through the session and toolkit contexts.
 */
export function StateProvider({
  languageState,
  sound,
  createAppState,
  platform,
  children,
}: {
  languageState: LanguageState;
  sound: SoundPreference;
  createAppState: () => AppState;
  platform: Platform;
  children: ReactNode;
}) {
  const appState = useRef<AppState | undefined>(undefined);
  const [services] = useState<Services>(() => ({
    languageState,
    sound,
    appState: () => {
      appState.current ??= createAppState();
      return appState.current;
    },
  }));
  const [nfc] = useState(() =>
    createNfcHandOver({ reader: platform.nfcReader, bridge: platform.nativeBridge }),
  );
  const [cardFlow] = useState(() => createCardFlow(platform));
  const [receipts] = useState<ReceiptPrinter>(() => ({
    crypto: (charge, terminal) =>
      printing.load().then((module) => module.printCryptoReceipt(platform.print, charge, terminal), ignore),
    card: (summary, terminal) =>
      printing.load().then((module) => module.printCardReceipt(platform.print, summary, terminal), ignore),
  }));
  const [prepareReceipts] = useState(
    () => () => void whenIdle(() => void printing.load().then((module) => module.preparePrinting(), ignore)),
  );
  return (
    <ServicesContext.Provider value={services}>
      <ToolkitProvider platform={platform} frameSource={services.appState} cues={sound}>
        <SessionProvider session={services.appState}>
          <ReceiptPrinterProvider printer={receipts} prepare={prepareReceipts}>
            <CardFlowProvider flow={cardFlow}>
              <NfcHandOverProvider handOver={nfc}>{children}</NfcHandOverProvider>
            </CardFlowProvider>
          </ReceiptPrinterProvider>
        </SessionProvider>
      </ToolkitProvider>
    </ServicesContext.Provider>
  );
}

function ignore(): void {}

function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('outside StateProvider');
  return services;
}

export const useLanguageState = (): LanguageState => useServices().languageState;
export const useAppState = (): AppState => useServices().appState();
export const useSoundPreference = (): SoundPreference => useServices().sound;

import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { SessionProvider } from '../api/SessionContext.tsx';
import type { ReceiptPrinter } from '../charge/receiptPrinter.ts';
import { type CardFlow, CardFlowProvider } from '../charge/screens/CardFlowContext.tsx';
import { NfcHandOverProvider } from '../charge/screens/NfcHandOverContext.tsx';
import { PaymentViewProvider } from '../charge/screens/PaymentViewContext.tsx';
import { ReceiptPrinterProvider } from '../charge/screens/ReceiptPrinterContext.tsx';
import { translate } from '../i18n/translate.ts';
import type { Platform } from '../platform/ports/index.ts';
import { type TillPrinterGetter, TillPrinterProvider } from '../register/TillPrinterContext.tsx';
import { LazyModule, whenIdle } from '../ui/lazyModule.ts';
import { ToolkitProvider } from '../ui/services.tsx';
import type { AppState } from './AppState.ts';
import type { LanguageState } from './LanguageState.ts';
import { lazyNfcHandOver } from './lazyNfcHandOver.ts';
import type { SoundPreference } from './SoundPreference.ts';
import type { TerminalQrPreference } from './TerminalQrPreference.ts';

interface Services {
  readonly languageState: LanguageState;
  readonly sound: SoundPreference;
  readonly terminalQr: TerminalQrPreference;
  readonly appState: () => AppState;
}

const ServicesContext = createContext<Services | null>(null);

// Card payments and the NFC hand-over come in chunks of their own, prefetched when the home
// screen is idle (see HomeScreen): neither is drawn on the first screen.
const cardCode = new LazyModule(() => import('../card/cardFlowParts.tsx'));
const nfcCode = new LazyModule(() => import('../nfc/handOver.ts'));

/** What the home screen prefetches of the shell's own chunks. */
export const shellScreenModules: readonly { prefetch(): void }[] = [cardCode, nfcCode];

/**
 * The card option and its pages. Every card page is opened by the card option's entry, which
 * first fetches their code: a fetch that fails says so and opens nothing.
 */
function createCardFlow(platform: Platform): CardFlow {
  let card: CardFlow | undefined;
  return {
    entry: async (host, amountText) => {
      try {
        card ??= (await cardCode.load()).cardFlowParts(platform);
      } catch {
        if (host.alive)
          host.showMessage(translate('No se ha podido cargar esta pantalla. Inténtalo de nuevo.'), {
            label: translate('Intentar otra vez'),
            run: () => {
              if (host.alive) host.chooseAgain();
            },
          });
        return undefined;
      }
      return card.entry(host, amountText);
    },
    page: (page, amountText) => card?.page(page, amountText) ?? null,
  };
}

// Receipts, the till printer, their documents and the PDF builder come in chunks of their own,
// fetched when the first screen is idle (the till printer looks for the remembered printer
// then); printing never fails, so a chunk that cannot be fetched prints nothing.
const printing = new LazyModule(() => import('../register/tillPrinting.tsx'));

/**
 * Hands the single LanguageState, a lazily created AppState and the platform to the tree: the
 * shell reads them here, features through the session and toolkit contexts.
 */
export function ShellProvider({
  languageState,
  sound,
  terminalQr,
  createAppState,
  platform,
  children,
}: {
  languageState: LanguageState;
  sound: SoundPreference;
  terminalQr: TerminalQrPreference;
  createAppState: () => AppState;
  platform: Platform;
  children: ReactNode;
}) {
  const appState = useRef<AppState | undefined>(undefined);
  const [services] = useState<Services>(() => ({
    languageState,
    sound,
    terminalQr,
    appState: () => {
      appState.current ??= createAppState();
      return appState.current;
    },
  }));
  const [nfc] = useState(() =>
    lazyNfcHandOver(nfcCode, { reader: platform.nfcReader, bridge: platform.nativeBridge }),
  );
  const [cardFlow] = useState(() => createCardFlow(platform));
  const [till] = useState<TillPrinterGetter>(
    () => () => printing.load().then((code) => code.tillPrinterFor(platform)),
  );
  // The remembered printer is looked for once the first screen is up. Browsers without idle
  // callbacks have none of the printer connections either: there the first print looks.
  useEffect(() => whenIdle(() => void till().catch(ignore)), [till]);
  const [receipts] = useState<ReceiptPrinter>(() => ({
    crypto: (charge, terminal) =>
      printing.load().then((code) => code.printCryptoReceipt(platform, charge, terminal), ignore),
    card: (summary, terminal) =>
      printing.load().then((code) => code.printCardReceipt(platform, summary, terminal), ignore),
    paid: (print) => void till().then((printer) => printer.printPaid(print), ignore),
  }));
  const [prepareReceipts] = useState(
    () => () =>
      void whenIdle(() => void printing.load().then((code) => code.prepareReceipts(platform), ignore)),
  );
  return (
    <ServicesContext.Provider value={services}>
      <ToolkitProvider platform={platform} frameSource={services.appState} cues={sound}>
        <SessionProvider session={services.appState}>
          <ReceiptPrinterProvider printer={receipts} prepare={prepareReceipts}>
            <CardFlowProvider flow={cardFlow}>
              <NfcHandOverProvider handOver={nfc}>
                <PaymentViewProvider choice={terminalQr}>
                  <TillPrinterProvider get={till}>{children}</TillPrinterProvider>
                </PaymentViewProvider>
              </NfcHandOverProvider>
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
  if (!services) throw new Error('outside ShellProvider');
  return services;
}

export const useLanguageState = (): LanguageState => useServices().languageState;
export const useAppState = (): AppState => useServices().appState();
export const useSoundPreference = (): SoundPreference => useServices().sound;
export const useTerminalQrPreference = (): TerminalQrPreference => useServices().terminalQr;

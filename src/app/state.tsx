import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { SessionProvider } from '../api/SessionContext.tsx';
import type { TapToPayBridge } from '../card/TapToPayBridge.ts';
import type { NfcHandOver, NfcOffer } from '../charge/nfcHandOver.ts';
import type { ReceiptPrinter } from '../charge/receiptPrinter.ts';
import { type CardFlow, CardFlowProvider } from '../charge/screens/CardFlowContext.tsx';
import { NfcHandOverProvider } from '../charge/screens/NfcHandOverContext.tsx';
import { ReceiptPrinterProvider } from '../charge/screens/ReceiptPrinterContext.tsx';
import { translate } from '../i18n/translate.ts';
import type { NfcDevices } from '../nfc/handOver.ts';
import type { Platform } from '../platform/ports/index.ts';
import { PrintJobDialog } from '../register/PrintJobDialog.tsx';
import { TillPrinterProvider } from '../register/TillPrinterContext.tsx';
import { type PrintableDocument, TillPrinter } from '../register/tillPrinter.ts';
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

// Card payments and the NFC hand-over come in chunks of their own, prefetched when the home
// screen is idle (see HomeScreen): neither is drawn on the first screen.
const cardCode = new LazyModule(() =>
  Promise.all([
    import('../card/cardEntry.ts'),
    import('../card/TapToPayBridge.ts'),
    import('../card/CardScreen.tsx'),
    import('../card/CardLinkScreen.tsx'),
  ]).then(([{ cardEntry }, { TapToPayBridge }, { CardScreen }, { CardLinkScreen }]) => ({
    cardEntry,
    TapToPayBridge,
    CardScreen,
    CardLinkScreen,
  })),
);
const nfcCode = new LazyModule(() => import('../nfc/handOver.ts'));

/** What the home screen prefetches of the shell's own chunks. */
export const shellScreenModules: readonly { prefetch(): void }[] = [cardCode, nfcCode];

/**
 * The card option and its pages, over the one tap-to-pay bridge of this run (made on first use).
 * Every card page is opened by the card option's entry, which first fetches their code: a
 * fetch that fails says so and opens nothing.
 */
function createCardFlow(platform: Platform): CardFlow {
  let bridge: TapToPayBridge | undefined;
  let card: Awaited<ReturnType<typeof cardCode.load>> | undefined;
  const tapToPay = () => {
    if (!card) throw new Error('card code not loaded');
    bridge ??= new card.TapToPayBridge(platform.nativeBridge);
    return bridge;
  };
  return {
    entry: async (host, amountText) => {
      try {
        card = await cardCode.load();
      } catch {
        if (host.shown) host.showMessage(translate('Sin conexión con el servidor.'));
        return undefined;
      }
      return card.cardEntry(host, amountText, tapToPay);
    },
    page: (page, amountText) => {
      if (!card) return null;
      const { CardScreen, CardLinkScreen } = card;
      return page === 'card' ? (
        <CardScreen amount={amountText} bridge={tapToPay()} />
      ) : (
        <CardLinkScreen amount={amountText} />
      );
    },
  };
}

/** The run's one NFC hand-over, made once its code is here; a charge before that hands nothing over. */
function lazyNfcHandOver(devices: NfcDevices): NfcHandOver {
  let handOver: Promise<NfcHandOver> | undefined;
  const made = () => {
    handOver ??= nfcCode.load().then(
      ({ createNfcHandOver }) => createNfcHandOver(devices),
      (error: unknown) => {
        handOver = undefined;
        throw error;
      },
    );
    return handOver;
  };
  return {
    offer: (host, charge) => {
      let offer: NfcOffer | undefined;
      const ready = made().then(
        (nfc) => {
          if (!host.shown) return;
          offer = nfc.offer(host, charge);
          return offer.ready;
        },
        () => {
          // Without its code there is nothing to hand over; the payment page carries on.
        },
      );
      return {
        ready,
        get offering() {
          return offer?.offering ?? false;
        },
        stop: async () => {
          await offer?.stop();
        },
      };
    },
  };
}

// Receipts, their documents and the PDF builder come in chunks of their own, fetched at the
// first paid view; printing never fails, so a chunk that cannot be fetched prints nothing.
const printing = new LazyModule(() => import('../register/printing.ts'));
// The receipt printer's encoder and drawing: fetched with the first job on a printer.
const thermal = new LazyModule(() => import('../register/thermal.ts'));

function createTillPrinter(platform: Platform): TillPrinter {
  return new TillPrinter({
    storage: platform.storage,
    port: platform.receiptPrinter,
    printWithSystem: async (document) => (await printing.load()).printWithSystem(platform.print, document),
    thermalBytes: async (body, options) => (await thermal.load()).thermalBytes(body, options),
    testPage: async (terminal, paper, printer) =>
      (await printing.load()).testPageDocument(terminal, paper, printer, new Date()),
  });
}

/** Builds a document with the printing code and hands it to the till printer. Never fails. */
function printBuilt(
  till: TillPrinter,
  build: (code: Awaited<ReturnType<typeof printing.load>>) => PrintableDocument,
): Promise<void> {
  return printing.load().then((code) => till.print(build(code)), ignore);
}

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
    lazyNfcHandOver({ reader: platform.nfcReader, bridge: platform.nativeBridge }),
  );
  const [cardFlow] = useState(() => createCardFlow(platform));
  const [till] = useState(() => createTillPrinter(platform));
  // The remembered printer is looked for once the first screen is up.
  useEffect(() => whenIdle(() => void till.restore(), 1000), [till]);
  const [receipts] = useState<ReceiptPrinter>(() => ({
    crypto: (charge, terminal) => printBuilt(till, (code) => code.cryptoReceiptDocument(charge, terminal)),
    card: (summary, terminal) => printBuilt(till, (code) => code.cardReceiptDocument(summary, terminal)),
    paid: (print) => till.printPaid(print),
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
              <NfcHandOverProvider handOver={nfc}>
                <TillPrinterProvider printer={till}>
                  {children}
                  <PrintJobDialog printer={till} />
                </TillPrinterProvider>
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
  if (!services) throw new Error('outside StateProvider');
  return services;
}

export const useLanguageState = (): LanguageState => useServices().languageState;
export const useAppState = (): AppState => useServices().appState();
export const useSoundPreference = (): SoundPreference => useServices().sound;

/*
 * Shows a card payment link as a QR code, and then what came of it. The screen component builds a
 * state controller from the app's services and draws by its `view`: a spinner for progress, the
 * pending layout with amount, QR and cancel button, and after them an outcome panel. The
 * controller holds the charge, the link and the state of a cancel; the components read its fields
 * and call back into it. The code that draws the QR is loaded lazily, asked for on mount and
 * waited for inside the pending layout.
 */
import { useEffect } from 'react';
import { displayText, member } from '../api/json.ts';
import { useSession } from '../api/SessionContext.tsx';
import { AmountDisplay } from '../charge/screens/AmountDisplay.tsx';
import { OutcomeView } from '../charge/screens/OutcomeView.tsx';
import { useReceiptPrinter } from '../charge/screens/ReceiptPrinterContext.tsx';
import { StatusLines } from '../charge/screens/StatusLines.tsx';
import { translate } from '../i18n/translate.ts';
import { LazyPart } from '../ui/LazyPart.tsx';
import { LiveOutcome } from '../ui/LiveOutcome.tsx';
import { LazyModule } from '../ui/lazyModule.ts';
import { ScreenFrame } from '../ui/ScreenFrame.tsx';
import { Spinner } from '../ui/Spinner.tsx';
import { useCues, usePlatform, useUi } from '../ui/services.tsx';
import { usePageController } from '../ui/usePageController.tsx';
import styles from './CardLinkScreen.module.css';
import { CardLinkScreenState, type CardLinkScreenState as State } from './CardLinkScreenState.ts';

// The QR library travels in its own chunk; the screen asks for it as it opens, so that it is
// there by the time the server has answered.
const qrModule = new LazyModule(() => import('./CardQr.tsx'));

function Pending({ state }: { state: State }) {
  // Without a charge an empty object is read instead, so that the two amount fields below need no
  // check of their own.
  const charge = state.charge ?? {};
  // The spinner and the QR carry the same label, so a screen reader hears one name before and
  // after the chunk arrives.
  const label = translate('Código QR para pagar con tarjeta');
  return (
    <div className={styles.body}>
      <div className={styles.header}>
        <h1 className={styles.title}>{translate('Pago con tarjeta')}</h1>
        <AmountDisplay
          amountText={displayText(member(charge, 'importe'))}
          currency={displayText(member(charge, 'moneda'))}
          size={40}
        />
      </div>
      <div className={styles.center}>
        <div className={styles.qrCard}>
          <LazyPart
            module={qrModule}
            loading={<Spinner size={32} label={label} className={styles.qrLoading} />}
          >
            {({ default: CardQr }) => <CardQr text={state.link ?? ''} label={label} />}
          </LazyPart>
        </div>
        <p className={styles.scan}>{translate('Escanea para pagar con tarjeta')}</p>
        <p className={styles.ways}>{translate('Tarjeta, Apple Pay o Google Pay')}</p>
        <StatusLines
          look="pill"
          unreachable={state.follower.unreachable}
          waiting={translate('Esperando el pago…')}
          stillOpen={state.cancel.cancelFailed}
        />
      </div>
      <button
        type="button"
        className={`button-outlined ${styles.cancel}`}
        disabled={state.cancel.cancelling}
        onClick={() => void state.cancelCardLink()}
      >
        {translate('Cancelar')}
      </button>
    </div>
  );
}

/** The card payment link of `amountText` as a QR; closes with true after "Nuevo cobro". */
export function CardLinkScreen({ amountText }: { amountText: string }) {
  const appState = useSession();
  const ui = useUi();
  const receipts = useReceiptPrinter();
  const cues = useCues();
  const platform = usePlatform();
  const state = usePageController((close) => {
    const credentials = appState.credentials;
    return new CardLinkScreenState(amountText, {
      // A function, not a client: the session is asked again at each call, whereas the credentials
      // are taken as they stand when the controller is made.
      apiClient: () => appState.apiClient(),
      unpair: () => appState.unpair(),
      credentials: { servidor: credentials?.servidor ?? '', terminal: credentials?.terminal ?? {} },
      ui,
      receipts,
      cues,
      screenWake: platform.screenWake,
      close,
    });
  });
  // The empty dependency list ties this to the mount, not to each render. `LazyPart` uses the same
  // module object, so it can meet a load already under way.
  useEffect(() => {
    qrModule.prefetch();
  }, []);

  const view = state.view;
  // Read apart from `view`: progress and pending have a body of their own, while the outcome panel
  // fills whenever there is an outcome, whatever the view is called.
  const outcome = state.outcome;
  // The outcomes go into live regions that are there from the first frame, so that a reader
  // announces them; a blocked link interrupts.
  return (
    <ScreenFrame
      showBack={view !== 'paid'}
      body={
        <div className={styles.screen}>
          {view === 'progress' && (
            <div className={styles.loading}>
              <Spinner size={40} label={translate('Pago con tarjeta')} />
            </div>
          )}
          {view === 'pending' && <Pending state={state} />}
          <LiveOutcome urgent={outcome?.kind === 'blocked'}>
            {outcome && <OutcomeView outcome={outcome} run={(action) => state.runOutcomeAction(action)} />}
          </LiveOutcome>
        </div>
      }
    />
  );
}

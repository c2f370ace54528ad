/*
 * Shows a crypto charge from its creation or adoption to its outcome. A `ChargeScreenState` built
 * once the services are gathered holds the logic, and the components here draw what it exposes and
 * send taps back to it. While the charge waits, the customer sees either the terminal's own QR
 * view or the payment page, with the status lines below. When there is an outcome, the waiting
 * part is hidden and the outcome is announced in its place.
 */
import { CircleAlert, Nfc } from 'lucide-react';
import { useEffect } from 'react';
import type { JsonObject } from '../../api/json.ts';
import { useSession } from '../../api/SessionContext.tsx';
import { translate } from '../../i18n/translate.ts';
import { LazyPart } from '../../ui/LazyPart.tsx';
import { LiveOutcome } from '../../ui/LiveOutcome.tsx';
import { LazyModule } from '../../ui/lazyModule.ts';
import { ScreenFrame } from '../../ui/ScreenFrame.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { useCues, usePlatform, useUi } from '../../ui/services.tsx';
import { usePageController } from '../../ui/usePageController.tsx';
import type { NfcLine } from '../nfcHandOver.ts';
import { waitingLine } from '../outcome.ts';
import styles from './ChargeScreen.module.css';
import { ChargeScreenState } from './ChargeScreenState.ts';
import { useNfcHandOver } from './NfcHandOverContext.tsx';
import { OutcomeView } from './OutcomeView.tsx';
import { PaymentPage } from './PaymentPage.tsx';
import { usePaymentView } from './PaymentViewContext.tsx';
import { useReceiptPrinter } from './ReceiptPrinterContext.tsx';
import { StatusLines } from './StatusLines.tsx';
import { VerifiedLine } from './VerifiedLine.tsx';

// The QR library travels in its own chunk, asked for as the screen opens when it will be needed.
const terminalView = new LazyModule(() => import('./TerminalPaymentView.tsx'));

/** The hand-over's line; always there, so that each new line is read out as it comes. */
function NfcStatusLine({ nfc }: { nfc: NfcLine | undefined }) {
  // Without a hand-over both the line and its tone are undefined, so the paragraph is drawn empty,
  // with no icon, but stays in the document. A tone other than `'failure'` gets the ordinary NFC
  // icon.
  const line = nfc?.line;
  const failure = nfc?.tone === 'failure';
  return (
    <p
      className={!line ? styles.nfcLineEmpty : `${styles.nfcLine} ${failure ? styles.nfcFailure : ''}`}
      role="status"
    >
      {line &&
        (failure ? <CircleAlert size={18} aria-hidden="true" /> : <Nfc size={18} aria-hidden="true" />)}
      <span>{line}</span>
    </p>
  );
}

/**
 * The view while money is awaited. `hidden` keeps it mounted but out of sight, which preserves a
 * loaded payment page.
 */
function PendingView({ state, hidden }: { state: ChargeScreenState; hidden: boolean }) {
  // May be absent, in which case the waiting line is left empty.
  const charge = state.follower.charge;
  // Only from the copy that passed its checks; a blocked copy hides the view and draws nothing.
  const payment = state.verifiedPayment;
  // Decides how the cashier can leave. Before any part arrives there is "Cancelar cobro", blocked
  // while a cancel is running; afterwards "Salir" closes the screen without cancelling. It also
  // silences the failed-cancel notice, which invites a retry that is no longer offered.
  const partlyPaid = state.partlyPaid;
  return (
    <section className={styles.pending} hidden={hidden}>
      {state.terminalQr ? (
        payment ? (
          <LazyPart
            module={terminalView}
            loading={<Spinner size={32} label={translate('Escanea con tu wallet')} />}
          >
            {({ default: TerminalPaymentView }) => <TerminalPaymentView payment={payment} />}
          </LazyPart>
        ) : (
          <p className={styles.noPage}>{translate('Datos del cobro no válidos.')}</p>
        )
      ) : state.paymentPage ? (
        <PaymentPage controller={state.paymentPage} />
      ) : (
        <p className={styles.noPage}>{translate('Datos del cobro no válidos.')}</p>
      )}
      {payment && <VerifiedLine payment={payment} />}
      <NfcStatusLine nfc={state.nfc} />
      <StatusLines
        look="line"
        unreachable={state.follower.unreachable}
        waiting={charge ? waitingLine(charge) : ''}
        stillOpen={state.cancel.cancelFailed && !partlyPaid}
      />
      {/* Money has arrived: the server keeps the charge, and the cashier may leave it running. */}
      <div className={partlyPaid ? styles.partlyPaid : styles.nfcLineEmpty}>
        <p role="status">{partlyPaid && state.partlyPaidLine}</p>
        {partlyPaid && (
          <button type="button" className="button-outlined" onClick={() => state.closeScreen()}>
            {translate('Salir')}
          </button>
        )}
      </div>
      {!partlyPaid && (
        <button
          type="button"
          className={`button-outlined ${styles.cancel}`}
          disabled={state.cancel.cancelling}
          onClick={() => void state.requestCancel()}
        >
          {translate('Cancelar cobro')}
        </button>
      )}
    </section>
  );
}

/**
 * The crypto charge: a new one for `amountText`, or `initialCharge` adopted from the history.
 * Closes with true after "Nuevo cobro" on a new charge, otherwise with no result.
 */
export function ChargeScreen({
  amountText,
  initialCharge,
}: {
  amountText?: string;
  initialCharge?: JsonObject;
}) {
  const appState = useSession();
  const ui = useUi();
  const platform = usePlatform();
  const receipts = useReceiptPrinter();
  const nfc = useNfcHandOver();
  const cues = useCues();
  const paymentView = usePaymentView();
  // The state receives `close` along with the services, so it decides when the screen ends and
  // with what result; this component never closes it directly.
  const state = usePageController(
    (close) =>
      new ChargeScreenState(
        { amountText, initialCharge },
        {
          appState,
          ui,
          webView: platform.webView,
          screenWake: platform.screenWake,
          receipts,
          nfc,
          cues,
          close,
          terminalQr: paymentView.terminalQr,
        },
      ),
  );

  useEffect(() => {
    // Starts the download before `LazyPart` needs the module, which shortens the spinner. With the
    // terminal's QR switched off nothing is fetched here.
    if (state.terminalQr) terminalView.prefetch();
  }, [state]);

  // Controls what is visible, while `paymentPageStarted` controls what stays mounted. For example,
  // in `'loading'` before a page has started only the spinner shows; in `'pending'` the waiting
  // view shows; in a later view it remains, hidden, if the page had started.
  const view = state.view;
  // Undefined until there is something to announce. `LiveOutcome` is rendered even then, because
  // screen readers announce changes inside a live region that already exists more reliably than a
  // region that arrives with its text. A blocked charge is the one kind marked urgent.
  const outcome = state.outcome;
  return (
    <ScreenFrame
      showBack={state.showBack}
      body={
        <div className={styles.body}>
          {(state.paymentPageStarted || view === 'pending') && (
            <PendingView state={state} hidden={view !== 'pending'} />
          )}
          {view === 'loading' && (
            <div className={styles.center}>
              <Spinner size={40} label={translate('Cobro')} />
            </div>
          )}
          <LiveOutcome urgent={outcome?.kind === 'blocked'}>
            {outcome && <OutcomeView outcome={outcome} run={(action) => state.runOutcomeAction(action)} />}
          </LiveOutcome>
        </div>
      }
    />
  );
}

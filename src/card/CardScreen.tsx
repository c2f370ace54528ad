import { CreditCard, Smartphone } from 'lucide-react';
import { useSession } from '../api/SessionContext.tsx';
import { AmountDisplay } from '../charge/screens/AmountDisplay.tsx';
import { OutcomeView } from '../charge/screens/OutcomeView.tsx';
import { useReceiptPrinter } from '../charge/screens/ReceiptPrinterContext.tsx';
import { translate } from '../i18n/translate.ts';
import { LiveOutcome } from '../ui/LiveOutcome.tsx';
import { ScreenFrame } from '../ui/ScreenFrame.tsx';
import { Spinner } from '../ui/Spinner.tsx';
import { useCues } from '../ui/services.tsx';
import { usePageController } from '../ui/usePageController.tsx';
import styles from './CardScreen.module.css';
import { CardScreenState } from './CardScreenState.ts';
import type { TapToPayBridge } from './TapToPayBridge.ts';

function Waiting({ state }: { state: CardScreenState }) {
  const phase = state.phase;
  return (
    <div className={styles.waiting}>
      <div className={styles.illustration} aria-hidden="true">
        <span className={styles.wave} />
        <span className={`${styles.wave} ${styles.later}`} />
        <CreditCard size={58} strokeWidth={1.6} />
      </div>
      <p className={styles.main} role="status">
        {phase === 'cobrando' ? translate('Acerca tu tarjeta') : state.message}
      </p>
      <p className={styles.also}>
        <Smartphone size={18} aria-hidden="true" />
        <span>{translate('También puedes pagar con tu móvil')}</span>
      </p>
      {/* While the payment is confirmed the main line already says so: the spinner alone here. */}
      <p className={styles.progress}>
        <Spinner size={16} />
        {phase !== 'comprobando' && <span>{translate('Esperando tarjeta…')}</span>}
      </p>
    </div>
  );
}

/**
 * A card payment on this phone's tap-to-pay reader for `amountText`. Closes with true after "Nuevo
 * cobro", with "qr" for "Cobrar con QR", otherwise with no result.
 */
export function CardScreen({ amountText, bridge }: { amountText: string; bridge: TapToPayBridge }) {
  const appState = useSession();
  const receipts = useReceiptPrinter();
  const cues = useCues();
  const terminal = appState.credentials?.terminal;
  const state = usePageController(
    (close) =>
      new CardScreenState(amountText, {
        apiClient: () => appState.apiClient(),
        bridge,
        terminal,
        receipts,
        cues,
        close,
      }),
  );

  const outcome = state.outcome;
  const paid = outcome?.panel === 'paid';
  // The outcomes go into live regions that are there from the first frame, so that a reader
  // announces them, a failure at once; the waiting view's own line is a status region of its own.
  // "Cancelar" stays the same button from the waiting view to the failure.
  return (
    <ScreenFrame
      showBack={!paid}
      body={
        <div className={outcome === undefined ? styles.body : styles.outcomeBody}>
          {!paid && (
            <div className={styles.header}>
              <h1 className={styles.title}>{translate('Pago con tarjeta')}</h1>
              <AmountDisplay amountText={amountText} currency={state.currency} size={40} />
            </div>
          )}
          {outcome === undefined && <Waiting state={state} />}
          <LiveOutcome urgent={outcome?.panel === 'outcome'}>
            {outcome && <OutcomeView outcome={outcome} run={(action) => state.runOutcomeAction(action)} />}
          </LiveOutcome>
          {!paid && (
            <div className={styles.buttons}>
              <button
                type="button"
                className={`button-outlined ${styles.cancel}`}
                disabled={state.closing}
                onClick={() => void state.cancelAndClose()}
              >
                {translate('Cancelar')}
              </button>
            </div>
          )}
        </div>
      }
    />
  );
}

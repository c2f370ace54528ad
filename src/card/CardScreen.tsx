import { CircleX, CreditCard, QrCode, Smartphone } from 'lucide-react';
import { displayText, member } from '../api/json.ts';
import { useSession } from '../api/SessionContext.tsx';
import { AmountDisplay } from '../charge/screens/AmountDisplay.tsx';
import { PaidPanel } from '../charge/screens/PaidPanel.tsx';
import { useReceiptPrinter } from '../charge/screens/ReceiptPrinterContext.tsx';
import { translate } from '../i18n/translate.ts';
import { LiveOutcome } from '../ui/LiveOutcome.tsx';
import { PrimaryActionButton } from '../ui/PrimaryActionButton.tsx';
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
      <p className={styles.progress}>
        <Spinner size={16} />
        <span>{translate(phase === 'comprobando' ? 'Confirmando el pago…' : 'Esperando tarjeta…')}</span>
      </p>
    </div>
  );
}

function Failed({ state }: { state: CardScreenState }) {
  return (
    <div className={styles.failed}>
      <CircleX className={styles.mark} size={84} strokeWidth={1.8} aria-hidden="true" />
      <p className={styles.error}>{state.message}</p>
    </div>
  );
}

/**
 * A card payment on this phone's tap-to-pay reader for `amount`. Closes with true after "Nuevo
 * cobro", with "qr" for "Cobrar con QR", otherwise with no result.
 */
export function CardScreen({ amount, bridge }: { amount: string; bridge: TapToPayBridge }) {
  const appState = useSession();
  const receipts = useReceiptPrinter();
  const cues = useCues();
  const terminal = appState.credentials?.terminal;
  const state = usePageController(
    (close) =>
      new CardScreenState(amount, {
        apiClient: () => appState.apiClient(),
        bridge,
        terminal,
        receipts,
        cues,
        close,
      }),
  );

  const currency = displayText(terminal === undefined ? undefined : member(terminal, 'moneda'));
  const phase = state.phase;
  const paid = phase === 'pagado';
  // The outcomes go into live regions that are there from the first frame, so that a reader
  // announces them; the waiting view's own line is a status region of its own.
  return (
    <ScreenFrame
      showBack={!paid}
      body={
        <div className={paid ? styles.paidBody : styles.body}>
          {!paid && (
            <div className={styles.header}>
              <h1 className={styles.title}>{translate('Pago con tarjeta')}</h1>
              <AmountDisplay amountText={amount} currency={currency} size={40} />
            </div>
          )}
          {!paid && phase !== 'error' && <Waiting state={state} />}
          <LiveOutcome urgent={phase === 'error'}>
            {phase === 'error' && <Failed state={state} />}
            {paid && (
              <PaidPanel
                amountText={amount}
                currency={currency}
                paymentLine={state.paymentLine}
                onReceipt={() => void state.printReceipt()}
                onMain={() => state.finish()}
              />
            )}
          </LiveOutcome>
          {!paid && (
            <div className={styles.buttons}>
              {phase === 'error' && (
                <>
                  <PrimaryActionButton
                    label={translate('Intentar otra vez')}
                    action={state.closing ? undefined : () => state.retryCard()}
                  />
                  <button
                    type="button"
                    className="button-outlined"
                    disabled={state.closing}
                    onClick={() => void state.cancelAndClose('qr')}
                  >
                    <QrCode size={20} aria-hidden="true" />
                    {translate('Cobrar con QR')}
                  </button>
                </>
              )}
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

/*
 * Shows the end of a charge that went through and starts preparing receipts as a side effect of
 * being mounted. It keeps no state: amount, payment line and detail come ready from the caller,
 * and the two buttons only call onReceipt and onMain.
 */
import { Check, ReceiptText } from 'lucide-react';
import { useEffect } from 'react';
import { translate } from '../../i18n/translate.ts';
import { PrimaryActionButton } from '../../ui/PrimaryActionButton.tsx';
import { AmountDisplay } from './AmountDisplay.tsx';
import styles from './PaidPanel.module.css';
import { useReceiptPreparation } from './ReceiptPrinterContext.tsx';

/** A completed payment: the amount, how it was paid, and the receipt and main buttons. */
export function PaidPanel({
  amountText,
  currency,
  paymentLine,
  detail,
  onReceipt,
  onMain,
  mainLabel,
}: {
  amountText: string;
  currency: string;
  /**
   * An empty string leaves the pill out.
   */
  paymentLine: string;
  /**
   * Left out when undefined or empty.
   */
  detail?: string;
  onReceipt: () => void;
  onMain: () => void;
  /**
   * Only undefined falls back to "Nuevo cobro"; an empty string would be kept and give a button
   * without text.
   */
  mainLabel?: string;
}) {
  // The receipt is what the cashier may ask for next: get it ready while the panel is looked at.
  const prepareReceipts = useReceiptPreparation();
  // Runs after the first paint and again only if the function's identity changes. Whatever
  // prepareReceipts returns is handed to React as the effect's cleanup.
  useEffect(() => prepareReceipts(), [prepareReceipts]);
  return (
    <section className={styles.panel}>
      <div className={styles.content}>
        <div className={styles.disc} aria-hidden="true">
          <Check size={46} strokeWidth={3} />
        </div>
        <h2 className={styles.title}>{translate('Pago completado')}</h2>
        <AmountDisplay amountText={amountText} currency={currency} size={48} />
        <p className={styles.subtitle}>{translate('Cobro realizado correctamente')}</p>
        {paymentLine !== '' && <p className={styles.pill}>{paymentLine}</p>}
        {detail && (
          <p className={styles.detail} role="status">
            {detail}
          </p>
        )}
      </div>
      <div className={styles.buttons}>
        <button type="button" className="button-outlined" onClick={onReceipt}>
          <ReceiptText size={20} aria-hidden="true" />
          {translate('Ver recibo')}
        </button>
        <PrimaryActionButton label={mainLabel ?? translate('Nuevo cobro')} action={onMain} />
      </div>
    </section>
  );
}

// Loaded on its own when the settings ask for the terminal's own QR codes: it carries the QR
// library. Everything drawn comes from the verified copy of the charge.
import { useId } from 'react';
import { translate } from '../../i18n/translate.ts';
import { QrSymbol } from '../../ui/QrSymbol.tsx';
import type { VerifiedPayment } from '../verifiedPayment.ts';
import styles from './TerminalPaymentView.module.css';

/** Logical pixels of each symbol: a phone's camera reads its modules from a hand's length. */
const qrSide = 172;

/** One QR code per way to pay, each with its amount, token and network beside it. */
export default function TerminalPaymentView({ payment }: { payment: VerifiedPayment }) {
  const heading = useId();
  return (
    // It scrolls when the options need more than its height: focusable, so a keyboard scrolls it too.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a named scroll region takes focus to be scrolled.
    <section className={styles.view} tabIndex={0} aria-labelledby={heading}>
      <p id={heading} className={styles.scan}>
        {translate('Escanea con tu wallet')}
      </p>
      <ul className={styles.options}>
        {payment.options.map((option) => (
          <li key={option.symbol} className={styles.option}>
            <span className={styles.symbol}>
              <QrSymbol
                text={option.request}
                label={translate('Código QR para pagar {0} en {1}', [option.amount, payment.network])}
                side={qrSide}
              />
            </span>
            <span className={styles.texts}>
              <bdi className={styles.amount}>{option.amount}</bdi>
              <bdi className={styles.network}>{payment.network}</bdi>
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}

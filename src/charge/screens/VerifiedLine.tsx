import { ShieldCheck } from 'lucide-react';
import { Fragment, useId } from 'react';
import { translate } from '../../i18n/translate.ts';
import type { VerifiedPayment } from '../verifiedPayment.ts';
import styles from './VerifiedLine.module.css';

/**
 * What this terminal checked, written outside the server's page for the customer to hold against
 * their wallet: what to send, on which network, at what price, and to which address in full.
 */
export function VerifiedLine({ payment }: { payment: VerifiedPayment }) {
  const heading = useId();
  const [own, ...others] = payment.options;
  return (
    <section className={styles.line} aria-labelledby={heading}>
      <div className={styles.top}>
        <h2 id={heading} className={styles.heading}>
          <ShieldCheck size={16} aria-hidden="true" />
          {translate('Comprobado por este terminal')}
        </h2>
        {payment.price !== undefined && (
          <span dir="ltr" className={styles.price}>
            {payment.price}
          </span>
        )}
      </div>
      <p className={styles.facts}>
        <bdi className={styles.amount}>{own.amount}</bdi>
        <span aria-hidden="true"> · </span>
        <bdi>{payment.network}</bdi>
      </p>
      {others.length > 0 && (
        <p className={styles.others}>
          {translate('O bien {0}', [others.map((option) => option.amount).join(' · ')])}
        </p>
      )}
      {/* Groups for the eye; the text copies as one address. A reader hears the groups. */}
      <p className={styles.address}>
        <span className={styles.readerOnly}>
          {translate('Dirección de pago')}: {payment.payeeGroups.join(' ')}
        </span>
        <span dir="ltr" className={styles.groups} aria-hidden="true">
          {payment.payeeGroups.map((group, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the groups of one address, in order.
            <Fragment key={index}>
              {index > 0 && <wbr />}
              <span>{group}</span>
            </Fragment>
          ))}
        </span>
      </p>
    </section>
  );
}

import { CloudOff } from 'lucide-react';
import { translate } from '../../i18n/translate.ts';
import { Spinner } from '../../ui/Spinner.tsx';
import styles from './StatusLines.module.css';

/**
 * The lines under a charge that waits for its payment: what it waits for, or that the server does
 * not answer; and a cancel that did not go through. Both are live regions, there from the first
 * frame, so that each new line is read out as it comes.
 */
export function StatusLines({
  look,
  unreachable,
  waiting,
  stillOpen,
}: {
  /** How the waiting line sits among its neighbours: a plain line, or a pill like theirs. */
  look: 'line' | 'pill';
  unreachable: boolean;
  /** The waiting line while the server answers. */
  waiting: string;
  /** The last cancel did not go through: the charge is still open. */
  stillOpen: boolean;
}) {
  return (
    <>
      {/* While the server does not answer, nothing shown here can change: the line says so. */}
      <p className={unreachable ? `${styles[look]} ${styles.offline}` : styles[look]} role="status">
        {unreachable ? <CloudOff size={18} aria-hidden="true" /> : <Spinner size={16} />}
        <span>
          {unreachable
            ? translate('Sin conexión con el servidor. El pago se comprobará cuando vuelva.')
            : waiting}
        </span>
      </p>
      <p className={stillOpen ? styles.stillOpen : styles.silent} role="status">
        {stillOpen &&
          translate('No se ha podido cancelar: el cobro sigue abierto. Puedes volver a intentarlo.')}
      </p>
    </>
  );
}

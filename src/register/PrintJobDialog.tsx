// The job on the receipt printer: its progress, or why it failed with the ways on from there
// (print again, print with the system, close). Open while there is a job; outside the page stack.
import { useEffect, useId, useRef } from 'react';
import { translate } from '../i18n/translate.ts';
import dialogStyles from '../ui/dialogs.module.css';
import { useObservable } from '../ui/useObservable.ts';
import styles from './PrintJob.module.css';
import type { TillJob, TillPrinter } from './tillPrinter.ts';

/** Drawn only while there is a job: a <dialog> in the page means one is open (see HomeScreen). */
export function PrintJobDialog({ printer }: { printer: TillPrinter }) {
  useObservable(printer);
  return printer.job ? <JobDialog printer={printer} job={printer.job} /> : null;
}

function JobDialog({ printer, job }: { printer: TillPrinter; job: TillJob }) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useEffect(() => {
    const dialog = ref.current;
    // What had the focus gets it back when the job is over.
    const opener = document.activeElement;
    if (dialog && !dialog.open) dialog.showModal?.();
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, []);
  const percent = Math.round(job.progress * 100);
  return (
    <dialog
      ref={ref}
      className={dialogStyles.dialog}
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        printer.closeJob();
      }}
    >
      <div className={dialogStyles.content}>
        <h2 id={titleId} className={dialogStyles.title}>
          {translate('Impresora de tickets')}
        </h2>
        <div className={dialogStyles.body}>
          {job.state === 'printing' ? (
            <>
              <p className={styles.message}>{translate('Imprimiendo…')}</p>
              <span
                className={styles.progress}
                role="progressbar"
                aria-label={translate('Imprimiendo…')}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={percent}
              >
                <span className={styles.bar} style={{ width: `${percent}%` }} />
              </span>
              <p className={styles.percent}>{`${percent} %`}</p>
            </>
          ) : (
            <p className={styles.message} role="alert">
              {job.message}
            </p>
          )}
        </div>
        <div className={dialogStyles.actions}>
          <button
            type="button"
            className={`${dialogStyles.action} ${dialogStyles.plain}`}
            onClick={() => void printer.printJobWithSystem()}
          >
            {translate('Imprimir con el sistema')}
          </button>
          {job.state === 'failed' && (
            <>
              <button
                type="button"
                className={`${dialogStyles.action} ${dialogStyles.plain}`}
                onClick={() => printer.closeJob()}
              >
                {translate('Cerrar')}
              </button>
              <button
                type="button"
                className={`${dialogStyles.action} ${dialogStyles.primary}`}
                onClick={() => printer.retry()}
              >
                {translate('Volver a imprimir')}
              </button>
            </>
          )}
        </div>
      </div>
    </dialog>
  );
}

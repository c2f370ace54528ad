/*
 * Draws the cash register reports screen and passes its button presses to one ReportsScreenState
 * kept for the life of the component. The state owns the report, the error and the loading flag;
 * the component only reads them, and turns the report into a card with reportCard. Session,
 * dialogs and printer reach the state as functions, so it holds no React code. The effect starts
 * the state on mount, which asks for the X report, and stops it on unmount.
 */
import { Printer } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useSession } from '../api/SessionContext.tsx';
import { translate } from '../i18n/translate.ts';
import { Spinner } from '../ui/Spinner.tsx';
import { useUi } from '../ui/services.tsx';
import { TitleBar } from '../ui/TitleBar.tsx';
import { useObservable } from '../ui/useObservable.ts';
import styles from './ReportsScreen.module.css';
import { ReportsScreenState } from './ReportsScreenState.ts';
import { type ReportCard, reportCard } from './reports.ts';
import { useTillPrinterGetter } from './TillPrinterContext.tsx';

function ReportCardView({ card }: { card: ReportCard }) {
  return (
    <section className={styles.card} aria-label={card.title}>
      <h2 className={styles.cardTitle}>{card.title}</h2>
      <div className={styles.time} dir="ltr">
        {card.time}
      </div>
      <hr className={styles.divider} />
      <dl className={styles.lines}>
        {card.lines.map((line, index) => (
          // Several "Recibido" lines share a label; their order is the report's.
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines are rebuilt whole with the report
          <div key={index} className={styles.line}>
            <dt className={styles.label}>{line.label}</dt>
            {/* Amounts and counts read left to right in Arabic too ("1.234,50 €"). */}
            <dd className={line.large ? `${styles.value} ${styles.large}` : styles.value} dir="ltr">
              {line.value}
            </dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

/** The running X report, printing, and the Z close after confirmation. */
export function ReportsScreen() {
  const appState = useSession();
  const till = useTillPrinterGetter();
  const ui = useUi();
  // The setter is dropped on purpose: React keeps this first instance across renders, so a redraw
  // never loses the report or asks for it again.
  const [state] = useState(
    () =>
      new ReportsScreenState({
        // Called for each request, so a request uses the client the session has at that moment.
        apiClient: () => appState.apiClient(),
        showDialog: ui.showDialog,
        // The second handler covers only a printer that could not be obtained: that press prints
        // nothing, and the next one calls till() again.
        print: (document) =>
          till().then(
            (printer) => printer.print(document),
            () => {},
          ),
        // Without credentials this gives undefined, and printShown then returns before printing.
        terminal: () => appState.credentials?.terminal,
      }),
  );
  useObservable(state);
  useEffect(() => {
    state.start();
    // After stop(), a late answer changes nothing and a late confirmation sends no close.
    return () => state.stop();
  }, [state]);

  // Undefined until a first report arrives, which hides the card and the print button. A reload
  // keeps the old card, so the spinner shows only while there is none.
  const report = state.report;
  const print = () => void state.printShown();

  return (
    <div className={styles.page}>
      <TitleBar title={translate('Informes de caja')} />
      <main className={styles.column} aria-busy={state.loading}>
        {state.error !== undefined && (
          <p className={styles.error} role="alert">
            {state.error}
          </p>
        )}
        {report !== undefined && <ReportCardView card={reportCard(report)} />}
        {report === undefined && state.loading && (
          <Spinner size={32} label={translate('Informes de caja')} className={styles.spinnerPlace} />
        )}
        <div className={styles.buttons}>
          {report !== undefined && (
            <button type="button" className="button-outlined" onClick={print}>
              <Printer size={20} aria-hidden="true" />
              {translate('Imprimir')}
            </button>
          )}
          <button
            type="button"
            className="button-outlined"
            disabled={state.loading}
            onClick={() => void state.loadXReport()}
          >
            {translate('Informe X (sin cerrar)')}
          </button>
          <button
            type="button"
            className="button-filled"
            disabled={state.loading}
            onClick={() => void state.requestZClose()}
          >
            {translate('Cierre Z')}
          </button>
        </div>
      </main>
    </div>
  );
}

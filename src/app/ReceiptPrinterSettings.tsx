// The settings' receipt printer: which printer (and whether it is connected), the paper, a test
// page, forgetting it, and whether a paid charge prints its receipt by itself.

import { FileText, Printer, PrinterCheck, Ruler, Trash2 } from 'lucide-react';
import type { JsonObject } from '../api/json.ts';
import type { SourceText } from '../i18n/sources.ts';
import { translate } from '../i18n/translate.ts';
import type { PrinterConnection } from '../platform/ports/index.ts';
import { useTillPrinter } from '../register/TillPrinterContext.tsx';
import type { Paper, TillPrinter } from '../register/tillPrinter.ts';
import { useUi } from '../ui/services.tsx';
import { useObservable } from '../ui/useObservable.ts';
import styles from './ReceiptPrinterSettings.module.css';
import { Entry, SwitchEntry } from './SettingsEntry.tsx';
import settingsStyles from './SettingsScreen.module.css';

/**
 * Holds Spanish source texts, not translated ones: `translate` runs when a row is drawn, so the
 * table stays right after a change of language. The `Record` type makes a connection without a
 * name a compile error.
 */
const connectionNames: Readonly<Record<PrinterConnection, SourceText>> = {
  bluetooth: 'Bluetooth',
  usb: 'USB',
  serial: 'Puerto serie',
};

/**
 * Drawn in this order, one radio for each width; 58 goes through the `{0} mm` text and reads "58
 * mm".
 */
const papers: readonly Paper[] = [58, 80];

/**
 * The body of the connection dialog. It keeps no selection of its own: one tap passes the
 * connection to `choose`, which the dialog supplies, so there is no separate button to confirm.
 * The connection doubles as the React key, so `offered` must not hold the same one twice.
 */
function ConnectionOptions({
  offered,
  choose,
}: {
  offered: readonly PrinterConnection[];
  choose: (connection: PrinterConnection) => void;
}) {
  return (
    <div className={settingsStyles.options}>
      {offered.map((connection) => (
        <button
          key={connection}
          type="button"
          className={settingsStyles.option}
          onClick={() => choose(connection)}
        >
          {translate(connectionNames[connection])}
        </button>
      ))}
    </div>
  );
}

/** Shown once the till printer's code is here (it comes when the first screen is idle). */
export function ReceiptPrinterSettings({ terminal }: { terminal: JsonObject }) {
  // The check sits here, apart from `PrinterSection`, because that component hands the till to
  // `useObservable` straight away and a hook cannot be called conditionally. Until the context has
  // a till, nothing is drawn.
  const till = useTillPrinter();
  return till ? <PrinterSection till={till} terminal={terminal} /> : null;
}

function PrinterSection({ till: printerState, terminal }: { till: TillPrinter; terminal: JsonObject }) {
  // Subscribes to the till, so the status, paper and switch below are read afresh whenever it
  // notifies.
  const till = useObservable(printerState);
  const ui = useUi();
  const printer = till.printer;
  // The order of the cases matters. A search in progress wins over everything else, so a
  // remembered printer that is being reconnected reads "Buscando la impresora…" and not "Sin
  // conectar". The last two cases apply only once a printer is known, and the row then puts the
  // kind of connection first, as in "USB · Conectada".
  const status = till.connecting
    ? translate('Buscando la impresora…')
    : printer === undefined
      ? translate('Sin impresora: los documentos se abren en el diálogo de impresión.')
      : till.connected
        ? translate('Conectada')
        : translate('Sin conectar');
  // The till runs the connection and calls back with the connections it can offer; this screen
  // only supplies the question. The entry button is disabled while `connecting` is true, so a
  // second tap cannot start another search meanwhile.
  const connect = async () => {
    const message = await till.connectWith((offered) =>
      ui.showScreenDialog<PrinterConnection>({
        title: translate('¿Cómo está conectada la impresora?'),
        // With no action buttons, tapping an option is the way to answer, and `dismissible` leaves
        // a way out without choosing.
        body: (choose) => <ConnectionOptions offered={offered} choose={choose} />,
        actions: [],
        dismissible: true,
      }),
    );
    // `connectWith` resolves to a text only when there is something to tell the cashier; undefined
    // shows nothing, and the status line speaks for itself.
    if (message !== undefined) ui.showMessage(message);
  };
  return (
    <section className={styles.section} aria-labelledby="receipt-printer-heading">
      <h2 id="receipt-printer-heading" className={styles.heading}>
        {translate('Impresora de tickets')}
      </h2>
      <button
        type="button"
        className={settingsStyles.entry}
        onClick={() => void connect()}
        disabled={till.connecting}
      >
        <Entry
          icon={printer && till.connected ? PrinterCheck : Printer}
          title={
            printer ? printer.name || translate('Impresora de tickets') : translate('Conectar impresora')
          }
          detail={printer ? `${translate(connectionNames[printer.connection])} · ${status}` : status}
        />
      </button>
      <div className={styles.paper}>
        <span className={settingsStyles.icon} aria-hidden>
          <Ruler size={22} />
        </span>
        <span className={styles.paperLabel} id="receipt-paper-label">
          {translate('Papel')}
        </span>
        <div className={styles.segments} role="radiogroup" aria-labelledby="receipt-paper-label">
          {papers.map((paper) => (
            // biome-ignore lint/a11y/useSemanticElements: a segmented control, one tap chooses
            <button
              key={paper}
              type="button"
              role="radio"
              aria-checked={till.paper === paper}
              className={styles.segment}
              onClick={() => void till.setPaper(paper)}
            >
              {translate('{0} mm', [paper])}
            </button>
          ))}
        </div>
      </div>
      <SwitchEntry
        icon={FileText}
        title={translate('Imprimir el ticket al cobrar')}
        on={till.printOnPay}
        toggle={(next) => void till.setPrintOnPay(next)}
      />
      <div className={styles.actions}>
        <button
          type="button"
          className="button-outlined"
          disabled={printer === undefined}
          onClick={() => void till.printTest(terminal)}
        >
          <Printer size={18} aria-hidden="true" />
          {translate('Imprimir prueba')}
        </button>
        <button
          type="button"
          className="button-outlined"
          disabled={printer === undefined}
          onClick={() => void till.forget()}
        >
          <Trash2 size={18} aria-hidden="true" />
          {translate('Olvidar impresora')}
        </button>
      </div>
    </section>
  );
}

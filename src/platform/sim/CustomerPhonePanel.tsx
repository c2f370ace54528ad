// The customer phone in the simulator drawer: how it answers, holding it to the terminal, the
// order it received (decoded from the bytes it got) and "Pagar"; and the terminal's own card
// emulation, switched on or off as a phone with or without it.
import { Nfc, Smartphone } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { useObservable } from '../../ui/useObservable.ts';
import { CardLinkSection } from './CardLinkSection.tsx';
import styles from './CustomerPhonePanel.module.css';
import { type PhoneAnswer, phoneAnswers, type SimulatedCustomerPhone } from './customerPhone.ts';
import { holdNote } from './holdNote.ts';
import { summarizeOrder } from './orderSummary.ts';
import type { SandboxAdmin, SwitchResult } from './sandboxAdmin.ts';
import type { SimCardEmulation } from './simCardEmulation.ts';
import type { SimNfcReader } from './simNfcReader.ts';

/**
 * Typed as a full record, so a new PhoneAnswer without a label here fails the type check. The
 * order of these entries has no effect: the select in CustomerPhonePanel lists its options in the
 * order of phoneAnswers and only looks up the text here.
 */
const answerLabels: Readonly<Record<PhoneAnswer, string>> = {
  normal: 'Normal (Lumipay 2)',
  noApp: 'Sin Lumipay (6A 82)',
  oldApp: 'Lumipay antiguo (versión 01)',
  busy: 'Con un pago abierto (69 85)',
  refuses: 'Rechaza el cobro (6A 80)',
  broken: 'Se rompe a medias (6F 00)',
  silent: 'No contesta',
};

/**
 * What the panel works on. It subscribes to phone, reader and card and reads them again at each
 * render; admin and terminalToken it only hands down to its sections.
 */
export interface CustomerPhonePanelProps {
  /**
   * Source of the answer mode, the last hold, the received order and the payment state. The panel
   * keeps no copy of them in React state.
   */
  readonly phone: SimulatedCustomerPhone;
  /**
   * Read for its open flag alone; nothing in this panel opens or closes it.
   */
  readonly reader: SimNfcReader;
  /**
   * The checkbox sets its availability; an undefined orderText is shown as a card without an
   * order.
   */
  readonly card: SimCardEmulation;
  /**
   * NextOrder and NextPage send their switches through it; CardLinkSection receives the same
   * object.
   */
  readonly admin: SandboxAdmin;
  /** The paired terminal's bearer token, for its card link. */
  readonly terminalToken: () => string | undefined;
}

/** How the sandbox spoils the NFC order of the next charge (one charge only). */
const orderFaults: ReadonlyArray<[string, string]> = [
  ['', 'Correcta'],
  ['direccion', 'Otra dirección de depósito'],
  ['importe', 'Otro importe en una opción'],
  ['decimales', 'Otros decimales en una opción (×10)'],
  ['caduca', 'Otra caducidad'],
  ['comisiones', 'Otras comisiones'],
  ['opciones_vacias', 'Sin opciones de pago'],
  ['redes_principales', 'Con redes principales (cobro de pruebas)'],
  ['v', 'Otra versión'],
  ['malformed', 'Ilegible'],
  ['oversize', 'Demasiado grande (3600 bytes)'],
  ['missing', 'Sin orden (404)'],
];

/**
 * Shared by NextOrder and NextPage as the text for a fault the sandbox took. NextOrder also shows
 * it when it finds a fault already set on loading.
 */
const spoiledNote = 'Solo para el próximo cobro: el que ya se muestra no cambia.';

/** The note under a switch of the next charge: `done`, or why the sandbox did not take it. */
const spoilNote = (result: SwitchResult, done: string) =>
  result.kind === 'done'
    ? done
    : result.kind === 'refused'
      ? 'El sandbox no lo acepta.'
      : 'El sandbox no responde.';

/** The server's side of the hand-over: what the next charge's NFC order looks like. */
function NextOrder({ admin }: { admin: SandboxAdmin }) {
  const id = useId();
  // The chosen option's value, one of the first members of orderFaults. It starts at "Correcta"
  // and stays there until the sandbox reports a fault or the user picks one.
  const [fault, setFault] = useState('');
  const [note, setNote] = useState('');
  // The sandbox holds the switch: after a reload the panel shows what it will really do.
  useEffect(() => {
    // Each run of the effect has its own flag. Once the panel is unmounted or admin is replaced,
    // an answer still on its way finds it false and sets no state.
    let current = true;
    admin
      .nextOrder()
      .then((tamper) => {
        // With no fault reported, the select keeps its initial choice and no note appears. A
        // failed request ends the same way, through the empty catch below, so a sandbox that is
        // down does not disturb the panel on opening.
        if (!current || tamper === undefined) return;
        setFault(tamper);
        setNote(spoiledNote);
      })
      .catch(() => {});
    // Runs before the next effect and on unmount. It does not abort the request; it only makes its
    // answer count for nothing.
    return () => {
      current = false;
    };
  }, [admin]);
  // Moves the select at once, then asks the sandbox and writes the note from its answer. Picking
  // "Otro importe en una opción" sends 'importe' and, when done, shows spoiledNote; picking
  // "Correcta" sends null, which takes the fault off, and leaves no note on success.
  const choose = async (value: string) => {
    setFault(value);
    // The await is inside the argument, so the previous note stays on screen until the sandbox has
    // answered. A refusal or no response replaces it with the matching text from spoilNote.
    setNote(
      spoilNote(await admin.setNextOrder(value === '' ? null : value), value === '' ? '' : spoiledNote),
    );
  };
  return (
    <section className={styles.group} aria-label="Servidor">
      <label className={styles.field} htmlFor={id}>
        Orden NFC del próximo cobro (sandbox)
      </label>
      <select
        id={id}
        className={styles.select}
        value={fault}
        onChange={(event) => void choose(event.currentTarget.value)}
      >
        {orderFaults.map(([value, label]) => (
          <option key={value} value={value}>
            {label}
          </option>
        ))}
      </select>
      {note !== '' && <p className={styles.note}>{note}</p>}
    </section>
  );
}

/** The server's page of the next charge shows (and encodes) another deposit address, once. */
function NextPage({ admin }: { admin: SandboxAdmin }) {
  const [note, setNote] = useState('');
  // Asks for one fixed fault, the other deposit address, and shows the result. Unlike NextOrder,
  // this section does not ask the sandbox on mounting what is already set, so its note tells only
  // of presses since it was mounted.
  const spoil = async () => setNote(spoilNote(await admin.nextPage('direccion'), spoiledNote));
  return (
    <section className={styles.group} aria-label="Página de pago">
      <button
        type="button"
        className={styles.secondary}
        title="El cobro sigue siendo correcto, pero su página muestra y codifica otra dirección de depósito: compárala con la línea «Comprobado por este terminal»"
        onClick={() => void spoil()}
      >
        La página muestra otra dirección
      </button>
      {note !== '' && <p className={styles.note}>{note}</p>}
    </section>
  );
}

/**
 * Draws the hand-over from the phone's own state: hold() leads to lastHold and perhaps received,
 * received.order becomes the summary, and pay() moves paying, paid or payError. The buttons only
 * start these steps and ignore the returned promises, so every result reaches the screen through
 * the observed objects.
 */
export function CustomerPhonePanel({ phone, reader, card, admin, terminalToken }: CustomerPhonePanelProps) {
  // These three objects change outside React, for instance when the terminal opens its reader.
  // Without the subscriptions the panel would go on showing the values of its last render.
  useObservable(phone);
  useObservable(reader);
  useObservable(card);
  const answerId = useId();
  const received = phone.received;
  const lastHold = phone.lastHold;
  // Undefined in two cases that the markup below tells apart: nothing received, where the whole
  // order section is left out, and bytes received that gave no order, where the section shows
  // their count and an error line instead of the facts and the pay button.
  const summary = received?.order ? summarizeOrder(received.order) : undefined;

  // The hold button is disabled while a hold runs, and the pay button while paying and after it is
  // paid, so one order is not paid twice from here. The status paragraph stays mounted with no
  // text before the first hold, because screen readers announce changes inside an existing live
  // region.
  return (
    <div className={styles.panel}>
      <section className={styles.group} aria-label="Terminal">
        <label className={styles.switch}>
          <input
            type="checkbox"
            checked={card.available}
            onChange={(event) => card.setAvailable(event.currentTarget.checked)}
          />
          <span>Emulación de tarjeta del terminal</span>
        </label>
        <p className={styles.state}>
          <Nfc size={14} aria-hidden="true" />
          <span>
            Lector {reader.open ? 'abierto' : 'cerrado'} · Tarjeta{' '}
            {card.orderText === undefined ? 'sin orden' : 'con orden'}
          </span>
        </p>
      </section>

      <NextOrder admin={admin} />
      <NextPage admin={admin} />

      <section className={styles.group} aria-label="Móvil del cliente">
        <label className={styles.field} htmlFor={answerId}>
          Responde como
        </label>
        <select
          id={answerId}
          className={styles.select}
          value={phone.answer}
          onChange={(event) => phone.setAnswer(event.currentTarget.value as PhoneAnswer)}
        >
          {phoneAnswers.map((answer) => (
            <option key={answer} value={answer}>
              {answerLabels[answer]}
            </option>
          ))}
        </select>
        <button
          type="button"
          className={styles.primary}
          disabled={phone.holding}
          onClick={() => void phone.hold()}
        >
          <Smartphone size={18} aria-hidden="true" />
          {phone.holding ? 'Acercando…' : 'Acercar al terminal'}
        </button>
        <p className={lastHold?.received === false ? styles.error : styles.note} role="status">
          {lastHold ? holdNote(lastHold) : ''}
        </p>
      </section>

      {received && (
        <section className={styles.order} aria-label="Orden recibida">
          <h3 className={styles.heading}>
            Orden recibida {received.via === 'reader' ? 'por el lector' : 'de la tarjeta emulada'} ·{' '}
            {received.bytes.length} bytes
          </h3>
          {summary ? (
            <>
              <dl className={styles.facts}>
                <dt>Comercio</dt>
                <dd>{summary.merchant}</dd>
                <dt>Importe</dt>
                <dd className={styles.amount}>{summary.amount}</dd>
                <dt>Caduca</dt>
                <dd>{summary.expiry}</dd>
                <dt>Dirección de depósito</dt>
                <dd className={styles.hex}>{summary.address}</dd>
              </dl>
              <button
                type="button"
                className={styles.primary}
                disabled={phone.paying || phone.paid}
                onClick={() => void phone.pay()}
              >
                {phone.paid ? 'Pagado' : phone.paying ? 'Pagando…' : 'Pagar'}
              </button>
              {phone.payError && (
                <p className={styles.error} role="alert">
                  {phone.payError}
                </p>
              )}
              <ul className={styles.options} aria-label="Opciones de pago">
                {summary.options.map((option, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the list is redrawn whole with each order.
                  <li key={index} className={styles.option}>
                    <span className={styles.optionAmount}>{option.amount}</span>
                    <span className={styles.optionChain}>{option.chain}</span>
                    <span className={styles.hex}>{option.token}</span>
                  </li>
                ))}
              </ul>
            </>
          ) : (
            <p className={styles.error}>Lo recibido no es una orden legible.</p>
          )}
        </section>
      )}

      <CardLinkSection admin={admin} terminalToken={terminalToken} />
    </div>
  );
}

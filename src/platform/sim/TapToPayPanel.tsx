// The tap-to-pay reader in the simulator drawer: whether this phone takes card taps and has the
// location permission, what the reader is doing, and the customer's answer to a collection:
// approve with a test card, decline, or fail with any code. Below, the sandbox's card switches
// and those that spoil the server's next answer of an amount or a charge copy.
import { CreditCard } from 'lucide-react';
import { useId, useState } from 'react';
import { useObservable } from '../../ui/useObservable.ts';
import { ChargeStateSection } from './ChargeStateSection.tsx';
import { PaymentTermsSection } from './PaymentTermsSection.tsx';
import {
  type AmountTamper,
  type CardSwitches,
  type SandboxAdmin,
  type SwitchResult,
  switchNote,
} from './sandboxAdmin.ts';
import { type SimTapToPay, testCards } from './simTapToPay.ts';
import styles from './TapToPayPanel.module.css';

/**
 * Codes offered for failing a collection; the first is the initial choice. A code not listed can
 * still be sent through "Otro…", which opens a text field.
 */
const tableCodes = [
  'CANCELED',
  'CANCELED_BY_READER',
  'TAP_TO_PAY_UNSUPPORTED_DEVICE',
  'TAP_TO_PAY_UNSUPPORTED_ANDROID_VERSION',
  'TAP_TO_PAY_DEVICE_TAMPERED',
  'TAP_TO_PAY_INSECURE_ENVIRONMENT',
  'TAP_TO_PAY_NFC_DISABLED',
  'LOCATION_SERVICES_DISABLED',
  'DECLINED_BY_STRIPE_API',
  'STRIPE_API_CONNECTION_ERROR',
  'SESSION_EXPIRED',
];

/**
 * Looked up by reader.status. As the object has exactly these keys, a new reader status without a
 * line here fails the type check at the lookup.
 */
const statusLines = {
  idle: 'Sin preparar',
  preparing: 'Preparando (pide el token al terminal)…',
  ready: 'Listo',
  waiting: 'Esperando tarjeta',
  paying: 'Pagando en el sandbox…',
} as const;

/** The connection token is a secret: the drawer says that it came, and when, never what it is. */
export function tokenNote(receivedAt: number): string {
  // Takes only the time of arrival, so no caller can pass the token itself into the text. The
  // fixed locale and 24-hour clock give forms such as 10:07:59, in the browser's time zone.
  return `token recibido a las ${new Date(receivedAt).toLocaleTimeString('es-ES', { hour12: false })}`;
}

/** What the phone can say while the reader is prepared, before any card. */
const prepareCodes = [
  'TAP_TO_PAY_NFC_DISABLED',
  'LOCATION_SERVICES_DISABLED',
  'TAP_TO_PAY_DEVICE_TAMPERED',
  'TAP_TO_PAY_UNSUPPORTED_ANDROID_VERSION',
  'STRIPE_API_CONNECTION_ERROR',
];

/**
 * Two kinds of state meet here. The reader owns what the device does (status, location,
 * permission, last outcome) and is changed through its own methods; the component's state holds
 * only form choices, which reach the reader when a button is pressed, and the note of the last
 * server switch. The customer's controls act on the reader, the server's on admin, and neither
 * group calls the other.
 */
export function TapToPayPanel({ reader, admin }: { reader: SimTapToPay; admin: SandboxAdmin }) {
  // The reader changes when the terminal calls it, not only by clicks here; this subscription is
  // what brings a move from preparing to ready or waiting onto the screen.
  useObservable(reader);
  // One id serves three fields, with the suffixes prepare, card and code keeping their label pairs
  // apart.
  const ids = useId();
  // An index into testCards, not the card. A select gives its value as text, so the handler turns
  // "1" into 1, and the approve button then passes testCards[1].
  const [card, setCard] = useState(0);
  // The listed code to fail with. While "Otro…" is chosen, the text field is shown and the fail
  // button sends otherCode in place of this one.
  const [code, setCode] = useState(tableCodes[0]);
  // Kept apart from code, so what was typed is still there after switching to a listed code and
  // back.
  const [otherCode, setOtherCode] = useState('READER_ERROR');
  // Goes with the failure code only. Left blank, it is passed as undefined, so the reader is told
  // that there is no message instead of getting an empty one.
  const [message, setMessage] = useState('');
  // One line for all the server switches in this component, so each answer replaces the one
  // before. The sections at the bottom are not given it.
  const [serverNote, setServerNote] = useState('');
  // The whole customer fieldset is disabled unless this holds: approving, declining and failing
  // answer a collection, and only a waiting reader has one open for a card.
  const waiting = reader.status === 'waiting';
  // Takes a request already under way and turns its result into the note, done or not. Since it
  // returns nothing, the helpers below can serve directly as click handlers. The success text is
  // the same for all of them because each switch applies to the next matching request, not to what
  // is already on screen.
  const noted = (result: Promise<SwitchResult>) =>
    void result.then((answer) => setServerNote(switchNote(answer, 'Hecho: vale para el siguiente.')));
  // Sends only the switch named by the button: "Pago rechazado" passes { nextPayment: 'rechazado'
  // } and mentions no other field.
  const server = (switches: CardSwitches) => noted(admin.card(switches));
  // The next crypto charge, card link or card payment: the server answers another amount.
  const otherAmount = (tamper: AmountTamper) => noted(admin.nextAmount(tamper));
  // The next cancel, of a charge or a card payment: an answer whose body never ends.
  const endlessCancel = () => noted(admin.endlessCancel());
  // The next poll of a pending charge: a copy that fails its check (pending, blocked, pending).
  const spoilPoll = () => noted(admin.nextPoll('direccion'));

  // While the reader waits for a card the last outcome is hidden, as it belongs to an earlier
  // collection and could be taken for this one's. The location line appears only once the reader
  // has a location, and the token time only once one is recorded. The prepare select maps its
  // first option to undefined, meaning no failure; its other options are passed on as the code to
  // fail with. The server fieldset stays enabled in every reader status, so a fault can be set
  // before the payment it is meant for.
  return (
    <div className={styles.panel}>
      <p className={styles.status} role="status">
        <CreditCard size={18} aria-hidden="true" />
        <span>
          {statusLines[reader.status]}
          {reader.lastOutcome !== undefined && reader.status !== 'waiting'
            ? ` · último: ${reader.lastOutcome}`
            : ''}
        </span>
      </p>
      {reader.location && (
        <p className={styles.note}>
          {reader.location.name}
          {reader.location.simulated ? ' · lector de pruebas' : ''}
          {reader.tokenReceivedAt !== undefined ? ` · ${tokenNote(reader.tokenReceivedAt)}` : ''}
        </p>
      )}
      <div className={styles.row}>
        <label className={styles.check}>
          <input
            type="checkbox"
            checked={reader.supported}
            onChange={(e) => reader.setSupported(e.target.checked)}
          />
          Admite cobro con tarjeta
        </label>
        <label className={styles.check}>
          <input
            type="checkbox"
            checked={reader.permission}
            onChange={(e) => reader.setPermission(e.target.checked)}
          />
          Permiso de ubicación
        </label>
      </div>
      <label className={styles.field} htmlFor={`${ids}prepare`}>
        Al preparar el lector
      </label>
      <select
        id={`${ids}prepare`}
        className={styles.select}
        value={reader.prepareFailure ?? ''}
        onChange={(e) => reader.setPrepareFailure(e.target.value === '' ? undefined : e.target.value)}
      >
        <option value="">Se prepara bien</option>
        {prepareCodes.map((c) => (
          <option key={c} value={c}>
            Falla: {c}
          </option>
        ))}
      </select>

      <fieldset className={styles.group} disabled={!waiting}>
        <legend>Cliente</legend>
        <label className={styles.field} htmlFor={`${ids}card`}>
          Tarjeta
        </label>
        <select id={`${ids}card`} value={card} onChange={(e) => setCard(Number(e.target.value))}>
          {testCards.map((c, index) => (
            <option key={c.last4} value={index}>
              {c.brand.toUpperCase()} ···{c.last4}
            </option>
          ))}
        </select>
        <div className={styles.buttons}>
          <button
            type="button"
            className={styles.approve}
            onClick={() => void reader.approve(testCards[card])}
          >
            Aprobar
          </button>
          <button type="button" onClick={() => reader.decline()}>
            Rechazar
          </button>
        </div>
        <label className={styles.field} htmlFor={`${ids}code`}>
          Fallar con el código
        </label>
        <div className={styles.buttons}>
          <select id={`${ids}code`} value={code} onChange={(e) => setCode(e.target.value)}>
            {tableCodes.map((c) => (
              <option key={c}>{c}</option>
            ))}
            <option value="">Otro…</option>
          </select>
          <button
            type="button"
            onClick={() => reader.fail(code === '' ? otherCode : code, message || undefined)}
          >
            Fallar
          </button>
        </div>
        {code === '' && (
          <input
            aria-label="Código"
            className={styles.text}
            value={otherCode}
            onChange={(e) => setOtherCode(e.target.value)}
          />
        )}
        <input
          aria-label="Mensaje nativo (opcional)"
          placeholder="Mensaje nativo (opcional)"
          className={styles.text}
          value={message}
          onChange={(e) => setMessage(e.target.value)}
        />
      </fieldset>

      <fieldset className={styles.group}>
        <legend>Servidor (sandbox)</legend>
        <div className={styles.buttons}>
          <button type="button" onClick={() => server({ nextPayment: 'pendiente' })}>
            Pago sin confirmar
          </button>
          <button type="button" onClick={() => server({ nextPayment: 'rechazado' })}>
            Pago rechazado
          </button>
        </div>
        <div className={styles.buttons}>
          <button
            type="button"
            title="Al pagarlo, el próximo pago con tarjeta queda en «procesando», un estado que el terminal no conoce"
            onClick={() => server({ nextPayment: 'procesando' })}
          >
            Pago «procesando»
          </button>
          <button
            type="button"
            title="La respuesta que crea el próximo pago con tarjeta no dice «importe» ni «moneda»"
            onClick={() => server({ paymentWithoutAmount: true })}
          >
            Pago sin importe
          </button>
        </div>
        <div className={styles.buttons}>
          <button type="button" onClick={() => server({ nextLink: 'host' })}>
            Enlace ajeno
          </button>
          <button type="button" onClick={() => server({ cancelConflict: true })}>
            Cancelar da 409
          </button>
        </div>
        <div className={styles.buttons}>
          <button
            type="button"
            title="La próxima cancelación de un cobro (el del enlace con tarjeta) y la consulta que la sigue responden con otro cobro"
            onClick={() => server({ cancelOtherCharge: true })}
          >
            Cancelar responde otro cobro
          </button>
          <button
            type="button"
            title="El próximo «cancelar» (cobro o pago con tarjeta) recibe la cabecera de la respuesta y un cuerpo que no acaba nunca"
            onClick={endlessCancel}
          >
            Cancelar sin fin
          </button>
        </div>
        <div className={styles.buttons}>
          <button
            type="button"
            title="El próximo cobro, enlace o pago con tarjeta sale por diez veces el importe"
            onClick={() => otherAmount('importe')}
          >
            Otro importe
          </button>
          <button
            type="button"
            title="El próximo cobro, enlace o pago con tarjeta sale en otra moneda"
            onClick={() => otherAmount('moneda')}
          >
            Otra moneda
          </button>
        </div>
        <div className={styles.buttons}>
          <button
            type="button"
            title="La próxima consulta de un cobro pendiente lo trae con otra dirección de depósito, una vez: el terminal lo bloquea, y la siguiente lo vuelve a mostrar"
            onClick={spoilPoll}
          >
            Consulta con otra dirección
          </button>
        </div>
        {serverNote !== '' && <p className={styles.note}>{serverNote}</p>}
      </fieldset>
      <PaymentTermsSection admin={admin} />
      <ChargeStateSection admin={admin} />
    </div>
  );
}

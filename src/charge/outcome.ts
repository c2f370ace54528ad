// What the charge screen shows once a charge is no longer a verified pending one: which panel,
// with which texts and buttons. Pure: the screen draws it and runs the actions it names.
import { displayText, type JsonObject, member, readInt } from '../api/json.ts';
import { translate } from '../i18n/translate.ts';
import { cardLine, chargeState, distributionState, paidByCard, receivedAnything } from './chargeRecord.ts';
import { formatTokenAmount } from './money.ts';
import { networkName } from './verification.ts';

/** What a button does: close the screen, finish the sale, or print one of the two receipts. */
export type OutcomeAction = 'close' | 'finish' | 'cryptoReceipt' | 'cardReceipt';

export interface OutcomeButton {
  readonly label: string;
  readonly action: OutcomeAction;
  readonly secondary?: boolean;
}

export type Outcome =
  | {
      readonly panel: 'outcome';
      readonly kind: 'creationError' | 'blocked' | 'incomplete' | 'expired' | 'cancelled';
      readonly tone: 'error' | 'warning' | 'muted';
      readonly title: string;
      readonly text: string;
      readonly buttons: readonly OutcomeButton[];
    }
  | {
      readonly panel: 'paid';
      readonly kind: 'card' | 'crypto';
      readonly amountText: string;
      readonly currency: string;
      readonly paymentLine: string;
      readonly detail: string;
      readonly receipt: 'cryptoReceipt' | 'cardReceipt';
      /** Undefined: the panel's own "Nuevo cobro". */
      readonly mainLabel?: string;
    };

/** The parts of the charge screen's state that decide the outcome. */
export interface OutcomeSource {
  readonly creationError?: string;
  readonly problem?: string;
  readonly charge?: JsonObject;
  /** The screen created the charge (not adopted from the history). */
  readonly isNewCharge: boolean;
}

function textOf(charge: JsonObject, key: string): string {
  return displayText(member(charge, key));
}

export function distributionLine(charge: JsonObject): string {
  switch (distributionState(charge)) {
    case 'hecho': {
      const reparto = member(charge, 'reparto') as JsonObject;
      return translate('Repartido: {0} al comercio', [
        formatTokenAmount(member(reparto, 'comercio'), textOf(charge, 'token')),
      ]);
    }
    case 'enviado':
      return translate('Repartiendo en la cadena…');
    case 'error':
      return translate('Reparto pendiente: se reintentará automáticamente');
    default:
      return translate('Preparando el reparto…');
  }
}

function networkOf(charge: JsonObject): string {
  try {
    return networkName(readInt(member(charge, 'red')), translate);
  } catch {
    return translate('Red {0}', [textOf(charge, 'red')]);
  }
}

/** "12,5 USDT · Polygon": what arrived, and on which network. */
export function paymentLine(charge: JsonObject): string {
  return `${formatTokenAmount(member(charge, 'importe_recibido'), textOf(charge, 'token'))} · ${networkOf(charge)}`;
}

const notPaid = 'El cliente no ha pagado. Puedes cobrar otra vez.';

export function outcomeFor(state: OutcomeSource): Outcome {
  const back: OutcomeButton = { label: translate('Volver'), action: 'close' };
  if (state.creationError !== undefined) {
    return {
      panel: 'outcome',
      kind: 'creationError',
      tone: 'error',
      title: translate('No se pudo crear el cobro'),
      text: state.creationError,
      buttons: [back],
    };
  }
  if (state.problem !== undefined) {
    return {
      panel: 'outcome',
      kind: 'blocked',
      tone: 'error',
      title: translate('Cobro bloqueado por seguridad'),
      text: translate('{0}\n\nNo cobres este importe y avisa a Brevanta.', [state.problem]),
      buttons: [back],
    };
  }
  const charge = state.charge ?? {};
  const estado = chargeState(charge) ?? '';
  const paid = estado === 'pagado' || estado === 'insuficiente';
  const mainLabel = state.isNewCharge ? undefined : translate('Volver');
  if (paid && paidByCard(charge)) {
    return {
      panel: 'paid',
      kind: 'card',
      amountText: textOf(charge, 'importe'),
      currency: textOf(charge, 'moneda'),
      paymentLine: cardLine(charge),
      detail: '',
      receipt: 'cardReceipt',
      mainLabel,
    };
  }
  if (estado === 'pagado') {
    const late = member(charge, 'tardio') === true ? [translate('Pagado (con retraso)')] : [];
    return {
      panel: 'paid',
      kind: 'crypto',
      amountText: textOf(charge, 'importe'),
      currency: textOf(charge, 'moneda'),
      paymentLine: paymentLine(charge),
      detail: [...late, distributionLine(charge)].join('\n'),
      receipt: 'cryptoReceipt',
      mainLabel,
    };
  }
  if (estado === 'insuficiente') {
    const token = textOf(charge, 'token');
    return {
      panel: 'outcome',
      kind: 'incomplete',
      tone: 'warning',
      title: translate('Pago incompleto'),
      text: [
        translate('Recibido: {0}', [formatTokenAmount(member(charge, 'importe_recibido'), token)]),
        translate('Se esperaba {0}. Lo recibido se reparte al comercio.', [
          formatTokenAmount(member(charge, 'importe_token'), token),
        ]),
        distributionLine(charge),
      ].join('\n'),
      buttons: [
        { label: translate('Ver recibo'), action: 'cryptoReceipt', secondary: true },
        { label: mainLabel ?? translate('Nuevo cobro'), action: 'finish' },
      ],
    };
  }
  return {
    panel: 'outcome',
    kind: estado === 'caducado' ? 'expired' : 'cancelled',
    tone: 'muted',
    title: translate(estado === 'caducado' ? 'Caducado' : 'Cancelado'),
    text: translate(notPaid),
    buttons: [back],
  };
}

/** The line under the payment page while the charge waits for (the rest of) its payment. */
export function waitingLine(charge: JsonObject): string {
  if (!receivedAnything(charge)) return translate('Esperando el pago…');
  return translate('Recibido {0}… esperando el resto', [
    formatTokenAmount(member(charge, 'importe_recibido'), textOf(charge, 'token')),
  ]);
}

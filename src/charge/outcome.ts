// What the charge screen shows once a charge is no longer a verified pending one: which panel,
// with which texts and buttons. Pure: the screen draws it and runs the actions it names.
import { displayText, type JsonObject, member, readInt } from '../api/json.ts';
import { asArgument, translate } from '../i18n/translate.ts';
import {
  type ChargeState,
  cardLine,
  chargeState,
  distributionState,
  moneyArrived,
  paidByCard,
  receivedAnything,
} from './chargeRecord.ts';
import { formatTokenAmount } from './tokenMoney.ts';
import { networkName } from './verification.ts';

/**
 * What a button does: close the screen, finish the sale, print one of the two receipts, try
 * again (to create the charge, or to take the card), or take the card through the card link.
 */
export type OutcomeAction = 'close' | 'finish' | 'cryptoReceipt' | 'cardReceipt' | 'retry' | 'cardLink';

export interface OutcomeButton {
  readonly label: string;
  readonly action: OutcomeAction;
  readonly secondary?: boolean;
  /** Shown but not taken: the screen is on its way out. */
  readonly disabled?: boolean;
}

export type Outcome =
  | {
      readonly panel: 'outcome';
      readonly kind:
        | 'creationError'
        | 'blocked'
        | 'incomplete'
        | 'expired'
        | 'cancelled'
        | 'unknown'
        | 'missing'
        | 'cardFailed';
      readonly tone: 'error' | 'warning' | 'muted';
      /** Undefined: the text alone says it, under the screen's own title. */
      readonly title?: string;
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
  /** The server answered that the charge does not exist (404). */
  readonly missing?: boolean;
}

function textOf(charge: JsonObject, key: string): string {
  return displayText(member(charge, key));
}

export function distributionLine(charge: JsonObject): string {
  switch (distributionState(charge)) {
    case 'hecho': {
      const distribution = member(charge, 'reparto') as JsonObject;
      return translate('Repartido: {0} al comercio', [
        formatTokenAmount(member(distribution, 'comercio'), textOf(charge, 'token')),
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

/**
 * "12,5 USDT · Polygon": what arrived, and on which network. The amount is isolated as an
 * argument is, so that in Arabic it comes first and the network's words follow it.
 */
export function paymentLine(charge: JsonObject): string {
  const received = formatTokenAmount(member(charge, 'importe_recibido'), textOf(charge, 'token'));
  return `${asArgument(received)} · ${networkOf(charge)}`;
}

const notPaid = 'El cliente no ha pagado. Puedes cobrar otra vez.';

const backButton = (): OutcomeButton => ({ label: translate('Volver'), action: 'close' });

function creationFailed(message: string, buttons: readonly OutcomeButton[]): Outcome {
  return {
    panel: 'outcome',
    kind: 'creationError',
    tone: 'error',
    title: translate('No se pudo crear el cobro'),
    text: message,
    buttons,
  };
}

function blocked(problem: string): Outcome {
  return {
    panel: 'outcome',
    kind: 'blocked',
    tone: 'error',
    title: translate('Cobro bloqueado por seguridad'),
    text: translate('{0}\n\nNo cobres este importe y avisa a Brevanta.', [problem]),
    buttons: [backButton()],
  };
}

/** Expired or cancelled: nothing was paid. */
function closedOutcome(state: Extract<ChargeState, 'caducado' | 'cancelado'>): Outcome {
  return {
    panel: 'outcome',
    kind: state === 'caducado' ? 'expired' : 'cancelled',
    tone: 'muted',
    title: translate(state === 'caducado' ? 'Caducado' : 'Cancelado'),
    text: translate(notPaid),
    buttons: [backButton()],
  };
}

/** A state the terminal does not know may well be paid: the cashier looks in the history first. */
function unknownOutcome(): Outcome {
  return {
    panel: 'outcome',
    kind: 'unknown',
    tone: 'warning',
    title: translate('Estado desconocido'),
    text: translate('Estado del cobro desconocido. Míralo en el historial antes de cobrar otra vez.'),
    buttons: [backButton()],
  };
}

/** The server no longer has the charge on screen: nothing more can be learnt of it here. */
function missingOutcome(): Outcome {
  return {
    panel: 'outcome',
    kind: 'missing',
    tone: 'warning',
    title: translate('Cobro no encontrado'),
    text: translate('Este cobro ya no existe en el servidor. Si el cliente ya ha pagado, avisa a Brevanta.'),
    buttons: [backButton()],
  };
}

export function outcomeFor(state: OutcomeSource): Outcome {
  if (state.creationError !== undefined)
    return creationFailed(state.creationError, [
      { label: translate('Intentar otra vez'), action: 'retry' },
      { ...backButton(), secondary: true },
    ]);
  if (state.problem !== undefined) return blocked(state.problem);
  if (state.missing === true) return missingOutcome();
  const charge = state.charge ?? {};
  const mainLabel = state.isNewCharge ? undefined : translate('Volver');
  if (moneyArrived(charge) && paidByCard(charge)) {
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
  const status = chargeState(charge);
  switch (status) {
    case 'pagado':
      return paidInCrypto(charge, mainLabel);
    case 'insuficiente':
      return incompleteOutcome(charge, mainLabel);
    case 'caducado':
    case 'cancelado':
      return closedOutcome(status);
    case 'pendiente':
    case 'unknown':
      return unknownOutcome();
  }
}

function paidInCrypto(charge: JsonObject, mainLabel: string | undefined): Outcome {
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

function incompleteOutcome(charge: JsonObject, mainLabel: string | undefined): Outcome {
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

/** The parts of the card link screen's state that decide its ending. */
export interface CardLinkOutcomeSource {
  /** Why no QR is shown. */
  readonly error?: string;
  /** The link or its charge failed the check: final, no retry. */
  readonly blocked: boolean;
  readonly charge?: JsonObject;
  /** The server answered that the link's charge does not exist (404). */
  readonly missing?: boolean;
}

/**
 * The card link's ending, once its QR is no longer up: undefined while it is (or before it is).
 * The link is paid by card or with crypto on the page it leads to; a partial payment is crypto.
 */
export function cardLinkOutcomeFor(state: CardLinkOutcomeSource): Outcome | undefined {
  if (state.error !== undefined) {
    if (state.blocked) return blocked(state.error);
    return creationFailed(state.error, [
      { label: translate('Intentar otra vez'), action: 'retry' },
      { ...backButton(), secondary: true },
    ]);
  }
  if (state.missing === true) return missingOutcome();
  const charge = state.charge;
  if (charge === undefined) return undefined;
  const status = chargeState(charge);
  switch (status) {
    case 'pendiente':
      return undefined;
    case 'pagado': {
      const crypto = member(charge, 'pagado_con') === 'cripto';
      return {
        panel: 'paid',
        kind: crypto ? 'crypto' : 'card',
        amountText: textOf(charge, 'importe'),
        currency: textOf(charge, 'moneda'),
        paymentLine: crypto ? translate('Pagado con cripto') : cardLine(charge),
        detail: '',
        receipt: crypto ? 'cryptoReceipt' : 'cardReceipt',
      };
    }
    case 'insuficiente':
      return {
        panel: 'outcome',
        kind: 'incomplete',
        tone: 'warning',
        title: translate('Pago incompleto'),
        text: translate('El cliente ha pagado con cripto menos de lo debido. Míralo en el historial.'),
        buttons: [backButton()],
      };
    case 'caducado':
    case 'cancelado':
      return closedOutcome(status);
    case 'unknown':
      return unknownOutcome();
  }
}

/** The parts of the card payment screen's state that decide its ending. */
export interface CardPaymentOutcomeSource {
  /** The server has confirmed the payment. */
  readonly paid: boolean;
  /** Why the card was not taken, when the screen says it was not. */
  readonly failure?: string;
  readonly amountText: string;
  readonly currency: string;
  /** "VISA ···4242". */
  readonly paymentLine: string;
  /** A cancel runs: the failure's buttons wait for it. */
  readonly leaving: boolean;
}

/**
 * The ending of a card taken on this phone: undefined while it is prepared, collected or
 * confirmed. A failure keeps the payment: the card again, or the card link instead.
 */
export function cardPaymentOutcomeFor(state: CardPaymentOutcomeSource): Outcome | undefined {
  if (state.paid) {
    return {
      panel: 'paid',
      kind: 'card',
      amountText: state.amountText,
      currency: state.currency,
      paymentLine: state.paymentLine,
      detail: '',
      receipt: 'cardReceipt',
    };
  }
  if (state.failure === undefined) return undefined;
  return {
    panel: 'outcome',
    kind: 'cardFailed',
    tone: 'error',
    text: state.failure,
    buttons: [
      { label: translate('Intentar otra vez'), action: 'retry', disabled: state.leaving },
      { label: translate('Cobrar con QR'), action: 'cardLink', secondary: true, disabled: state.leaving },
    ],
  };
}

/** The line under the payment page while the charge waits for (the rest of) its payment. */
export function waitingLine(charge: JsonObject): string {
  if (!receivedAnything(charge)) return translate('Esperando el pago…');
  return translate('Recibido {0}… esperando el resto', [
    formatTokenAmount(member(charge, 'importe_recibido'), textOf(charge, 'token')),
  ]);
}

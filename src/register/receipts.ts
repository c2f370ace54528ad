// The two receipts: a charge paid (in full or in part) with stablecoins, and a card payment.
// Labels are printed in the interface language, Arabic as English; the title is Spanish in
// every language. Pure: printing.ts hands them to the print service.
import { type JsonObject, member } from '../api/json.ts';
import { chargeState, distributionState } from '../charge/chargeRecord.ts';
import { formatDateTime } from '../charge/dateTime.ts';
import { formatFiatAmount } from '../charge/money.ts';
import { formatTokenAmount } from '../charge/tokenMoney.ts';
import { translateForDocument as t } from '../i18n/translate.ts';
import {
  type DocumentElement,
  documentCardLine,
  documentGap,
  documentHeader,
  documentRow,
  documentRule,
  documentText,
  memberText,
  memberTime,
} from './document.ts';

const receiptTitle = 'TICKET DE COBRO';

function paidOrCreated(record: JsonObject): string {
  return formatDateTime(memberTime(record, 'pagado_en') ?? memberTime(record, 'creado'));
}

function priceLine(charge: JsonObject): string {
  const price = memberText(charge, 'precio_token');
  if (price === '') return '—';
  return `1 ${memberText(charge, 'token')} = ${price} ${memberText(charge, 'moneda')}`;
}

export function cryptoReceiptBody(charge: JsonObject, terminal: JsonObject): DocumentElement[] {
  const token = memberText(charge, 'token');
  const body: DocumentElement[] = [
    documentHeader(terminal, receiptTitle),
    documentRow(t('Fecha'), paidOrCreated(charge)),
    documentRow(t('Importe'), formatFiatAmount(member(charge, 'importe'), memberText(charge, 'moneda'))),
    documentRow(t('Pagado en'), formatTokenAmount(member(charge, 'importe_recibido'), token)),
    documentRow(t('Precio'), priceLine(charge)),
  ];
  if (chargeState(charge) === 'insuficiente') body.push(documentRow(t('Aviso'), t('pago incompleto')));
  if (distributionState(charge) === 'hecho') {
    const distribution = member(charge, 'reparto') as JsonObject;
    body.push(documentRow(t('Al comercio'), formatTokenAmount(member(distribution, 'comercio'), token)));
  }
  const hash = memberText(charge, 'hash_pago');
  body.push(
    documentGap(4),
    documentText(t('Operación en la cadena:'), 7),
    documentText(hash === '' ? '—' : hash, 6, { breakAnywhere: true }),
    documentGap(4),
    documentText(t('Ref. {0}', [memberText(charge, 'id')]), 6, { breakAnywhere: true }),
    documentRule(0.5),
    documentText(t('Pago de wallet a wallet. Brevanta no custodia fondos.'), 6, { centred: true }),
  );
  return body;
}

/** `summary`: "id", "importe", "moneda", "creado", optionally "pagado_en", "marca", "ultimos4". */
export function cardReceiptBody(summary: JsonObject, terminal: JsonObject): DocumentElement[] {
  return [
    documentHeader(terminal, receiptTitle),
    documentRow(t('Fecha'), paidOrCreated(summary)),
    documentRow(t('Importe'), formatFiatAmount(member(summary, 'importe'), memberText(summary, 'moneda'))),
    documentRow(t('Tarjeta'), documentCardLine(member(summary, 'marca'), member(summary, 'ultimos4'))),
    documentGap(4),
    documentText(t('Ref. {0}', [memberText(summary, 'id')]), 6, { breakAnywhere: true }),
    documentRule(0.5),
    documentText(t('Pago con tarjeta procesado por Stripe.'), 6, { centred: true }),
  ];
}

/** Name of the crypto receipt's print job and saved file. */
export const cryptoReceiptName = (charge: JsonObject): string => `ticket-${memberText(charge, 'id')}`;

/** Name of the card receipt's print job and saved file. */
export const cardReceiptName = (summary: JsonObject): string => `ticket-tarjeta-${memberText(summary, 'id')}`;

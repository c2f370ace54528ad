// The X report and the Z close as the server sends them ("informe"), read for the on-screen
// card and for the printed document. A report is held as the decoded map; every member is read
// leniently here, so a report with missing or mistyped members still shows what it has.
import {
  displayText,
  isJsonNumber,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  member,
} from '../api/json.ts';
import { formatDateTime } from '../charge/dateTime.ts';
import { formatFiatAmount } from '../charge/money.ts';
import { formatTokenAmount } from '../charge/tokenMoney.ts';
import { translate, translateForDocument } from '../i18n/translate.ts';
import { type DocumentElement, documentHeader, documentRow, documentRule, memberTime } from './document.ts';

export function isZClose(report: JsonObject): boolean {
  return member(report, 'tipo') === 'Z';
}

// A scalar as the server wrote it; "—" when there is none to show.
function shownText(value: JsonValue | undefined): string {
  return typeof value === 'string' || isJsonNumber(value) ? displayText(value) : '—';
}

/** The count of incomplete charges; absent, or anything but a number, counts as 0. */
function incompleteCount(report: JsonObject): { count: number; text: string } {
  const value = member(report, 'insuficientes');
  const text = isJsonNumber(value) ? value.value : typeof value === 'string' ? value.trim() : '';
  const count = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text) ? Number(text) : 0;
  return { count, text };
}

function entries(report: JsonObject, key: 'fiat' | 'tokens'): Array<[string, JsonValue]> {
  const value = member(report, key);
  return isJsonObject(value) ? Object.entries(value) : [];
}

function reportTime(report: JsonObject): string {
  return formatDateTime(memberTime(report, 'hasta') ?? memberTime(report, 'fecha'));
}

function cardTitle(report: JsonObject): string {
  return isZClose(report)
    ? translate('Cierre Z nº {0}', [shownText(member(report, 'numero'))])
    : translate('Informe X');
}

function documentTitle(report: JsonObject): string {
  return isZClose(report)
    ? translateForDocument('CIERRE Z nº {0}', [shownText(member(report, 'numero'))])
    : translateForDocument('INFORME X');
}

export interface ReportCardLine {
  readonly label: string;
  readonly value: string;
  /** Drawn in the large style (the fiat totals). */
  readonly large: boolean;
}

export interface ReportCard {
  readonly title: string;
  readonly time: string;
  readonly lines: readonly ReportCardLine[];
}

/** What the reports screen shows of a report, in the interface language. */
export function reportCard(report: JsonObject): ReportCard {
  const lines: ReportCardLine[] = [
    { label: translate('Cobros'), value: shownText(member(report, 'num_cobros')), large: false },
  ];
  const incomplete = incompleteCount(report);
  if (incomplete.count > 0)
    lines.push({ label: translate('Incompletos'), value: incomplete.text, large: false });
  const fiat = entries(report, 'fiat');
  // A fixed text, whatever the currency: an empty period has no currency to show.
  if (fiat.length === 0) lines.push({ label: translate('Total'), value: '0,00', large: true });
  for (const [code, amount] of fiat) {
    lines.push({ label: translate('Total {0}', [code]), value: formatFiatAmount(amount, code), large: true });
  }
  for (const [symbol, amount] of entries(report, 'tokens')) {
    lines.push({ label: translate('Recibido'), value: formatTokenAmount(amount, symbol), large: false });
  }
  return { title: cardTitle(report), time: reportTime(report), lines };
}

/** "informe-Z" for a Z close; "informe-" and the type as sent for anything else. */
export function reportDocumentName(report: JsonObject): string {
  const type = member(report, 'tipo');
  return `informe-${typeof type === 'string' && type !== '' ? type : 'X'}`;
}

export function reportDocumentBody(report: JsonObject, terminal: JsonObject): DocumentElement[] {
  const t = translateForDocument;
  const body: DocumentElement[] = [
    documentHeader(terminal, documentTitle(report)),
    documentRow(t('Fecha'), reportTime(report)),
  ];
  const since = memberTime(report, 'desde');
  if (since !== undefined) body.push(documentRow(t('Desde'), formatDateTime(since)));
  body.push(documentRow(t('Cobros'), shownText(member(report, 'num_cobros'))));
  const incomplete = incompleteCount(report);
  if (incomplete.count > 0) body.push(documentRow(t('Incompletos'), incomplete.text));
  body.push(documentRule(0.5));
  for (const [code, amount] of entries(report, 'fiat')) {
    body.push(documentRow(t('Total {0}', [code]), formatFiatAmount(amount, code)));
  }
  for (const [symbol, amount] of entries(report, 'tokens')) {
    body.push(documentRow(t('Recibido'), formatTokenAmount(amount, symbol)));
  }
  return body;
}

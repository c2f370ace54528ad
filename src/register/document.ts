// The frame shared by every printed document (receipts, X report, Z close): a vertical list
// of a few kinds of element, laid out on a 57 mm roll page by `printDocument`. Plain data, so
// receipts and reports are built and checked without the PDF builder.
import { displayText, isJsonNumber, type JsonObject, type JsonValue, member } from '../api/json.ts';
import { merchantName, terminalName, terminalNetwork } from '../api/terminalDescription.ts';
import { networkName } from '../charge/verification.ts';
import { translateForDocument } from '../i18n/translate.ts';

export type DocumentElement =
  | {
      readonly kind: 'text';
      readonly text: string;
      /** Font size in pt. */
      readonly size: number;
      readonly bold?: boolean;
      readonly centred?: boolean;
      /** May break between any two characters (a transaction hash has no spaces). */
      readonly breakAnywhere?: boolean;
    }
  /** Label at the left, value at the right taking the rest of the width, both 8 pt. */
  | { readonly kind: 'row'; readonly label: string; readonly value: string }
  | { readonly kind: 'gap'; readonly height: number }
  /** A horizontal line across the whole width. */
  | { readonly kind: 'rule'; readonly thickness: number }
  | { readonly kind: 'block'; readonly elements: readonly DocumentElement[] };

export function documentText(
  text: string,
  size: number,
  options: { bold?: boolean; centred?: boolean; breakAnywhere?: boolean } = {},
): DocumentElement {
  return { kind: 'text', text, size, ...options };
}

export function documentRow(label: string, value: string): DocumentElement {
  return { kind: 'row', label, value };
}

export function documentGap(height: number): DocumentElement {
  return { kind: 'gap', height };
}

export function documentRule(thickness = 0.5): DocumentElement {
  return { kind: 'rule', thickness };
}

/** Text of a member for print: text as is, numbers as written, "" for anything else. */
export function memberText(object: JsonObject, key: string): string {
  const value = member(object, key);
  return typeof value === 'string' || isJsonNumber(value) ? displayText(value) : '';
}

/** An ISO-8601 member for `formatDateTime`: undefined unless it is text. */
export function memberTime(object: JsonObject, key: string): string | undefined {
  const value = member(object, key);
  return typeof value === 'string' ? value : undefined;
}

function documentNetworkName(chainId: number | undefined): string {
  if (chainId === undefined) return translateForDocument('Red {0}', ['—']);
  return networkName(chainId, translateForDocument);
}

/** Merchant, terminal and network, then the title and a rule; lines centred. */
export function documentHeader(terminal: JsonObject, title: string): DocumentElement {
  return {
    kind: 'block',
    elements: [
      documentText(merchantName(terminal) ?? '', 11, { bold: true, centred: true }),
      documentText(`${terminalName(terminal) ?? ''} · ${documentNetworkName(terminalNetwork(terminal))}`, 7, {
        centred: true,
      }),
      documentGap(4),
      documentText(title, 10, { bold: true, centred: true }),
      documentRule(0.5),
    ],
  };
}

/** "VISA ···4242"; "···4242" or "VISA ···" when one part is unknown; "Stripe" with neither. */
export function documentCardLine(brand: JsonValue | undefined, lastFour: JsonValue | undefined): string {
  const brandText = (
    typeof brand === 'string' || isJsonNumber(brand) ? displayText(brand) : ''
  ).toUpperCase();
  const digits = typeof lastFour === 'string' || isJsonNumber(lastFour) ? displayText(lastFour) : '';
  if (brandText === '' && digits === '') return 'Stripe';
  return `${brandText} ···${digits}`.trim();
}

// Token amounts: shown from the server's own text, never through a double; base units stay
// bigint. Apart from the fiat rules in money.ts, which the home screen's keypad needs at start.
import { isJsonNumber, type JsonValue, readNumberText } from '../api/json.ts';

/**
 * The text without its trailing zeros. A loop, not `replace(/0+$/)`: that pattern retries from
 * every zero of a long run that does not end the text, and a server's 100 000-digit amount held
 * the screen for seconds.
 */
export function withoutTrailingZeros(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 48) end--;
  return text.slice(0, end);
}

/**
 * A token amount from the server's own text, without going through a double: "12.500000"
 * with USDT gives "12,5 USDT"; "100" stays "100 USDT" (only a fraction loses trailing zeros).
 * No thousands grouping. An absent amount, null, empty text or any other value that is
 * neither text nor a number gives "—".
 */
export function formatTokenAmount(amount: JsonValue | undefined, symbol: string): string {
  const text =
    typeof amount === 'string' ? amount.trim() : isJsonNumber(amount) ? readNumberText(amount) : '';
  if (text === '') return '—';
  const trimmed = text.includes('.') ? withoutTrailingZeros(text).replace(/\.$/, '') : text;
  return `${trimmed.replaceAll('.', ',')} ${symbol}`;
}

// ERC-20 keeps decimals in a uint8.
const maxTokenDecimals = 255;

function isTokenDecimals(decimals: number): boolean {
  return Number.isInteger(decimals) && decimals >= 0 && decimals <= maxTokenDecimals;
}

/**
 * Token base units moved from one number of decimals to another; moving to fewer decimals
 * rounds up, so the result is never less than the amount given (1 from 18 to 6 gives 1).
 * Decimal counts must be whole numbers from 0 to 255, as a token's can be; for any other
 * count the result is -1n, which equals no amount of base units. This also keeps a hostile
 * count from making the phone compute an enormous power of ten.
 */
export function rescaleTokenUnits(units: bigint, fromDecimals: number, toDecimals: number): bigint {
  if (!isTokenDecimals(fromDecimals) || !isTokenDecimals(toDecimals)) return -1n;
  if (toDecimals >= fromDecimals) return units * 10n ** BigInt(toDecimals - fromDecimals);
  const divisor = 10n ** BigInt(fromDecimals - toDecimals);
  // bigint division truncates toward zero, which is already the ceiling for a negative amount.
  const quotient = units / divisor;
  return units % divisor > 0n ? quotient + 1n : quotient;
}

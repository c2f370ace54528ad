import { catalogueTable } from './catalogue/index.ts';
import { currentLanguage, type LanguageCode, textDirection } from './language.ts';
import type { SourceText } from './sources.ts';

export type TranslationArgument = string | number | bigint | boolean;

/** `translate` or `translateForDocument`: for code that speaks to the screen or to paper. */
export type Translate = (source: SourceText, args?: readonly TranslationArgument[]) => string;

/**
 * FIRST STRONG ISOLATE … POP DIRECTIONAL ISOLATE: an argument keeps its own direction inside a
 * right-to-left sentence ("6,79 USDT" does not turn into "USDT 6,79"), and its neutral ends
 * (a sign, a parenthesis) do not join the sentence's order.
 */
const isolateStart = '\u2068';
const isolateEnd = '\u2069';

function fill(text: string, args: readonly TranslationArgument[], isolate = false): string {
  let result = text;
  // In index order over the whole text: a "{1}" brought in by argument 0 is filled by argument 1.
  // A function as the replacement inserts the argument as written: a string would read "$&",
  // "$`", "$'" and "$$" in it as patterns, and arguments come from the server.
  for (let i = 0; i < args.length; i++) {
    const text = String(args[i]);
    const value = isolate ? `${isolateStart}${text}${isolateEnd}` : text;
    result = result.replaceAll(`{${i}}`, () => value);
  }
  return result;
}

// A table not loaded yet reads as Spanish; `LanguageState` loads it before the language is shown.
function lookUp(code: LanguageCode, source: SourceText): string {
  const table = catalogueTable(code);
  if (table === undefined || !Object.hasOwn(table, source)) return source;
  return table[source];
}

/**
 * The Spanish source text in the current language, placeholders filled. Never fails. In a
 * right-to-left language each argument is a bidi isolate.
 */
export function translate(source: SourceText, args: readonly TranslationArgument[] = []): string {
  const code = currentLanguage();
  return fill(lookUp(code, source), args, textDirection(code) === 'rtl');
}

/**
 * `value` as `translate` puts an argument into a sentence, for a line that a screen joins by
 * itself ("12,5 USDT · Polygon"): isolated in a right-to-left language, as written otherwise.
 */
export function asArgument(value: string): string {
  return textDirection(currentLanguage()) === 'rtl' ? `${isolateStart}${value}${isolateEnd}` : value;
}

/** As `translate`, but printed documents are never in Arabic: "ar" prints English, unisolated. */
export function translateForDocument(source: SourceText, args: readonly TranslationArgument[] = []): string {
  const code = currentLanguage();
  return fill(lookUp(code === 'ar' ? 'en' : code, source), args);
}

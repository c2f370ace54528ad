import { catalogueTable } from './catalogue/index.ts';
import { currentLanguage, type LanguageCode } from './language.ts';

export type TranslationArgument = string | number | bigint | boolean;

/** `translate` or `translateForDocument`: for code that speaks to the screen or to paper. */
export type Translate = (source: string, args?: readonly TranslationArgument[]) => string;

function fill(text: string, args: readonly TranslationArgument[]): string {
  let result = text;
  // In index order over the whole text: a "{1}" brought in by argument 0 is filled by argument 1.
  // A function as the replacement inserts the argument as written: a string would read "$&",
  // "$`", "$'" and "$$" in it as patterns, and arguments come from the server.
  for (let i = 0; i < args.length; i++) {
    const value = String(args[i]);
    result = result.replaceAll(`{${i}}`, () => value);
  }
  return result;
}

// A table not loaded yet reads as Spanish; `LanguageState` loads it before the language is shown.
function lookUp(code: LanguageCode, source: string): string {
  const table = catalogueTable(code);
  if (table === undefined || !Object.hasOwn(table, source)) return source;
  return table[source];
}

/** The Spanish source text in the current language, placeholders filled. Never fails. */
export function translate(source: string, args: readonly TranslationArgument[] = []): string {
  return fill(lookUp(currentLanguage(), source), args);
}

/** As `translate`, but printed documents are never in Arabic: "ar" prints English. */
export function translateForDocument(source: string, args: readonly TranslationArgument[] = []): string {
  const code = currentLanguage();
  return fill(lookUp(code === 'ar' ? 'en' : code, source), args);
}

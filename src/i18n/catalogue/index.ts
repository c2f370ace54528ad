// The language tables, each a chunk of its own: the start path carries only the current
// language's table (Spanish is the source and has none), and a change of language loads the new
// one before it is shown.
import type { LanguageCode } from '../language.ts';
import type { SourceText } from '../sources.ts';

// Every source text with its wording: a table that misses one, or holds a drifted key, does not compile.
export type CatalogueTable = Readonly<Record<SourceText, string>>;
type TranslatedCode = Exclude<LanguageCode, 'es'>;

const importers: Record<TranslatedCode, () => Promise<CatalogueTable>> = {
  en: () => import('./en.ts').then((module) => module.en),
  pt: () => import('./pt.ts').then((module) => module.pt),
  fr: () => import('./fr.ts').then((module) => module.fr),
  ar: () => import('./ar.ts').then((module) => module.ar),
};

// Printed documents are never in Arabic: they print English, so Arabic brings English along.
const tablesOf: Record<LanguageCode, readonly TranslatedCode[]> = {
  es: [],
  en: ['en'],
  pt: ['pt'],
  fr: ['fr'],
  ar: ['ar', 'en'],
};

const loaded: Partial<Record<TranslatedCode, CatalogueTable>> = {};

/** The table of `code` once it has been loaded; undefined for Spanish and tables not yet here. */
export function catalogueTable(code: LanguageCode): CatalogueTable | undefined {
  return code === 'es' ? undefined : loaded[code];
}

/**
 * Loads what `code` needs to be shown and printed. Fails when a table cannot be fetched; a
 * later call tries again.
 */
export async function loadCatalogue(code: LanguageCode): Promise<void> {
  await Promise.all(
    tablesOf[code].map(async (needed) => {
      loaded[needed] ??= await importers[needed]();
    }),
  );
}

/** Every table at once, for tests that switch languages without the start path. */
export async function loadAllCatalogues(): Promise<void> {
  await Promise.all((Object.keys(importers) as TranslatedCode[]).map((code) => loadCatalogue(code)));
}

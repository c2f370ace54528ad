/*
 * Checks the four translated tables against the Spanish source texts. Two tests look at the lists
 * themselves, then one block of tests runs once per language with that language's table and its
 * writing conventions. The wording rules go through `violations`, which walks the source texts
 * instead of the table's own keys and hands back the sources that fail, so a passing rule compares
 * equal to an empty array. A second layer pins a few sentences to an exact wording, while the
 * rules leave the translators free elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { type SourceText, sourceTexts } from '../sources.ts';
import { ar } from './ar.ts';
import { en } from './en.ts';
import { fr } from './fr.ts';
import { pt } from './pt.ts';

/**
 * The tables are imported directly, so these tests need neither `loadCatalogue` nor a current
 * language. The key order matters: the first test compares it, and the per-language blocks run in
 * it.
 */
const catalogue = { en, pt, fr, ar } as const;

/**
 * Derived from the object above, so a language added there does not compile until `conventions`
 * and each row of `fixedRows` have an entry for it.
 */
type Code = keyof typeof catalogue;

/**
 * Left without a type annotation so that it keeps its literal type, which is what lets it index a
 * table keyed by `SourceText`. It must match the source text character for character, both line
 * breaks included.
 */
const WARNING = '{0}\n\nNo cobres este importe y avisa a Brevanta.';

/** How each language writes the product designation and the accepted ways to quote a button name. */
const conventions: Record<Code, { designation: string; quotes: (label: string) => string[] }> = {
  en: { designation: 'Brevanta POS', quotes: (label) => [`“${label}”`] },
  pt: { designation: 'Brevanta TPA', quotes: (label) => [`«${label}»`] },
  // French guillemets take a space inside; a no-break one keeps them on the label's line.
  fr: {
    designation: 'Brevanta TPE',
    // Gives three accepted forms, with a plain space, U+00A0 or U+202F inside the marks. The same
    // space has to stand on both sides: a plain one after « and a no-break one before » matches
    // none of the three.
    quotes: (label) => [' ', '\u00a0', '\u202f'].map((s) => `«${s}${label}${s}»`),
  },
  ar: { designation: 'نقطة بيع Brevanta', quotes: (label) => [`«${label}»`] },
};

// Wording fixed for every language; everything else is the translators' choice.
const fixedRows: ReadonlyArray<readonly [source: SourceText, wording: Record<Code, string>]> = [
  [
    'Nueva versión de Brevanta TPV',
    {
      en: 'New version of Brevanta POS',
      pt: 'Nova versão do Brevanta TPA',
      fr: 'Nouvelle version de Brevanta TPE',
      ar: 'إصدار جديد من نقطة بيع Brevanta',
    },
  ],
  [
    'CIERRE Z nº {0}',
    { en: 'Z CLOSE No. {0}', pt: 'FECHO Z n.º {0}', fr: 'CLÔTURE Z nº {0}', ar: 'إقفال Z رقم {0}' },
  ],
  [
    'Informe X (sin cerrar)',
    {
      en: 'X report (not closed)',
      pt: 'Relatório X (sem fechar)',
      fr: 'Rapport X (non clôturé)',
      ar: 'تقرير X (بدون إقفال)',
    },
  ],
  ['Total {0}', { en: 'Total {0}', pt: 'Total {0}', fr: 'Total {0}', ar: 'الإجمالي {0}' }],
  [
    'Pagado · repartiendo',
    {
      en: 'Paid · distributing',
      pt: 'Pago · a repartir',
      fr: 'Payé · répartition en cours',
      ar: 'مدفوع · جارٍ التوزيع',
    },
  ],
  ['Ref. {0}', { en: 'Ref. {0}', pt: 'Ref. {0}', fr: 'Réf. {0}', ar: 'المرجع {0}' }],
  [
    'Permite instalar aplicaciones de Brevanta TPV en los ajustes de Android y vuelve a pulsar «Actualizar».',
    {
      en: 'Allow Brevanta POS to install apps in the Android settings and tap “Update” again.',
      pt: 'Permita que o Brevanta TPA instale aplicações nas definições do Android e toque de novo em «Atualizar».',
      fr: 'Autorisez Brevanta TPE à installer des applications dans les réglages Android et touchez à nouveau « Mettre à jour ».',
      ar: 'اسمح لنقطة بيع Brevanta بتثبيت التطبيقات في إعدادات Android ثم اضغط «تحديث» مرة أخرى.',
    },
  ],
  ['Idioma', { en: 'Language', pt: 'Idioma', fr: 'Langue', ar: 'اللغة' }],
  ['Ticket', { en: 'Receipt', pt: 'Talão', fr: 'Ticket', ar: 'الإيصال' }],
];

/**
 * Sorted because a translation may move its placeholders: a text with {1} before {0} gives the
 * same list as a source with {0} before {1}. Repeats stay in the list, so using {0} twice where
 * the source has it once is a difference.
 */
function placeholders(text: string): string[] {
  // `match` returns null when nothing is found, hence the empty array. The sort is by text, which
  // would put {10} before {2}; that does no harm, since both sides of the comparison are sorted
  // the same way.
  return (text.match(/\{\d+\}/g) ?? []).sort();
}

/**
 * Splitting on n breaks gives n + 1 pieces, so one is taken off: the warning text splits into
 * three pieces, the middle one empty, and counts 2. An empty text counts 0.
 */
function lineBreaks(text: string): number {
  return text.split('\n').length - 1;
}

/** The sources whose translation breaks `rule`, so that a failure names every bad entry. */
function violations(
  table: Readonly<Record<string, string>>,
  rule: (source: string, text: string) => boolean,
) {
  // A source without an entry is judged as an empty text, so a rule can run on an incomplete table
  // without throwing. Such a gap does not break every rule: a source with no placeholders and no
  // line breaks passes those two checks, and it is the key comparison and the empty-translation
  // test that report it.
  return sourceTexts.filter((source) => !rule(source, table[source] ?? ''));
}

// Spanish is the source language, so its wording is the key of each entry and needs no table.
it('has a table for each translated language, in order, and none for Spanish', () => {
  expect(Object.keys(catalogue)).toEqual(['en', 'pt', 'fr', 'ar']);
});

// A set drops repeats, so the sizes differ as soon as one text is listed twice. An object holds a
// key only once, so a duplicate here would also make the key comparison below fail for each table.
it('lists each source text once', () => {
  expect(new Set(sourceTexts).size).toBe(sourceTexts.length);
});

// `Object.keys` is typed as plain strings; the cast restores the codes so that both lookups below
// are typed. The code also fills the %s in the block's name, which tells a failing language from
// the others.
describe.each(Object.keys(catalogue) as Code[])('the "%s" table', (code) => {
  const table = catalogue[code];
  const { designation, quotes } = conventions[code];

  // Array equality covers three things at once: a missing source, a key that is no longer a
  // source, and an entry out of place. A new text therefore goes at the same position in each
  // table as in `sourceTexts`.
  it('holds exactly the source texts, in catalogue order', () => {
    expect(Object.keys(table)).toEqual(sourceTexts);
  });

  // The text is trimmed first, so a translation made only of spaces counts as empty. A missing
  // entry fails here too, because `violations` passes it on as an empty text.
  it('has no empty translation', () => {
    expect(violations(table, (_, text) => text.trim() !== '')).toEqual([]);
  });

  // The sorted lists are joined into one string to compare them by value, as two arrays are never
  // equal with ===. For '{0} {1} en {2} (se cambia a USDC)' both sides must give '{0},{1},{2}'; a
  // source without placeholders gives an empty string, so a placeholder added in the translation
  // fails.
  it('keeps every placeholder of the source, as often as the source has it', () => {
    expect(
      violations(table, (source, text) => placeholders(text).join() === placeholders(source).join()),
    ).toEqual([]);
  });

  it('keeps the line breaks of the source', () => {
    // Only the number of breaks is compared, not where they stand.
    expect(violations(table, (source, text) => lineBreaks(text) === lineBreaks(source))).toEqual([]);
    // The count alone would accept the two breaks in another place. Here {0} must come first, then
    // one blank line, then a single line of text that neither starts nor ends with white space.
    expect(table[WARNING]).toMatch(/^\{0\}\n\n\S[^\n]*\S$/);
  });

  // Two rules of different strength. Any source with the product word must keep it in Latin
  // letters, even in Arabic; one with the full Spanish designation must also carry the language's
  // own designation.
  it('keeps the product word and writes the product designation of the language', () => {
    expect(
      violations(table, (source, text) => !source.includes('Brevanta') || text.includes('Brevanta')),
    ).toEqual([]);
    // Applies only where the two words stand together: the source that says 'Brevanta para este
    // TPV' is left to the first rule. The designation is looked for as a substring, which lets
    // Arabic attach a preposition to its first word, as the fixed install sentence does. The
    // Spanish abbreviation must be gone from the whole text, not just from the designation.
    expect(
      violations(
        table,
        (source, text) =>
          !source.includes('Brevanta TPV') || (text.includes(designation) && !text.includes('TPV')),
      ),
    ).toEqual([]);
  });

  // Ties a sentence to the button it mentions. The quoted Spanish label is looked up in the same
  // table, so renaming a button without changing the sentences that quote it fails here.
  it('quotes a button name with the language marks and the translated label', () => {
    // In French, the source with «Nuevo código» yields the label 'Nuevo código', whose entry is
    // 'Nouveau code', so the sentence must hold that wording between « and » with one of the
    // accepted spaces. A label that has no entry is expected unchanged. Each quoted label in a
    // source is checked, and a source that quotes nothing passes, since `every` is true for an
    // empty list.
    expect(
      violations(table, (source, text) =>
        [...source.matchAll(/«([^»]+)»/g)].every(([, label]) =>
          quotes(table[label as SourceText] ?? label).some((quoted) => text.includes(quoted)),
        ),
      ),
    ).toEqual([]);
  });

  // Each row is spread into the two arguments, and %j prints the source in the test's name. The
  // comparison is exact down to the kind of space, so the French install sentence has to keep
  // plain spaces inside its marks although the quoting rule would also accept no-break ones.
  it.each(fixedRows)('writes %j in its fixed wording', (source, wording) => {
    expect(table[source]).toBe(wording[code]);
  });
});

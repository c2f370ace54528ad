/*
 * Checks how a Spanish source text becomes the sentence on screen or on paper: a lookup in the
 * table of the current language, then placeholder filling, with isolates around the arguments when
 * the screen is in Arabic. The language is module state, so a test that needs another one sets it
 * before it calls, and Spanish is put back afterwards. Expected sentences are written out in full,
 * which ties them to the catalogue entries as well as to the filling. The last group covers the
 * document variant, which parts from the screen one when the language is Arabic.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isolated } from './bidi.testing.ts';
import { type LanguageCode, setCurrentLanguage, supportedLanguages } from './language.ts';
import type { SourceText } from './sources.ts';
import { type Translate, translate, translateForDocument } from './translate.ts';

// Several tests rely on Spanish without setting it; without this reset they would inherit the
// language of the test before.
afterEach(() => setCurrentLanguage('es'));

/**
 * Left without a type annotation so that it keeps its literal type; widened to string it would not
 * be accepted as a source text.
 */
const WARNING = '{0}\n\nNo cobres este importe y avisa a Brevanta.';
const allCodes = supportedLanguages.map((language) => language.code);

// The type lets only catalogue texts in; these reach what `translate` does at run time with one
// that no loaded table holds.
const notInCatalogue = (text: string) => text as SourceText;

describe('translate', () => {
  it('fills placeholders in index order over the whole text', () => {
    // Argument 0 gives "a{1} {1}", and the pass for argument 1 then fills both places.
    expect(translate(notInCatalogue('{0} {1}'), ['a{1}', 'B'])).toBe('aB B');
    // The pass for index 0 is over when argument 1 brings in "{0}", so that one stays.
    expect(translate(notInCatalogue('{0} {1}'), ['A', 'b{0}'])).toBe('A b{0}');
    expect(translate('Red {0}')).toBe('Red {0}');
  });

  // Read as a replacement pattern, "a$&b$$c" would come out as "a{0}b$c": "$&" stands for the
  // match and "$$" for one dollar sign.
  it.each(['$&', '$`', "$'", '$$', '$0', '$1', 'a$&b$$c'])('inserts %s as it is written', (argument) => {
    expect(translate('Ref. {0}', [argument])).toBe(`Ref. ${argument}`);
    expect(translateForDocument('Ref. {0}', [argument])).toBe(`Ref. ${argument}`);
  });

  it.each([
    ['es', 'Cobrar 12,50 EUR'],
    ['en', 'Charge 12,50 EUR'],
    ['pt', 'Cobrar 12,50 EUR'],
  ] as const)('puts the amount into "Cobrar {0}" in %s', (code, expected) => {
    setCurrentLanguage(code);
    expect(translate('Cobrar {0}', ['12,50 EUR'])).toBe(expected);
  });

  it('puts the argument where Arabic needs it, as an isolate that keeps its own direction', () => {
    setCurrentLanguage('ar');
    expect(translate('Total {0}', ['12,50 EUR'])).toBe('الإجمالي \u206812,50 EUR\u2069');
    // A placeholder an argument brings in is filled and isolated too; one without an argument stays.
    expect(translate(notInCatalogue('{0} {1}'), ['a{1}', 'B'])).toBe(
      '\u2068a\u2068B\u2069\u2069 \u2068B\u2069',
    );
    expect(translate('Red {0}')).toBe('الشبكة {0}');
  });

  it.each(allCodes)('gives back a text that is not in the catalogue, filled, in %s', (code) => {
    setCurrentLanguage(code);
    // Isolation depends on the current language and not on whether a translation was found, so the
    // untranslated fallback carries the marks in Arabic too.
    const seven = code === 'ar' ? isolated('7') : '7';
    expect(translate(notInCatalogue('Mesa {0} · Bar Pepe'), ['7'])).toBe(`Mesa ${seven} · Bar Pepe`);
    expect(translate(notInCatalogue('Polygon'))).toBe('Polygon');
  });

  it('leaves a placeholder without an argument as written, after the lookup', () => {
    setCurrentLanguage('en');
    expect(translate('Red {0}')).toBe('Network {0}');
    expect(translate('A esa wallet le falta {0} para pagar el gas en {1}.', ['0,01 POL'])).toBe(
      'That wallet is missing 0,01 POL to pay for gas on {1}.',
    );
  });

  it('ignores arguments beyond the highest placeholder and writes values in their text form', () => {
    setCurrentLanguage('en');
    // The pass for index 1 finds no "{1}" in the text, so the second argument leaves no trace.
    expect(translate('Versión {0}', ['1.4.0', 'extra'])).toBe('Version 1.4.0');
    expect(translate('Orden de tamaño no válido ({0} bytes)', [3])).toBe('Order of invalid size (3 bytes)');
    expect(translate('Red {0}', [10n ** 20n])).toBe('Network 100000000000000000000');
  });

  it('fills a placeholder that an earlier argument brings into a translated text', () => {
    setCurrentLanguage('en');
    expect(translate('A esa wallet le falta {0} para pagar el gas en {1}.', ['{1} gas', 'Polygon'])).toBe(
      'That wallet is missing Polygon gas to pay for gas on Polygon.',
    );
  });

  describe('the blocked-charge warning', () => {
    it('keeps the reason, a blank line and the Spanish sentence in Spanish', () => {
      expect(translate(WARNING, ['La comisión del cobro no es la del comercio.'])).toBe(
        'La comisión del cobro no es la del comercio.\n\nNo cobres este importe y avisa a Brevanta.',
      );
    });

    it('puts the reason above a blank line and the English sentence', () => {
      setCurrentLanguage('en');
      // Arguments are inserted without a lookup, so the reason has to be translated by its own
      // call first.
      expect(translate(WARNING, [translate('La comisión del cobro no es la del comercio.')])).toBe(
        "The charge fee is not the merchant's fee.\n\nDo not collect this amount. Let Brevanta know.",
      );
    });

    it.each(allCodes.filter((code) => code !== 'es'))(
      'writes the sentence in %s under the reason',
      (code) => {
        setCurrentLanguage(code);
        const [reason, blank, sentence, ...rest] = translate(WARNING, ['R']).split('\n');
        expect([reason, blank, rest]).toEqual([code === 'ar' ? isolated('R') : 'R', '', []]);
        expect(sentence).toContain('Brevanta');
        // A missing entry falls back to the Spanish source, which this comparison would catch.
        expect(sentence).not.toBe('No cobres este importe y avisa a Brevanta.');
      },
    );
  });

  it('takes only texts of the catalogue, so one that drifts from its key does not compile', () => {
    setCurrentLanguage('en');
    // @ts-expect-error a letter short of "Cobro cancelado."
    expect(translate('Cobro cancelado')).toBe('Cobro cancelado');
    // @ts-expect-error a source text is not any string
    expect(translateForDocument(String('INFORME X'))).toBe('X REPORT');
    // If this shared type took any string, the error expected below would disappear and the type
    // check would report the unused directive.
    const either: Translate = translate;
    // @ts-expect-error the same for code that takes either of them
    expect(either('Ajuste')).toBe('Ajuste');
  });

  it('reads the language at each call', () => {
    expect(translate('Ajustes')).toBe('Ajustes');
    setCurrentLanguage('fr');
    expect(translate('Ajustes')).toBe('Réglages');
  });
});

describe('translateForDocument', () => {
  it.each([
    ['ar', 'X REPORT'],
    ['en', 'X REPORT'],
    ['pt', 'RELATÓRIO X'],
    ['es', 'INFORME X'],
  ] as const)('prints "INFORME X" in %s as %s', (code: LanguageCode, expected) => {
    setCurrentLanguage(code);
    expect(translateForDocument('INFORME X')).toBe(expected);
  });

  it('prints Arabic as English while the screen stays in Arabic', () => {
    setCurrentLanguage('ar');
    // The switch to English lasts for this one lookup; the current language is untouched, as the
    // next call shows.
    expect(translateForDocument('CIERRE Z nº {0}', [12])).toBe('Z CLOSE No. 12');
    expect(translate('CIERRE Z nº {0}', [12])).toBe(`إقفال Z رقم ${isolated('12')}`);
  });
});

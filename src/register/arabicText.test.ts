/*
 * Checks how a line mixing Arabic and other text is cut and ordered for a page that runs left to
 * right. Inputs are in reading order, while the expected arrays list the pieces as they stand from
 * left to right. An editor may display the Arabic literals rearranged, so go by the position in
 * the array.
 */
import { describe, expect, it } from 'vitest';
import { hasArabic, type TextSegment, visualSegments } from './arabicText.ts';

// An Arabic word, set by the builder's shaper: its letters stay in reading order.
const word = (text: string): TextSegment => ({ text, arabic: true });
/**
 * Neighbouring pieces of this kind are merged, so one can hold spaces, signs and a number
 * together, like ' 12.50 '.
 */
const other = (text: string): TextSegment => ({ text, arabic: false });

describe('visual order of a line', () => {
  // Arabic words get level 1, numbers after them level 2, Latin text level 0. In 'فرع 2' the digit
  // has level 2 and the space level 1, so the whole line is reversed into '2 ' and the word. In '2
  // فرع' the digit comes first and has level 0: the same pieces result with nothing reversed.
  it.each<[string, string, TextSegment[]]>([
    ['text without Arabic, whole', 'Caja 1 · Polygon', [other('Caja 1 · Polygon')]],
    ['two Arabic words, last one first', 'مقهى الشمس', [word('الشمس'), other(' '), word('مقهى')]],
    [
      'a Latin word after them, in its place',
      'نقطة بيع Android',
      [word('بيع'), other(' '), word('نقطة'), other(' Android')],
    ],
    [
      'Arabic between Latin words',
      'Café مقهى الشمس Sol',
      [other('Café '), word('الشمس'), other(' '), word('مقهى'), other(' Sol')],
    ],
    [
      'a number inside an Arabic run, read left to right',
      'فرع 12.50 الشمال',
      [word('الشمال'), other(' 12.50 '), word('فرع')],
    ],
    ['a number ending an Arabic run', 'فرع 2', [other('2 '), word('فرع')]],
    ['a number before Arabic stays left to right', '2 فرع', [other('2 '), word('فرع')]],
    [
      'Arabic-Indic digits one by one, left to right',
      'فرع ١٢',
      [word('١'), word('٢'), other(' '), word('فرع')],
    ],
    [
      'brackets around Arabic after Arabic, mirrored',
      'مقهى (الشمس)',
      [other('('), word('الشمس'), other(') '), word('مقهى')],
    ],
    ['brackets around Latin inside Arabic, kept', 'مقهى (Sol)', [word('مقهى'), other(' (Sol)')]],
    ['marks and lam-alef stay inside the word', 'السَّلام', [word('السَّلام')]],
    ['a zero-width non-joiner stays inside the word', 'می\u200cخواهم', [word('می\u200cخواهم')]],
    [
      'Arabic punctuation in the Arabic font',
      'مرحبا، عالم',
      [word('عالم'), other(' '), word('،'), word('مرحبا')],
    ],
    ['presentation forms are Arabic letters', '\ufef5\ufe8e', [word('\ufef5\ufe8e')]],
    ['a sign and an amount after Arabic read with it', 'مقهى ৳ 5', [other('5 ৳ '), word('مقهى')]],
  ])('%s', (_case, text, segments) => {
    expect(visualSegments(text)).toEqual(segments);
  });

  it('keeps every character exactly once', () => {
    const text = 'نقطة بيع (Android) ١٢ 3.5 «مقهى»';
    const printed = visualSegments(text)
      .map((segment) => segment.text)
      .join('');
    const mirrors: Record<string, string> = { '«': '»', '»': '«', '(': ')', ')': '(' };
    // Sorting ignores the order but keeps duplicates, so a character lost or printed twice still
    // fails the test.
    const normalise = (value: string) =>
      [...value].map((character) => mirrors[character] ?? character).sort();
    expect(normalise(printed)).toEqual(normalise(text));
  });
});

describe('Arabic in a text', () => {
  it.each([
    ['نقطة بيع Android', true],
    ['\ufefb', true],
    ['৳ 5 ฿', false],
    ['Café Sol', false],
    ['', false],
  ])('%s: %s', (text, expected) => {
    expect(hasArabic(text)).toBe(expected);
  });
});

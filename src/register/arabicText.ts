// Arabic-script text for a page that runs left to right. The PDF builder joins Arabic letters
// itself: for each word it is given, its shaper (fontkit, through pdfkit) picks the contextual
// forms and the lam-alef ligatures from the font and lays the word out right to left. What it
// cannot do is order a line: it sets words one after the other, left to right, in the order of
// the text. So this module orders the line for the eye, as the Unicode bidirectional algorithm
// would in a left-to-right paragraph, at the grain of the builder: a word of Arabic letters
// stays one piece in reading order, for the shaper to lay out; the words, digits, spaces and
// signs around it are put in visual order. Simplified: no explicit embeddings, one line (a text
// that wraps keeps the words of its right-to-left runs in the order of the whole line).

/** A piece of a line, left to right. `arabic`: set in the Arabic font. */
export interface TextSegment {
  readonly text: string;
  readonly arabic: boolean;
}

const arabicCharacter = /[\u0600-\u06ff\u0750-\u077f\u0870-\u08ff\ufb50-\ufdff\ufe70-\ufefc]/u;
const arabicLetterOrMark = /[\p{L}\p{M}]/u;
const arabicDigit = /[\u0660-\u066c\u06f0-\u06f9]/u;
const mark = /[\p{M}\u200c\u200d]/u;
const leftToRight = /[\p{L}\p{N}]/u;
const numberSeparator = /^[.,:/\u066b\u066c]$/u;
const mirrored: Readonly<Record<string, string>> = {
  '(': ')',
  ')': '(',
  '[': ']',
  ']': '[',
  '{': '}',
  '}': '{',
  '<': '>',
  '>': '<',
  '«': '»',
  '»': '«',
  '‹': '›',
  '›': '‹',
};

export function hasArabic(text: string): boolean {
  return arabicCharacter.test(text);
}

// Bidirectional types, simplified: R (Arabic letters), AN (digits of an Arabic run, which read
// left to right inside it), L (every other letter or digit), N (spaces, signs).
type BidiType = 'R' | 'AN' | 'EN' | 'L' | 'N';

interface Unit {
  text: string;
  type: BidiType;
  /** An Arabic word: shaped by the builder, so never merged with what stands next to it. */
  word: boolean;
  arabic: boolean;
}

function typeOf(character: string): BidiType {
  if (arabicDigit.test(character)) return 'AN';
  if (arabicCharacter.test(character)) return arabicLetterOrMark.test(character) ? 'R' : 'N';
  if (/[0-9]/.test(character)) return 'EN';
  return leftToRight.test(character) ? 'L' : 'N';
}

// Arabic letters and their marks make one word unit; Latin text, European digits and signs
// one unit per character (merged again at the end); Arabic digits stay one unit each, because
// the shaper would lay a run of them out right to left.
function units(text: string): Unit[] {
  const result: Unit[] = [];
  for (const character of text) {
    const last = result.at(-1);
    if (last !== undefined && mark.test(character) && (last.word || last.type !== 'N')) {
      last.text += character;
      continue;
    }
    const type = typeOf(character);
    if (type === 'R' && last?.word === true) {
      last.text += character;
      continue;
    }
    result.push({ text: character, type, word: type === 'R', arabic: arabicCharacter.test(character) });
  }
  return result;
}

function resolveLevels(list: readonly Unit[]): number[] {
  // European digits after Arabic letters are numbers of the Arabic run; elsewhere, left to right.
  let strong: BidiType = 'L';
  const types = list.map(({ type }) => {
    if (type === 'R' || type === 'L') strong = type;
    if (type === 'EN') return strong === 'R' ? 'AN' : 'L';
    return type;
  });
  // A separator between two digits of one number belongs to the number ("12.50").
  for (let i = 1; i < types.length - 1; i++) {
    if (
      types[i] === 'N' &&
      numberSeparator.test(list[i].text) &&
      types[i - 1] === 'AN' &&
      types[i + 1] === 'AN'
    ) {
      types[i] = 'AN';
    }
  }
  resolveBrackets(list, types);
  // Spaces and signs take the direction of the text on both sides when it agrees (numbers count
  // as right to left there), else the page's.
  const side = (index: number, step: number): 'R' | 'L' => {
    for (let i = index; i >= 0 && i < types.length; i += step) {
      if (types[i] !== 'N') return types[i] === 'L' ? 'L' : 'R';
    }
    return 'L';
  };
  return types.map((type, index) => {
    if (type === 'N') return side(index - 1, -1) === 'R' && side(index + 1, 1) === 'R' ? 1 : 0;
    return type === 'L' ? 0 : type === 'R' ? 1 : 2;
  });
}

const closing: Readonly<Record<string, string>> = { '(': ')', '[': ']', '{': '}' };

// A pair of brackets goes with what it encloses: left to right if it holds any Latin, right to
// left if it holds Arabic and follows Arabic ("مقهى (الشمس)"), and is left alone otherwise.
function resolveBrackets(list: readonly Unit[], types: BidiType[]): void {
  const open: number[] = [];
  for (let i = 0; i < list.length; i++) {
    if (types[i] !== 'N') continue;
    if (closing[list[i].text] !== undefined) {
      open.push(i);
      continue;
    }
    const start = open.findLastIndex((index) => closing[list[index].text] === list[i].text);
    if (start === -1) continue;
    const opening = open[start];
    open.length = start;
    const inside = types.slice(opening + 1, i);
    let direction: BidiType | undefined;
    if (inside.includes('L')) direction = 'L';
    else if (inside.some((type) => type !== 'N')) {
      const before = types.slice(0, opening).findLast((type) => type !== 'N');
      direction = before === undefined || before === 'L' ? 'L' : 'R';
    }
    if (direction !== undefined) types[opening] = types[i] = direction;
  }
}

/** The line of `text` (in reading order) as pieces left to right. */
export function visualSegments(text: string): TextSegment[] {
  const list = units(text);
  const levels = resolveLevels(list);
  const order = list.map((unit, index) => ({ unit, level: levels[index] }));
  for (const entry of order) {
    if (entry.level === 1) entry.unit.text = mirrored[entry.unit.text] ?? entry.unit.text;
  }
  // From the highest level down, every stretch at that level or above is reversed.
  for (let level = 2; level >= 1; level--) {
    for (let start = 0; start < order.length; start++) {
      if (order[start].level < level) continue;
      let end = start;
      while (end + 1 < order.length && order[end + 1].level >= level) end++;
      order.splice(start, end - start + 1, ...order.slice(start, end + 1).reverse());
      start = end;
    }
  }
  const segments: TextSegment[] = [];
  let lastMergeable = false;
  for (const { unit } of order) {
    const mergeable = !unit.word && !unit.arabic;
    const last = segments.at(-1);
    if (last !== undefined && lastMergeable && mergeable) {
      segments[segments.length - 1] = { text: last.text + unit.text, arabic: false };
    } else {
      segments.push({ text: unit.text, arabic: unit.arabic });
    }
    lastMergeable = mergeable;
  }
  return segments;
}

import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentLanguage } from './language.ts';
import { translate } from './translate.ts';

afterEach(() => setCurrentLanguage('es'));

describe('translate', () => {
  it('fills placeholders in index order over the whole text', () => {
    expect(translate('{0} {1}', ['a{1}', 'B'])).toBe('aB B');
    expect(translate('{0} {1}', ['A', 'b{0}'])).toBe('A b{0}');
    expect(translate('Red {0}')).toBe('Red {0}');
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentLanguage } from '../i18n/language.ts';
import { translate } from '../i18n/translate.ts';
import { fixedLocale, MemoryStorage } from '../platform/memory/memoryPlatform.ts';
import { LanguageState, languageKey } from './LanguageState.ts';

afterEach(() => setCurrentLanguage('es'));

describe('restoreLanguage', () => {
  it.each([
    ['de', 'pt-PT', 'pt'],
    ['de', 'de-DE', 'es'],
    [undefined, 'ar-EG', 'ar'],
    [undefined, 'fr-CA', 'fr'],
    ['en', 'fr-FR', 'en'],
    [undefined, '', 'es'],
  ])('stored %s on a device in %s starts in %s and writes nothing', async (stored, device, expected) => {
    const storage = new MemoryStorage(stored === undefined ? {} : { [languageKey]: stored });
    const state = new LanguageState(storage);
    await state.restoreLanguage(fixedLocale(device));
    expect(state.code).toBe(expected);
    expect(storage.writes).toEqual([]);
  });

  it('a failing storage falls back to the device language', async () => {
    const storage = new MemoryStorage();
    storage.failing = true;
    const state = new LanguageState(storage);
    await state.restoreLanguage(fixedLocale('fr'));
    expect(state.code).toBe('fr');
  });
});

describe('setLanguage', () => {
  it.each(['es', 'it', ''])('%s (current or unsupported): no write, no notification', async (code) => {
    const storage = new MemoryStorage();
    const state = new LanguageState(storage);
    let notified = 0;
    state.subscribe(() => notified++);
    await state.setLanguage(code);
    expect([storage.writes.length, notified, state.code]).toEqual([0, 0, 'es']);
  });

  it('a new language is stored, notified and used by the next translation', async () => {
    const storage = new MemoryStorage();
    const state = new LanguageState(storage);
    let notified = 0;
    state.subscribe(() => notified++);
    await state.setLanguage('fr');
    expect(translate('Ajustes')).toBe('Réglages');
    expect([storage.values.get(languageKey), notified]).toEqual(['fr', 1]);
  });

  it('a failing write still changes the language for this run', async () => {
    const storage = new MemoryStorage();
    storage.failing = true;
    const state = new LanguageState(storage);
    let notified = 0;
    state.subscribe(() => notified++);
    await state.setLanguage('pt');
    expect([state.code, notified]).toEqual(['pt', 1]);
  });
});

/*
 * Checks how the app's language is chosen at the start, how it is changed later, and when its text
 * table is loaded. The first two groups use the ordinary modules with a memory storage that
 * records writes and can be made to fail. The last group imports a fresh module graph for each
 * test, because a table loaded by one test would stay loaded for the next. Throughout, a failing
 * storage is tolerated when changing the language, but a table that cannot be loaded stops the
 * change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLanguage } from '../i18n/language.ts';
import { translate } from '../i18n/translate.ts';
import { fixedLocale, MemoryStorage } from '../platform/memory/memoryPlatform.ts';
import { storageKeys } from '../platform/storageKeys.ts';
import { LanguageState } from './LanguageState.ts';

// The current language lives in a module and not in the LanguageState, so a new instance alone
// would not bring back Spanish.
afterEach(() => setCurrentLanguage('es'));

describe('restoreLanguage', () => {
  // A supported stored code wins over the device, as en does over fr-FR. An unsupported one such
  // as de is passed over, and the device's pt-PT counts as pt. When neither is supported, or the
  // device gives an empty text, Spanish is used.
  it.each([
    ['de', 'pt-PT', 'pt'],
    ['de', 'de-DE', 'es'],
    [undefined, 'ar-EG', 'ar'],
    [undefined, 'fr-CA', 'fr'],
    ['en', 'fr-FR', 'en'],
    [undefined, '', 'es'],
  ])('stored %s on a device in %s starts in %s and writes nothing', async (stored, device, expected) => {
    const storage = new MemoryStorage(stored === undefined ? {} : { [storageKeys.language]: stored });
    const state = new LanguageState(storage);
    await state.restoreLanguage(fixedLocale(device));
    expect(state.code).toBe(expected);
    // A language taken from the device is not stored, so the device is asked again at the next
    // start.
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
  // The first code is the one already in use, the other two are not supported. Both cases end the
  // same way, without an error.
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
    expect([storage.values.get(storageKeys.language), notified]).toEqual(['fr', 1]);
  });

  it('a failing write still changes the language for this run', async () => {
    const storage = new MemoryStorage();
    storage.failing = true;
    const state = new LanguageState(storage);
    let notified = 0;
    state.subscribe(() => notified++);
    // The call resolves although the write failed, so only remembering the choice is lost.
    await state.setLanguage('pt');
    expect([state.code, notified]).toEqual(['pt', 1]);
  });
});

// A fresh module graph holds no language table yet, as at the start of the app.
async function freshModules() {
  // The reset must come before the imports, which would otherwise return the modules already
  // loaded. Importing all three after one reset gives them the same catalogue, so a table loaded
  // by the state is the one the translation reads.
  vi.resetModules();
  const [{ LanguageState: FreshLanguageState }, { translate: freshTranslate }, { catalogueTable }] =
    await Promise.all([
      import('./LanguageState.ts'),
      import('../i18n/translate.ts'),
      import('../i18n/catalogue/index.ts'),
    ]);
  return { FreshLanguageState, freshTranslate, catalogueTable };
}

describe('language tables', () => {
  // Runs after a failed test too, so a broken table cannot reach the next one.
  afterEach(() => {
    vi.doUnmock('../i18n/catalogue/fr.ts');
    vi.resetModules();
  });

  it('a new language is notified only once its texts are there', async () => {
    const { FreshLanguageState, freshTranslate, catalogueTable } = await freshModules();
    expect(catalogueTable('fr')).toBeUndefined();
    const state = new FreshLanguageState(new MemoryStorage());
    const seen: string[] = [];
    // The translation is made inside the notification, so a notice sent before the table had
    // arrived would not record "Réglages".
    state.subscribe(() => seen.push(freshTranslate('Ajustes')));
    await state.setLanguage('fr');
    expect(seen).toEqual(['Réglages']);
    // Only the chosen language is fetched, not the whole catalogue.
    expect(catalogueTable('pt')).toBeUndefined();
  });

  it('Arabic comes with English, which its printed documents use', async () => {
    const { FreshLanguageState, catalogueTable } = await freshModules();
    const state = new FreshLanguageState(new MemoryStorage({ [storageKeys.language]: 'ar' }));
    await state.restoreLanguage(fixedLocale('es'));
    expect([state.code, catalogueTable('ar') !== undefined, catalogueTable('en') !== undefined]).toEqual([
      'ar',
      true,
      true,
    ]);
  });

  it('a table that cannot be fetched changes nothing, and the next try loads it', async () => {
    // doMock is not hoisted and acts on later imports, so the throwing factory makes the loading
    // of the French table fail.
    vi.doMock('../i18n/catalogue/fr.ts', () => {
      throw new Error('network');
    });
    const { FreshLanguageState, freshTranslate } = await freshModules();
    const storage = new MemoryStorage();
    const state = new FreshLanguageState(storage);
    let notified = 0;
    state.subscribe(() => notified++);
    // Unlike a failed write, this reaches the caller. The table is needed before anything is
    // stored or notified, so the old language stays fully in place.
    await expect(state.setLanguage('fr')).rejects.toThrow();
    expect([state.code, notified, storage.writes.length]).toEqual(['es', 0, 0]);

    vi.doUnmock('../i18n/catalogue/fr.ts');
    // The same instance is used again, which shows that the failure is not remembered.
    await state.setLanguage('fr');
    expect([state.code, freshTranslate('Ajustes')]).toEqual(['fr', 'Réglages']);
  });

  it('a stored language whose table cannot be fetched starts in Spanish', async () => {
    vi.doMock('../i18n/catalogue/fr.ts', () => {
      throw new Error('network');
    });
    const { FreshLanguageState } = await freshModules();
    // Storage and device both ask for French, so no other supported language is at hand. The start
    // does not reject and falls back to Spanish.
    const state = new FreshLanguageState(new MemoryStorage({ [storageKeys.language]: 'fr' }));
    await state.restoreLanguage(fixedLocale('fr'));
    expect(state.code).toBe('es');
  });
});

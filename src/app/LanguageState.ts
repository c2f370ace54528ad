import { loadCatalogue } from '../i18n/catalogue/index.ts';
import {
  currentLanguage,
  isSupportedLanguage,
  type LanguageCode,
  setCurrentLanguage,
} from '../i18n/language.ts';
import { Observable } from '../platform/Observable.ts';
import type { DeviceLocale, SecureStorage } from '../platform/ports/index.ts';
import { storageKeys } from '../platform/storageKeys.ts';

/** The interface language. Its code lives where `translate` reads it. */
export class LanguageState extends Observable {
  constructor(private readonly storage: SecureStorage) {
    super();
  }

  get code(): LanguageCode {
    return currentLanguage();
  }

  /**
   * Stored choice, else the device language, else Spanish, with its texts loaded. Writes
   * nothing. A table that cannot be loaded starts the terminal in Spanish rather than in a
   * language without its texts.
   */
  async restoreLanguage(locale: DeviceLocale): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await this.storage.read(storageKeys.language);
    } catch {
      stored = undefined;
    }
    let device: string | undefined;
    try {
      device = (await locale.languageCode()).toLowerCase().split(/[-_]/)[0];
    } catch {
      device = undefined;
    }
    const code = isSupportedLanguage(stored) ? stored : isSupportedLanguage(device) ? device : 'es';
    try {
      await loadCatalogue(code);
      setCurrentLanguage(code);
    } catch {
      setCurrentLanguage('es');
    }
  }

  /**
   * Loads the texts of `code`, then shows it: nothing is drawn in the new language before its
   * texts are here. Fails, changing nothing, when they cannot be loaded.
   */
  async setLanguage(code: string): Promise<void> {
    if (!isSupportedLanguage(code) || code === this.code) return;
    await loadCatalogue(code);
    if (code === this.code) return;
    setCurrentLanguage(code);
    try {
      await this.storage.write(storageKeys.language, code);
    } catch {
      // Kept for this run only; the next start falls back as if nothing had been chosen.
    }
    this.notify();
  }
}

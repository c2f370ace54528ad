import {
  currentLanguage,
  isSupportedLanguage,
  type LanguageCode,
  setCurrentLanguage,
} from '../i18n/language.ts';
import type { DeviceLocale, SecureStorage } from '../platform/ports.ts';
import { Observable } from '../ui/Observable.ts';

export const languageKey = 'brevanta_tpv_idioma';

/** The interface language. Its code lives where `translate` reads it. */
export class LanguageState extends Observable {
  constructor(private readonly storage: SecureStorage) {
    super();
  }

  get code(): LanguageCode {
    return currentLanguage();
  }

  /** Stored choice, else the device language, else Spanish. Writes nothing. */
  async restoreLanguage(locale: DeviceLocale): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await this.storage.read(languageKey);
    } catch {
      stored = undefined;
    }
    let device: string | undefined;
    try {
      device = (await locale.languageCode()).toLowerCase().split(/[-_]/)[0];
    } catch {
      device = undefined;
    }
    if (isSupportedLanguage(stored)) setCurrentLanguage(stored);
    else if (isSupportedLanguage(device)) setCurrentLanguage(device);
    else setCurrentLanguage('es');
  }

  async setLanguage(code: string): Promise<void> {
    if (!isSupportedLanguage(code) || code === this.code) return;
    setCurrentLanguage(code);
    try {
      await this.storage.write(languageKey, code);
    } catch {
      // Kept for this run only; the next start falls back as if nothing had been chosen.
    }
    this.notify();
  }
}

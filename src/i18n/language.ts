// The current interface language. `LanguageState` owns changes to it; the translation
// functions read it here so that they can be called from anywhere (API client, core).

export type LanguageCode = 'es' | 'en' | 'pt' | 'fr' | 'ar';

/** Supported languages in the order of the settings list and the announced locales. */
export const supportedLanguages: ReadonlyArray<{ readonly code: LanguageCode; readonly nativeName: string }> =
  [
    { code: 'es', nativeName: 'Español' },
    { code: 'en', nativeName: 'English' },
    { code: 'pt', nativeName: 'Português' },
    { code: 'fr', nativeName: 'Français' },
    { code: 'ar', nativeName: 'العربية' },
  ];

export function isSupportedLanguage(code: unknown): code is LanguageCode {
  return typeof code === 'string' && supportedLanguages.some((language) => language.code === code);
}

let current: LanguageCode = 'es';

export function currentLanguage(): LanguageCode {
  return current;
}

/** Only `LanguageState` (and tests) call this. */
export function setCurrentLanguage(code: LanguageCode): void {
  current = code;
}

export function textDirection(code: LanguageCode): 'ltr' | 'rtl' {
  return code === 'ar' ? 'rtl' : 'ltr';
}

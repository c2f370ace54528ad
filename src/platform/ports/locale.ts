// Device locale: the language the terminal speaks until the cashier picks one. Android: the
// system's preferred locale.

export interface DeviceLocale {
  /** The device's preferred language, language part only ("fr" for fr-CA), lower case. */
  languageCode(): Promise<string>;
}

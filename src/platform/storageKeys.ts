// What the terminal keeps on the phone. Everything goes through the secure storage port
// (`SecureStorage` in ports/storage.ts), one text value under each key below:
//
// - "brevanta_tpv_vinculacion": the pairing, as the JSON object {"servidor", "token", "terminal"}
//   (api/credentials.ts encodes and decodes it). Written by AppState's pair and refreshTerminal,
//   read at start, deleted by unpair. A value that does not decode counts as no pairing.
// - "brevanta_tpv_idioma": the language the cashier picked, as its code ("pt"). Written by
//   LanguageState.setLanguage only; without it the device language is used.
// - "brevanta_tpv_sonido": the settings' sound switch, "on" or "off"; only "off" silences cues
//   (app/SoundPreference.ts).
// - "brevanta_tpv_qr_terminal": the settings' "QR de pago del terminal" switch, "on" or "off"; only
//   "on" shows the terminal's own QR codes in place of the server's payment page
//   (app/TerminalQrPreference.ts).
// - "brevanta_tpv_impresora": the receipt printer chosen in the settings, as the JSON object
//   {"connection", "name", "language", "device"} of its `PrinterIdentity` (ports/receiptPrinter.ts),
//   what the printer is found again by at start; deleted by "Olvidar impresora"
//   (register/tillPrinter.ts, which ignores a value that does not read as one).
// - "brevanta_tpv_papel": the printer's paper, "58" or "80" (mm); anything else reads as 58.
// - "brevanta_tpv_imprimir_al_cobrar": the settings' "Imprimir el ticket al cobrar", "on" or
//   "off"; only "on" prints.
//
// Unpairing removes the pairing and nothing else: the printer belongs to the till. The keys are what data stored by an earlier
// version is found by: renaming one loses that value on every terminal.
//
// Below the port, the browser adapter (web/encryptedStorage.ts) keeps each value encrypted in the
// IndexedDB database "brevanta_tpv", object store "secure", under "value:" + key, beside its
// AES key under "key"; the memory adapter keeps a Map. The simulated devices (sim/) keep what
// is set in the drawer apart from all this, in the browser's local storage under
// "brevanta.simulador.*" (sim/simSettings.ts): those are the devices' settings, not the
// terminal's.
export const storageKeys = {
  credentials: 'brevanta_tpv_vinculacion',
  language: 'brevanta_tpv_idioma',
  sound: 'brevanta_tpv_sonido',
  terminalQr: 'brevanta_tpv_qr_terminal',
  printer: 'brevanta_tpv_impresora',
  printerPaper: 'brevanta_tpv_papel',
  printOnPay: 'brevanta_tpv_imprimir_al_cobrar',
} as const;

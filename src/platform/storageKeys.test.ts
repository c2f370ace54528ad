import { expect, it } from 'vitest';
import { storageKeys } from './storageKeys.ts';

// The other tests read the keys from the map, so a renamed key would pass them all while every
// terminal in the field lost its pairing, language, switches or printer.
it('keeps the keys that stored data is found by', () => {
  expect(storageKeys).toEqual({
    credentials: 'brevanta_tpv_vinculacion',
    language: 'brevanta_tpv_idioma',
    sound: 'brevanta_tpv_sonido',
    terminalQr: 'brevanta_tpv_qr_terminal',
    printer: 'brevanta_tpv_impresora',
    printerPaper: 'brevanta_tpv_papel',
    printOnPay: 'brevanta_tpv_imprimir_al_cobrar',
  });
});

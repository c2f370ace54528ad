// One tap in the reader direction: select the customer app on the phone, check its answer
// signature and protocol version, then send the order frames one by one. Every failure inside
// (a transceive that throws or times out, an order too large for the frames) ends the tap as
// "error"; the customer taps again and the next exchange starts afresh.
import { config } from '../config.ts';
import { type NfcOrder, nfcOrderFrames } from './order.ts';

export type ResultadoEnvio =
  'entregada' | 'sinLumipay' | 'versionNoSoportada' | 'ocupado' | 'rechazada' | 'error';

export type Transceive = (command: Uint8Array) => Promise<Uint8Array>;

/** SELECT by name of the application identifier F0 "BREVPAY", with Le 00. */
export const selectCommand: Readonly<Uint8Array> = Uint8Array.of(
  0x00,
  0xa4,
  0x04,
  0x00,
  0x08,
  0xf0,
  0x42,
  0x52,
  0x45,
  0x56,
  0x50,
  0x41,
  0x59,
  0x00,
);

export const minimumAppVersion = 2;

/** The last two bytes, high first; undefined for an answer too short to have one. */
export function statusWord(response: Uint8Array): number | undefined {
  if (response.length < 2) return undefined;
  return (response[response.length - 2] << 8) | response[response.length - 1];
}

export async function exchangeOrder(
  order: NfcOrder,
  transceive: Transceive,
  signature: Uint8Array = config.lumipaySignature,
): Promise<ResultadoEnvio> {
  try {
    const answer = await transceive(selectCommand.slice());
    if (statusWord(answer) !== 0x9000) return 'sinLumipay';
    if (answer.length < 5 || answer[0] !== signature[0] || answer[1] !== signature[1]) return 'sinLumipay';
    if (answer[2] < minimumAppVersion) return 'versionNoSoportada';

    for (const frame of nfcOrderFrames(order)) {
      const status = statusWord(await transceive(frame));
      if (status === 0x9000) continue;
      if (status === 0x6985) return 'ocupado';
      if (status === 0x6a80) return 'rechazada';
      return 'error';
    }
    return 'entregada';
  } catch {
    return 'error';
  }
}

// The customer phone and the NFC parts of the terminal phone in a simulator build: the reader
// port, the card-emulation service behind "brevanta/tpv_tarjeta", and the phone that is held to
// them. "Pagar" plays the customer's payment through the sandbox's admin API.
import { config } from '../../config.ts';
import { phoneAnswers, SimulatedCustomerPhone } from './customerPhone.ts';
import type { SimNativeBridge } from './simBridge.ts';
import { cardEmulationChannel, SimCardEmulation } from './simCardEmulation.ts';
import { SimNfcReader } from './simNfcReader.ts';
import { isBoolean, oneOf, readSetting, type SettingsStore, writeSetting } from './simSettings.ts';

export interface CustomerPhoneDevice {
  readonly reader: SimNfcReader;
  readonly card: SimCardEmulation;
  readonly phone: SimulatedCustomerPhone;
}

/** POST /sandbox/charges/{id}/pay in full; the id came over the air, so it is kept to one segment. */
export async function payInSandbox(sandboxOrigin: string, chargeId: string): Promise<void> {
  if (chargeId === '' || chargeId === '.' || chargeId === '..')
    throw new Error('La orden no nombra un cobro.');
  const url = `${sandboxOrigin.replace(/\/+$/, '')}/sandbox/charges/${encodeURIComponent(chargeId)}/pay`;
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mode: 'full' }),
  });
  if (!response.ok) {
    const answer = (await response.json().catch(() => ({}))) as { error?: unknown };
    throw new Error(typeof answer.error === 'string' ? answer.error : `Error ${response.status}`);
  }
}

/** How the phone answers and whether the terminal emulates a card: kept in `store` across reloads. */
export function keepPhoneSettings(device: CustomerPhoneDevice, store: SettingsStore | undefined): void {
  const { phone, card } = device;
  phone.setAnswer(readSetting(store, 'movil.responde', oneOf(phoneAnswers), phone.answer));
  card.setAvailable(readSetting(store, 'movil.emulacion', isBoolean, card.available));
  phone.subscribe(() => writeSetting(store, 'movil.responde', phone.answer));
  card.subscribe(() => writeSetting(store, 'movil.emulacion', card.available));
}

export function createCustomerPhoneDevice(
  bridge: SimNativeBridge,
  sandboxOrigin: string,
  store?: SettingsStore,
): CustomerPhoneDevice {
  const reader = new SimNfcReader();
  const card = new SimCardEmulation({
    callTerminal: (method, args) => bridge.callTerminal(cardEmulationChannel, method, args),
  });
  bridge.connect(cardEmulationChannel, card);
  const phone = new SimulatedCustomerPhone({
    reader,
    card,
    signature: config.lumipaySignature,
    pay: (chargeId) => payInSandbox(sandboxOrigin, chargeId),
  });
  const device = { reader, card, phone };
  keepPhoneSettings(device, store);
  return device;
}

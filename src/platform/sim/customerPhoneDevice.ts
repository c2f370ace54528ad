// The customer phone and the NFC parts of the terminal phone in a simulator build: the reader
// port, the card-emulation service behind "brevanta/tpv_tarjeta", and the phone that is held to
// them. "Pagar" plays the customer's payment through the sandbox's admin API.
import { config } from '../../config.ts';
import { phoneAnswers, SimulatedCustomerPhone } from './customerPhone.ts';
import type { SandboxAdmin } from './sandboxAdmin.ts';
import type { SimNativeBridge } from './simBridge.ts';
import { cardEmulationChannel, SimCardEmulation } from './simCardEmulation.ts';
import { SimNfcReader } from './simNfcReader.ts';
import { isBoolean, oneOf, readSetting, type SettingsStore, writeSetting } from './simSettings.ts';

export interface CustomerPhoneDevice {
  readonly reader: SimNfcReader;
  readonly card: SimCardEmulation;
  readonly phone: SimulatedCustomerPhone;
}

/** How the phone answers and whether the terminal emulates a card: kept in `store` across reloads. */
export function keepPhoneSettings(device: CustomerPhoneDevice, store: SettingsStore | undefined): void {
  const { phone, card } = device;
  phone.setAnswer(readSetting(store, 'phone.answer', oneOf(phoneAnswers), phone.answer));
  card.setAvailable(readSetting(store, 'phone.cardEmulation', isBoolean, card.available));
  phone.subscribe(() => writeSetting(store, 'phone.answer', phone.answer));
  card.subscribe(() => writeSetting(store, 'phone.cardEmulation', card.available));
}

export function createCustomerPhoneDevice(
  bridge: SimNativeBridge,
  admin: SandboxAdmin,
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
    pay: (chargeId) => admin.payCharge(chargeId),
  });
  const device = { reader, card, phone };
  keepPhoneSettings(device, store);
  return device;
}

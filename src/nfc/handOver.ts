// The NFC hand-over of a verified pending charge to the customer's phone, over the phone's NFC
// reader and the application's card-emulation service. It arrives later: until then it does
// nothing, so no NFC line is ever shown.
import type { NfcHandOver } from '../charge/nfcHandOver.ts';
import type { NativeBridge, NfcReader } from '../platform/ports.ts';

export interface NfcDevices {
  readonly reader: NfcReader;
  readonly bridge: NativeBridge;
}

export function createNfcHandOver(_devices: NfcDevices): NfcHandOver {
  return {
    start: async () => {},
    stop: async () => {},
  };
}

// The server refused this terminal's token while a charge was on screen (a poll or a cancel
// answered 401): the pairing is over, as at the refresh of the description. Unpairing takes every
// screen away; the message bar outlives them and says why, after whatever the screen said of the
// failed request itself.
import { translate } from '../i18n/translate.ts';

export const refusedPairingText =
  'El servidor ya no reconoce este terminal. Vuelve a vincularlo para seguir cobrando.';

export async function endRefusedPairing(
  unpair: () => Promise<void>,
  showMessage: (text: string) => void,
): Promise<void> {
  try {
    await unpair();
  } catch {
    // The deletion failed: the terminal stays paired, and the next answer 401 tries again.
  }
  showMessage(translate(refusedPairingText));
}

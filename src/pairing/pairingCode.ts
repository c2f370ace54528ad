// The one-time code that the merchant gets from the service for pairing a terminal.

/** Characters of a code once normalised. */
export const pairingCodeLength = 8;

/** What the code field takes: room for the 8 characters and one separator, as in "AB12-CD34". */
export const pairingCodeMaxLength = pairingCodeLength + 1;

/** Upper case, then only A-Z and 0-9 survive: "ab12-cd34" → "AB12CD34". */
export function normalizePairingCode(typed: string): string {
  return typed.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

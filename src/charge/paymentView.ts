// What the customer is shown for a verified pending charge. The settings' switch lives in the
// shell (app/), so the charge screen takes the choice through this contract.
export interface PaymentViewChoice {
  /** The terminal's own QR codes instead of the server's payment page. */
  readonly terminalQr: boolean;
}

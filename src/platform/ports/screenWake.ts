// Screen wake: a charge that waits for the customer's payment is on show, so the screen must not
// dim or lock while the customer pays. Android: the window's keep-screen-on flag.

export interface ScreenWake {
  /**
   * Keeps the screen on until the returned release is called (calling it again does nothing);
   * holds of several callers add up. Does nothing where the platform cannot keep the screen on.
   * Never fails.
   */
  keepOn(): () => void;
}

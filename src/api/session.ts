// What every screen may read and do of the application state. The application state itself
// lives in the shell; features see only this contract (SessionContext.tsx hands it out).
import type { Observable } from '../platform/Observable.ts';
import type { Credentials } from './credentials.ts';
import type { TerminalApiClient } from './TerminalApiClient.ts';

export interface TerminalSession extends Observable {
  readonly credentials: Credentials | undefined;
  readonly connected: boolean;
  /** A client on the paired server with the stored token. Only valid while paired. */
  apiClient(): TerminalApiClient;
  setConnected(connected: boolean): void;
  /** Pairs with a normalised code and a device name. */
  pair(code: string, deviceName: string): Promise<void>;
  /** Deletes the stored pairing, then forgets it; a failed deletion leaves it paired and fails. */
  unpair(): Promise<void>;
}

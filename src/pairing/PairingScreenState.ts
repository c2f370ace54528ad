/*
 * Holds what the pairing form shows and carries out its submission. Each setter and each step of
 * submit() changes private fields and then notifies subscribers, who read them through the
 * getters. submit() checks locally first, then calls the session's pair(), and a failure of either
 * kind ends up in error. After stop(), an answer still pending changes nothing.
 */
import { ApiError } from '../api/ApiError.ts';
import { validateServerOrigin } from '../api/serverOrigin.ts';
import type { TerminalSession } from '../api/session.ts';
import type { AppConfig } from '../config.ts';
import { translate } from '../i18n/translate.ts';
import { Observable } from '../platform/Observable.ts';
import { ScreenLife } from '../ui/screenLife.ts';
import { normalizePairingCode, pairingCodeLength, pairingCodeMaxLength } from './pairingCode.ts';

export class PairingScreenState extends Observable {
  readonly #session: Pick<TerminalSession, 'pair'>;
  readonly #settings: AppConfig | undefined;
  readonly #life = new ScreenLife();
  #codeText = '';
  #deviceName: string;
  #error: string | undefined;
  #busy = false;

  constructor(session: Pick<TerminalSession, 'pair'>, settings?: AppConfig) {
    super();
    this.#session = session;
    this.#settings = settings;
    this.#deviceName = translate('TPV Android');
  }

  /** The code as typed, cut to the field's length. */
  get codeText(): string {
    return this.#codeText;
  }

  get deviceName(): string {
    return this.#deviceName;
  }

  /** Why the terminal is not paired: a bad code, or the server's answer. */
  get error(): string | undefined {
    return this.#error;
  }

  /** The pairing request is on its way. */
  get busy(): boolean {
    return this.#busy;
  }

  setCodeText(text: string): void {
    // Cuts here as well as in the input, so the limit holds for any caller: ab12-cd34x becomes
    // ab12-cd34.
    this.#codeText = text.slice(0, pairingCodeMaxLength);
    this.notify();
  }

  setDeviceName(text: string): void {
    this.#deviceName = text;
    this.notify();
  }

  async submit(): Promise<void> {
    const serverError = validateServerOrigin(this.#settings);
    const code = normalizePairingCode(this.#codeText);
    // A problem with the server origin takes precedence over a code of the wrong length, and
    // either one returns before busy is set or anything is sent.
    if (serverError !== undefined || code.length !== pairingCodeLength) {
      this.#error = serverError ?? translate('El código tiene 8 caracteres.');
      this.notify();
      return;
    }
    this.#busy = true;
    // Clears the previous failure so that an old message is not shown during a new attempt.
    this.#error = undefined;
    this.notify();
    try {
      await this.#session.pair(code, this.#deviceName.trim());
    } catch (error) {
      // Needed in both places: this one keeps a late failure from setting error, the one after the
      // catch keeps a late success from clearing busy and notifying.
      if (!this.#life.alive) return;
      this.#error =
        error instanceof ApiError ? error.message : translate('No se pudo vincular. Revisa los datos.');
    }
    if (!this.#life.alive) return;
    this.#busy = false;
    this.notify();
  }

  stop(): void {
    this.#life.end();
  }
}

import { ApiError } from '../api/ApiError.ts';
import { validateServerOrigin } from '../api/serverOrigin.ts';
import type { TerminalSession } from '../api/session.ts';
import type { AppConfig } from '../config.ts';
import { translate } from '../i18n/translate.ts';
import { Observable } from '../platform/Observable.ts';
import { normalizePairingCode, pairingCodeLength, pairingCodeMaxLength } from './pairingCode.ts';

export class PairingScreenState extends Observable {
  codeText = '';
  deviceName: string;
  error: string | undefined = undefined;
  busy = false;
  #disposed = false;

  constructor(
    private readonly appState: Pick<TerminalSession, 'pair'>,
    private readonly settings?: AppConfig,
  ) {
    super();
    this.deviceName = translate('TPV Android');
  }

  setCodeText(text: string): void {
    this.codeText = text.slice(0, pairingCodeMaxLength);
    this.notify();
  }

  setDeviceName(text: string): void {
    this.deviceName = text;
    this.notify();
  }

  async submit(): Promise<void> {
    const serverError = validateServerOrigin(this.settings);
    const code = normalizePairingCode(this.codeText);
    if (serverError !== undefined || code.length !== pairingCodeLength) {
      this.error = serverError ?? translate('El código tiene 8 caracteres.');
      this.notify();
      return;
    }
    this.busy = true;
    this.error = undefined;
    this.notify();
    try {
      await this.appState.pair(code, this.deviceName.trim());
    } catch (error) {
      if (this.#disposed) return;
      this.error =
        error instanceof ApiError ? error.message : translate('No se pudo vincular. Revisa los datos.');
    }
    if (this.#disposed) return;
    this.busy = false;
    this.notify();
  }

  dispose(): void {
    this.#disposed = true;
  }
}

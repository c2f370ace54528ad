// The update dialog's state: the offer, the download's progress and the error line, moved by
// the cashier's buttons and by the downloader-installer's status events. Events count only while
// the dialog is open; a stream is never cancelled, so a later "Instalar otra vez" stream and an
// earlier one both update the same dialog.
//
// A download that fails in the app is said as failed, with "Reintentar": opening the same address
// in the browser would hand over a file nobody checked (a redirect the app refused is followed
// there). The browser is the way only where the phone has no in-app installer at all.

import { translate } from '../i18n/translate.ts';
import { MissingImplementationError } from '../platform/channel.ts';
import { Observable } from '../platform/Observable.ts';
import type {
  ApkInstallEvent,
  ApkInstaller,
  ApkInstallRequest,
  UrlLauncher,
} from '../platform/ports/index.ts';
import { ScreenLife } from '../ui/screenLife.ts';
import type { UpdateOffer } from './manifest.ts';

/** The name the downloaded APK is saved under. */
export const apkFileName = 'tpv_brevanta.apk';
/** Progress once the download is complete and the installer has been started (or has ended). */
export const installingProgress = 101;

export interface UpdateDialogDependencies {
  readonly apkInstaller: ApkInstaller;
  readonly urlLauncher: UrlLauncher;
}

export function installRequest(offer: UpdateOffer): ApkInstallRequest {
  return {
    url: offer.manifest.url,
    fileName: apkFileName,
    sha256: offer.manifest.sha256,
    headers: {},
    usePackageInstaller: false,
    fileProviderAuthority: undefined,
  };
}

export class UpdateDialogController extends Observable {
  readonly #life = new ScreenLife();
  readonly #dependencies: UpdateDialogDependencies;
  #progress: number | undefined;
  #error: string | undefined;
  #failed = false;

  constructor(
    readonly offer: UpdateOffer,
    dependencies: UpdateDialogDependencies,
  ) {
    super();
    this.#dependencies = dependencies;
  }

  /** The dialog is still shown. */
  get alive(): boolean {
    return this.#life.alive;
  }

  /** Undefined: idle; 0-100: downloading, percent done; 101: installing. */
  get progress(): number | undefined {
    return this.#progress;
  }

  get error(): string | undefined {
    return this.#error;
  }

  /** The last attempt failed in a way another attempt may mend: the button says "Reintentar". */
  get failed(): boolean {
    return this.#failed;
  }

  get downloading(): boolean {
    return this.#progress !== undefined && this.#progress <= 100;
  }

  get installing(): boolean {
    return this.#progress !== undefined && this.#progress >= installingProgress;
  }

  /** "Más tarde", back and outside taps close it: only an optional offer, and not mid-download. */
  get dismissible(): boolean {
    return !this.offer.mandatory && !this.downloading;
  }

  get actionLabel(): string {
    if (this.installing) return translate('Instalar otra vez');
    return this.#failed ? translate('Reintentar') : translate('Actualizar');
  }

  /** "Más tarde", a back gesture or an outside tap; true when the dialog closed. */
  requestClose(): boolean {
    if (!this.alive || !this.dismissible) return false;
    this.stop();
    return true;
  }

  /** The dialog has left the screen (closed, or torn down with the interface). */
  stop(): void {
    if (this.#life.end()) this.notify();
  }

  /** The main button: a full new download, shown at 0 % at once. */
  startUpdate(): void {
    if (!this.alive || this.downloading) return;
    this.#progress = 0;
    this.#error = undefined;
    this.#failed = false;
    this.notify();
    try {
      this.#dependencies.apkInstaller.start(installRequest(this.offer), {
        onEvent: (event) => this.#react(event),
        onError: (error) => {
          if (error instanceof MissingImplementationError) this.openDownloadInBrowser();
          else this.#fail(translate('No se ha podido descargar la actualización. No se ha instalado nada.'));
        },
      });
    } catch {
      // Nothing on this phone can download and check the file.
      this.openDownloadInBrowser();
    }
  }

  /** The fallback: the phone's browser downloads the APK instead. */
  openDownloadInBrowser(): void {
    if (!this.alive) return;
    this.#progress = undefined;
    this.#failed = false;
    this.#error = translate('No se pudo descargar dentro de la app. Se abre la descarga en el navegador.');
    this.notify();
    try {
      this.#dependencies.urlLauncher.openExternal(this.offer.manifest.url).catch(() => {});
    } catch {
      // The launcher's result and failures are not the dialog's concern.
    }
  }

  #react(event: ApkInstallEvent): void {
    if (!this.alive) return;
    switch (event.kind) {
      case 'downloading': {
        // Only whole percentages count; anything else leaves the bar where it was (a value past
        // 100 would otherwise read as "installing").
        if (!/^[0-9]{1,3}$/.test(event.value.trim())) return;
        const percent = Number(event.value.trim());
        if (percent > 100 || percent === this.#progress) return;
        this.#progress = percent;
        break;
      }
      case 'installing':
      case 'installed':
        this.#progress = installingProgress;
        break;
      case 'alreadyRunning':
        return;
      case 'permissionDenied':
        this.#progress = undefined;
        this.#error = translate(
          'Permite instalar aplicaciones de Brevanta TPV en los ajustes de Android y vuelve a pulsar «Actualizar».',
        );
        break;
      case 'checksumMismatch':
        this.#fail(
          translate(
            'La descarga no es correcta (no coincide su huella). No se ha instalado nada. Inténtalo de nuevo.',
          ),
        );
        return;
      case 'installError':
        this.#fail(translate('No se ha podido instalar la actualización. Inténtalo de nuevo.'));
        return;
      case 'internalError':
      case 'downloadError':
      case 'cancelled':
        this.#fail(translate('No se ha podido descargar la actualización. No se ha instalado nada.'));
        return;
    }
    this.notify();
  }

  #fail(message: string): void {
    if (!this.alive) return;
    this.#progress = undefined;
    this.#error = message;
    this.#failed = true;
    this.notify();
  }
}

import { translate } from '../i18n/translate.ts';
import { Observable } from '../platform/Observable.ts';
import type { PackageDetails, PackageInfo } from '../platform/ports/index.ts';
import { confirmDangerousAction, type ShowDialog } from '../ui/dialogs.ts';
import { ScreenLife } from '../ui/screenLife.ts';
import { packageDetails } from './packageDetails.ts';

export { packageDetails } from './packageDetails.ts';

/** "Versión 1.4.2 (37)". */
export function versionLine(details: PackageDetails): string {
  return translate('Versión {0}', [`${details.versionName} (${details.buildNumber})`]);
}

export type SettingsTab = 'settings' | 'information';

export interface SettingsDependencies {
  readonly setLanguage: (code: string) => Promise<void>;
  /** Shows the language list; the code chosen, or undefined when it was closed. */
  readonly pickLanguage: () => Promise<string | undefined>;
  readonly unpair: () => Promise<void>;
  readonly packageInfo: PackageInfo;
  readonly showDialog: ShowDialog;
  readonly showMessage: (text: string) => void;
  /** Closes every page above the first one. */
  readonly closeToFirst: () => void;
}

/** The settings screen: its tab, the language dialog, the version line and the unpair flow. */
export class SettingsController extends Observable {
  readonly #dependencies: SettingsDependencies;
  readonly #life = new ScreenLife();
  #tab: SettingsTab = 'settings';
  #versionText = '';

  constructor(dependencies: SettingsDependencies) {
    super();
    this.#dependencies = dependencies;
  }

  get tab(): SettingsTab {
    return this.#tab;
  }

  /** Empty until the package information is known. */
  get versionText(): string {
    return this.#versionText;
  }

  start(): void {
    if (!this.#life.start()) return;
    packageDetails(this.#dependencies.packageInfo).then(
      (details) => {
        if (!this.#life.alive) return;
        this.#versionText = versionLine(details);
        this.notify();
      },
      () => {},
    );
  }

  stop(): void {
    this.#life.end();
  }

  selectTab(tab: SettingsTab): void {
    if (tab === this.#tab) return;
    this.#tab = tab;
    this.notify();
  }

  /** A new language rebuilds the whole interface from its root; the current one changes nothing. */
  async chooseLanguage(): Promise<void> {
    const code = await this.#dependencies.pickLanguage();
    if (code === undefined || !this.#life.alive) return;
    try {
      await this.#dependencies.setLanguage(code);
    } catch {
      // Its texts could not be loaded: the screen stays in the current language.
      if (this.#life.alive) this.#dependencies.showMessage(translate('Sin conexión con el servidor.'));
    }
  }

  /** Unpairs after the cashier confirms. Nothing is sent to the server. */
  async unpair(): Promise<void> {
    await this.#life.once('unpair', async () => {
      const confirmed = await confirmDangerousAction(this.#dependencies.showDialog, {
        title: translate('¿Desvincular este terminal?'),
        body: translate(
          'Se borra el acceso de este móvil. Para volver a cobrar hará falta un código de vinculación nuevo.',
        ),
        back: translate('Volver'),
        confirm: translate('Desvincular'),
      });
      if (!confirmed || !this.#life.alive) return;
      try {
        await this.#dependencies.unpair();
      } catch {
        // The stored pairing is still there, so the terminal stays paired on this screen.
        if (this.#life.alive)
          this.#dependencies.showMessage(
            translate('No se pudo desvincular el terminal. Inténtalo de nuevo.'),
          );
        return;
      }
      if (this.#life.alive) this.#dependencies.closeToFirst();
    });
  }
}

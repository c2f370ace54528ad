/*
 * Draws the settings screen with its two tabs around a SettingsController that lives as long as
 * the screen is mounted. The controller keeps the selected tab and runs the language choice and
 * the unpairing, reaching dialogs, messages, navigation and app state through the callbacks given
 * to it here. The screen subscribes to both the controller and the app state and reads their
 * current fields on each render. The two switches subscribe to their own preference from the shell
 * instead, so they don't pass through the controller.
 */
import { Hash, Languages, QrCode, Smartphone, Store, Unlink, Volume2, VolumeX } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { merchantCode, merchantName, terminalName } from '../api/terminalDescription.ts';
import { type LanguageCode, supportedLanguages } from '../i18n/language.ts';
import { translate } from '../i18n/translate.ts';
import { useNavigator } from '../ui/Navigator.tsx';
import { usePlatform, useUi } from '../ui/services.tsx';
import { TitleBar } from '../ui/TitleBar.tsx';
import { useObservable } from '../ui/useObservable.ts';
import { ReceiptPrinterSettings } from './ReceiptPrinterSettings.tsx';
import { SettingsController, type SettingsTab } from './SettingsController.ts';
import { Entry, SwitchEntry } from './SettingsEntry.tsx';
import styles from './SettingsScreen.module.css';
import {
  useAppState,
  useLanguageState,
  useSoundPreference,
  useTerminalQrPreference,
} from './ShellProvider.tsx';

/** The sound switch: cues when money arrives or a charge is blocked. */
function SoundSwitch() {
  const sound = useSoundPreference();
  // setOn changes the flag and notifies before it writes to storage, so the switch and its icon
  // turn at once, even if the write is slow or fails.
  const on = useObservable(sound, (preference) => preference.on);
  return (
    <SwitchEntry
      icon={on ? Volume2 : VolumeX}
      title={translate('Sonido y vibración')}
      on={on}
      toggle={(next) => void sound.setOn(next)}
    />
  );
}

/** The terminal's own payment QR codes in place of the server's payment page. */
function TerminalQrSwitch() {
  // ShellProvider hands this same object to the charge screens as their payment view choice, so a
  // change made here reaches them without further wiring.
  const preference = useTerminalQrPreference();
  const on = useObservable(preference, (choice) => choice.on);
  return (
    <SwitchEntry
      icon={QrCode}
      title={translate('QR de pago del terminal')}
      detail={translate('En lugar de la página de pago del servidor')}
      on={on}
      toggle={(next) => void preference.setOn(next)}
    />
  );
}

/** The language list of the dialog: a tap on a language chooses it and closes the dialog. */
function LanguageOptions({ current, choose }: { current: LanguageCode; choose: (code: string) => void }) {
  // Each name is shown in its own language and carries a matching lang, so a screen reader can
  // pronounce it properly whatever language the app is in.
  return (
    <div role="radiogroup" aria-label={translate('Idioma')} className={styles.options}>
      {supportedLanguages.map((language) => (
        // biome-ignore lint/a11y/useSemanticElements: one tap chooses and closes, unlike a form radio
        <button
          key={language.code}
          type="button"
          role="radio"
          aria-checked={language.code === current}
          className={styles.option}
          lang={language.code}
          onClick={() => choose(language.code)}
        >
          <span className={styles.radio} data-checked={language.code === current} aria-hidden />
          <span>{language.nativeName}</span>
        </button>
      ))}
    </div>
  );
}

/** Language, who the terminal belongs to, the installed version, and unpairing. */
export function SettingsScreen() {
  const appState = useObservable(useAppState());
  const languageState = useLanguageState();
  const platform = usePlatform();
  const ui = useUi();
  const navigator = useNavigator();
  // The initializer keeps one controller across redraws, and with it the selected tab. Its
  // callbacks are those of the first render, which works because they go through long-lived
  // objects and read the current values when called.
  const [controller] = useState(
    () =>
      new SettingsController({
        // Wrapped in an arrow rather than passed as a bare method, so that "this" inside
        // setLanguage is still the LanguageState.
        setLanguage: (code) => languageState.setLanguage(code),
        pickLanguage: () =>
          ui.showScreenDialog<string>({
            title: translate('Idioma'),
            // The code is read when the body is drawn, so the mark stands at the language in use
            // then and not at the one of the first render.
            body: (choose) => <LanguageOptions current={languageState.code} choose={choose} />,
            actions: [],
            dismissible: true,
          }),
        unpair: () => appState.unpair(),
        packageInfo: platform.packageInfo,
        showDialog: (request) => ui.showDialog(request),
        showMessage: (text) => ui.showMessage(text),
        closeToFirst: () => navigator.popToFirst(),
      }),
  );
  // Called for its subscription alone: without it a tap on a tab would change controller.tab but
  // leave the old panel on screen.
  useObservable(controller);
  // The controller never changes, so start runs after the first commit and stop on unmount, not on
  // every redraw. React's strict mode runs the pair twice in development, so start has to work
  // again after a stop.
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  // Makes the ids unique on the page and ties tabs to panel: with a prefix "x" the tabs are
  // "x-settings" and "x-information", and the panel "x-panel" is labelled by whichever is
  // selected.
  const tabsId = useId();

  // Only for the moment between an unpairing and the return to the first screen.
  const terminal = appState.credentials?.terminal;
  // Has to stay below the hooks, since React needs the same hooks in the same order on every
  // render.
  if (!terminal) return null;

  const current = languageState.code;
  const currentName = supportedLanguages.find((language) => language.code === current)?.nativeName ?? '';
  // Undefined leaves the whole row out further down, whereas a missing merchant or terminal name
  // keeps its row with an empty detail.
  const code = merchantCode(terminal);
  // Built on each render, so the labels are translated anew each time. The first item of each pair
  // is the value that controller.tab is compared with.
  const tabs: ReadonlyArray<[SettingsTab, string]> = [
    ['settings', translate('Ajustes')],
    ['information', translate('Información')],
  ];

  // One panel element serves both tabs and only the selected content is mounted. Going to the
  // information tab therefore unmounts the switches, whose values survive because they live in the
  // preferences.
  return (
    <div className={styles.screen}>
      <TitleBar title={translate('Ajustes')}>
        <div className={styles.tabs} role="tablist">
          {tabs.map(([tab, label]) => (
            <button
              key={tab}
              type="button"
              role="tab"
              id={`${tabsId}-${tab}`}
              aria-selected={controller.tab === tab}
              aria-controls={`${tabsId}-panel`}
              className={styles.tab}
              onClick={() => controller.selectTab(tab)}
            >
              {label}
            </button>
          ))}
        </div>
      </TitleBar>
      <div
        className={styles.panel}
        role="tabpanel"
        id={`${tabsId}-panel`}
        aria-labelledby={`${tabsId}-${controller.tab}`}
      >
        {controller.tab === 'settings' ? (
          <>
            <button type="button" className={styles.entry} onClick={() => void controller.chooseLanguage()}>
              <Entry icon={Languages} title={translate('Idioma')} detail={currentName} />
            </button>
            <SoundSwitch />
            <TerminalQrSwitch />
            <hr className={styles.divider} />
            <ReceiptPrinterSettings terminal={terminal} />
            <hr className={styles.divider} />
            <div className={styles.unpairBox}>
              <button
                type="button"
                className={`button-outlined ${styles.unpair}`}
                onClick={() => void controller.unpair()}
              >
                <Unlink size={19} aria-hidden />
                {translate('Desvincular terminal')}
              </button>
            </div>
          </>
        ) : (
          <ul className={styles.info}>
            <li className={styles.entry}>
              <Entry icon={Store} title={translate('Comercio')} detail={merchantName(terminal) ?? ''} />
            </li>
            <li className={styles.entry}>
              <Entry icon={Smartphone} title={translate('Terminal')} detail={terminalName(terminal) ?? ''} />
            </li>
            {code !== undefined && (
              <li className={styles.entry}>
                <Entry icon={Hash} title={translate('Código de comercio')} detail={code} />
              </li>
            )}
          </ul>
        )}
      </div>
      <p className={styles.version}>{controller.versionText}</p>
    </div>
  );
}

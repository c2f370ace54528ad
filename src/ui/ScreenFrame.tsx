import { ArrowLeft, ArrowRight } from 'lucide-react';
import type { ReactNode } from 'react';
// A file of its own rather than inlined in the start script (2.5 kB of PNG is 3.4 kB of base64).
import logoWhite from '../../assets/brevanta-logo-blanco.png?no-inline';
import { currentLanguage, textDirection } from '../i18n/language.ts';
import { translate } from '../i18n/translate.ts';
import { ConnectionDot } from './ConnectionDot.tsx';
import { type HeaderAction, HeaderActionButton } from './HeaderActionButton.tsx';
import { useNavigator, usePage } from './Navigator.tsx';
import styles from './ScreenFrame.module.css';
import { useFrameSource } from './services.tsx';
import { useObservable } from './useObservable.ts';

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Page frame with the brand header: back arrow, logo, merchant, connection and actions.
 * `connectionWords`: a lost connection is also said in words beside the dot (a screen that has no
 * line of its own for it).
 */
export function ScreenFrame({
  body,
  showBack = false,
  actions = [],
  connectionWords = false,
}: {
  body: ReactNode;
  showBack?: boolean;
  actions?: readonly HeaderAction[];
  connectionWords?: boolean;
}) {
  const appState = useObservable(useFrameSource());
  const navigator = useNavigator();
  const page = usePage();
  const terminal = appState.credentials?.terminal;
  const merchant = optionalText(terminal?.comercio) ?? 'Brevanta';
  const terminalName = optionalText(terminal?.nombre) ?? '';
  const rtl = textDirection(currentLanguage()) === 'rtl';
  return (
    <div className={styles.frame}>
      <header className={styles.header}>
        {showBack && (
          <HeaderActionButton
            icon={rtl ? <ArrowRight size={21} /> : <ArrowLeft size={21} />}
            label={translate('Volver')}
            action={() => {
              if (page && navigator.isTop(page.id)) void navigator.back();
            }}
          />
        )}
        <img className={styles.logo} src={logoWhite} alt="Brevanta" width={30} height={30} />
        <div className={styles.identity}>
          {/* Names come from the server in any script: each takes its own direction, so a Latin
              name in Arabic still reads from its beginning. Wrapped, never cut off at the width. */}
          <div className={styles.merchant} dir="auto">
            {merchant}
          </div>
          <div className={styles.terminalRow}>
            <ConnectionDot words={connectionWords} />
            <span className={styles.terminalName} dir="auto">
              {terminalName}
            </span>
          </div>
        </div>
        {actions.map((action) => (
          <HeaderActionButton key={action.label} {...action} />
        ))}
      </header>
      <main className={styles.panel}>{body}</main>
    </div>
  );
}

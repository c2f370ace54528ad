/*
 * Draws a screen's top bar and ties its arrow to the page stack: the handle of the enclosing page
 * comes from context, and a tap asks the navigator to leave that page, back guard included. Text
 * direction only decides which way the arrow points. It needs a NavigatorView above it, since
 * useNavigator throws without one.
 */
import { ArrowLeft, ArrowRight } from 'lucide-react';
import type { ReactNode } from 'react';
import { currentLanguage, textDirection } from '../i18n/language.ts';
import { translate } from '../i18n/translate.ts';
import type { HeaderAction } from './HeaderActionButton.tsx';
import { useNavigator, usePage } from './Navigator.tsx';
import styles from './TitleBar.module.css';

/**
 * The plain title bar of the secondary screens: back arrow, title, optional actions, and an
 * optional row under the title (a tab bar).
 */
export function TitleBar({
  title,
  actions = [],
  children,
}: {
  title: string;
  actions?: readonly (HeaderAction & { readonly disabled?: boolean })[];
  children?: ReactNode;
}) {
  const navigator = useNavigator();
  const page = usePage();
  const rtl = textDirection(currentLanguage()) === 'rtl';
  return (
    <header className={styles.bar}>
      <div className={styles.row}>
        <button
          type="button"
          className={styles.button}
          aria-label={translate('Volver')}
          title={translate('Volver')}
          onClick={() => {
            // back() acts on whatever page is on top, so the check keeps a second tap, landing
            // after this page was popped, from closing the one beneath. On the root page there is
            // no handle and the tap does nothing.
            if (page && navigator.isTop(page.id)) void navigator.back();
          }}
        >
          {rtl ? <ArrowRight size={22} /> : <ArrowLeft size={22} />}
        </button>
        <h1 className={styles.title}>{title}</h1>
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className={styles.button}
            aria-label={action.label}
            title={action.label}
            disabled={action.disabled}
            onClick={action.action}
          >
            {action.icon}
          </button>
        ))}
      </div>
      {children}
    </header>
  );
}

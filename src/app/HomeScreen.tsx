import { FileText, History, Settings } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { AmountDisplay } from '../charge/AmountDisplay.tsx';
import { PaymentMethodScreen } from '../charge/PaymentMethodScreen.tsx';
import { translate } from '../i18n/translate.ts';
import { HistoryScreen } from '../register/HistoryScreen.tsx';
import { ReportsScreen } from '../register/ReportsScreen.tsx';
import { type Navigator, useNavigator } from '../ui/Navigator.tsx';
import { PrimaryActionButton } from '../ui/PrimaryActionButton.tsx';
import { ScreenFrame } from '../ui/ScreenFrame.tsx';
import { useUi } from '../ui/services.tsx';
import { useObservable } from '../ui/useObservable.ts';
import { AmountKeypad } from './AmountKeypad.tsx';
import styles from './HomeScreen.module.css';
import { HomeScreenState, keyboardCommand, keypadRowHeight } from './HomeScreenState.ts';
import { SettingsScreen } from './SettingsScreen.tsx';
import { useAppState } from './state.tsx';

/** The row height for the body's measured content box (padding excluded). */
function useKeypadRowHeight() {
  const body = useRef<HTMLDivElement>(null);
  const [rowHeight, setRowHeight] = useState(() => keypadRowHeight(0, 0));
  useEffect(() => {
    const element = body.current;
    if (!element) return;
    const measure = (width: number, height: number) => setRowHeight(keypadRowHeight(width, height));
    const style = getComputedStyle(element);
    const padding = (a: string, b: string) => (Number.parseFloat(a) || 0) + (Number.parseFloat(b) || 0);
    measure(
      element.clientWidth - padding(style.paddingLeft, style.paddingRight),
      element.clientHeight - padding(style.paddingTop, style.paddingBottom),
    );
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) =>
      measure(entry.contentRect.width, entry.contentRect.height),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { body, rowHeight };
}

// The keypad takes the physical keyboard only while it is what the cashier looks at: no page
// above it, no dialog open, no text field being typed in. The dialog host draws a <dialog> only
// while one is shown.
function keyboardIsForKeypad(navigator: Navigator): boolean {
  if (navigator.depth !== 0 || document.querySelector('dialog') !== null) return false;
  const focused = document.activeElement;
  return !(
    focused instanceof HTMLInputElement ||
    focused instanceof HTMLTextAreaElement ||
    focused instanceof HTMLSelectElement ||
    (focused instanceof HTMLElement && focused.isContentEditable)
  );
}

// Enter on a focused header button is that button's own press, not a charge.
function enterBelongsToFocusedControl(): boolean {
  const focused = document.activeElement;
  return (
    focused instanceof HTMLElement &&
    focused.closest('button, a, [role="button"]') !== null &&
    focused.closest('[data-keypad]') === null
  );
}

export function HomeScreen() {
  const appState = useObservable(useAppState());
  const ui = useUi();
  const navigator = useNavigator();
  const [state] = useState(() => new HomeScreenState(appState, ui.showMessage));
  useObservable(state);
  const { body, rowHeight } = useKeypadRowHeight();

  useEffect(() => {
    state.start();
    const frame = requestAnimationFrame(() => void state.refresh());
    return () => {
      cancelAnimationFrame(frame);
      state.stop();
    };
  }, [state]);

  const charge = () =>
    void state.charge((amountText) => navigator.push(() => <PaymentMethodScreen amountText={amountText} />));

  const chargeRef = useRef(charge);
  chargeRef.current = charge;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
      if (!keyboardIsForKeypad(navigator)) return;
      const command = keyboardCommand(event.key, event.code);
      if (command === undefined) return;
      if (command === 'charge') {
        if (event.repeat || enterBelongsToFocusedControl()) return;
        event.preventDefault();
        chargeRef.current();
        return;
      }
      event.preventDefault();
      state.press(command);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [navigator, state]);

  const currency = state.currency;
  return (
    <ScreenFrame
      actions={[
        {
          icon: <History size={21} />,
          label: translate('Historial'),
          action: () => void navigator.push(() => <HistoryScreen />),
        },
        {
          icon: <FileText size={21} />,
          label: translate('Informes X / Z'),
          action: () => void navigator.push(() => <ReportsScreen />),
        },
        {
          icon: <Settings size={21} />,
          label: translate('Ajustes'),
          action: () => void navigator.push(() => <SettingsScreen />),
        },
      ]}
      body={
        <div ref={body} className={styles.body}>
          <div className={styles.amountArea}>
            <AmountDisplay amountText={state.amountText} currency={currency} size={56} />
          </div>
          <AmountKeypad rowHeight={rowHeight} onKey={(key) => state.press(key)} />
          <div className={styles.gap} />
          <PrimaryActionButton label={state.chargeLabel} action={state.canCharge ? charge : undefined} />
        </div>
      }
    />
  );
}

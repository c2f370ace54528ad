/*
 * Draws the screen where the cashier keys in an amount and starts a charge, with header buttons
 * that open other pages above it. Tapped and physical keys both end in one HomeScreenState, which
 * holds the amount and notifies the two small components that show it. Charging hands the amount
 * text to a lazily loaded payment page and leaves the clearing to that state. The state is started
 * on mount, before the refresh is scheduled, and stopped on unmount.
 */
import { FileText, History, Settings } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { AmountDisplay } from '../charge/screens/AmountDisplay.tsx';
import { chargeScreenModule, paymentMethodScreenModule } from '../charge/screens/screenModules.ts';
import { translate } from '../i18n/translate.ts';
import { historyScreenModule, reportsScreenModule } from '../register/screenModules.ts';
import { LazyModule, prefetchWhenIdle } from '../ui/lazyModule.ts';
import { useLazyPages } from '../ui/lazyPage.tsx';
import { type Navigator, useNavigator } from '../ui/Navigator.tsx';
import { PrimaryActionButton } from '../ui/PrimaryActionButton.tsx';
import { ScreenFrame } from '../ui/ScreenFrame.tsx';
import { useUi } from '../ui/services.tsx';
import { useObservable } from '../ui/useObservable.ts';
import { AmountKeypad } from './AmountKeypad.tsx';
import styles from './HomeScreen.module.css';
import { HomeScreenState, keyboardCommand } from './HomeScreenState.ts';
import { shellScreenModules, useAppState } from './ShellProvider.tsx';

/**
 * Kept at module level so that the idle prefetch and the header button share one LazyModule.
 */
const settingsScreenModule = new LazyModule(() => import('./SettingsScreen.tsx'));

// What a tap on the home screen opens, fetched while the cashier has not tapped yet.
const screensFromHome = [
  paymentMethodScreenModule,
  chargeScreenModule,
  historyScreenModule,
  reportsScreenModule,
  settingsScreenModule,
  ...shellScreenModules,
];

// The keypad takes the physical keyboard only while it is what the cashier looks at: no page
// above it, no dialog open, no text field being typed in. The dialog host draws a <dialog> only
// while one is shown.
function keyboardIsForKeypad(navigator: Navigator): boolean {
  if (navigator.depth !== 0 || document.querySelector('dialog') !== null) return false;
  const focused = document.activeElement;
  // A select counts as well, because typed characters choose among its options.
  return !(
    focused instanceof HTMLInputElement ||
    focused instanceof HTMLTextAreaElement ||
    focused instanceof HTMLSelectElement ||
    (focused instanceof HTMLElement && focused.isContentEditable)
  );
}

// Enter on a focused header button is that button's own press, not a charge.
function enterBelongsToFocusedControl(): boolean {
  // Keys inside [data-keypad] are excepted: after a tap on 3 that key may still have the focus,
  // and Enter must then charge.
  const focused = document.activeElement;
  return (
    focused instanceof HTMLElement &&
    focused.closest('button, a, [role="button"]') !== null &&
    focused.closest('[data-keypad]') === null
  );
}

// What a key changes: a key press redraws these two and leaves the rest of the screen alone.
function HomeAmount({ state }: { state: HomeScreenState }) {
  // The subscription sits here and not in HomeScreen, which would otherwise redraw its frame and
  // keypad on each digit.
  useObservable(state);
  return <AmountDisplay amountText={state.amountText} currency={state.currency} size={56} />;
}

function HomeChargeButton({ state, charge }: { state: HomeScreenState; charge: () => void }) {
  useObservable(state);
  // Without an action the button is disabled, which is how it appears at 0.
  return <PrimaryActionButton label={state.chargeLabel} action={state.canCharge ? charge : undefined} />;
}

export function HomeScreen() {
  // The currency is read from the stored description at each drawing, and HomeScreenState does not
  // notify when it changes. Observing the app state here redraws the amount and the button with
  // the new one.
  const appState = useObservable(useAppState());
  const ui = useUi();
  const navigator = useNavigator();
  const pages = useLazyPages();
  // The initialiser runs once, so the amount outlives redraws. A new instance per render would
  // lose it.
  const [state] = useState(() => new HomeScreenState(appState, ui.showMessage));

  useEffect(() => {
    // Must come before the refresh, which shows its message only while the screen is alive or the
    // terminal has been unpaired.
    state.start();
    const frame = requestAnimationFrame(() => void state.refresh());
    const stopPrefetch = prefetchWhenIdle(screensFromHome);
    // Cancelling the frame keeps a screen that goes away at once from sending its refresh.
    // Stopping the state also ends the connection check.
    return () => {
      cancelAnimationFrame(frame);
      stopPrefetch();
      state.stop();
    };
  }, [state]);

  // A payment-method screen that could not be fetched was never open: the amount stays.
  const charge = () =>
    void state
      .charge((amountText) =>
        pages.pushOrFail(
          paymentMethodScreenModule,
          ({ PaymentMethodScreen }) => <PaymentMethodScreen amountText={amountText} />,
          () => chargeRef.current(),
        ),
      )
      .catch(() => {});

  // The ref holds the charge of the latest render, so the key listener and the retry of a failed
  // page load can call it without the listener being registered again on each drawing.
  const chargeRef = useRef(charge);
  chargeRef.current = charge;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // Combinations such as Ctrl+1 belong to the browser, and a key another handler has already
      // dealt with is not typed twice.
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
      if (!keyboardIsForKeypad(navigator)) return;
      const command = keyboardCommand(event.key, event.code);
      if (command === undefined) return;
      if (command === 'charge') {
        // A held Enter charges once, whereas a held digit or Backspace does repeat. Returning
        // before preventDefault lets a focused header button still get its own press.
        if (event.repeat || enterBelongsToFocusedControl()) return;
        // Keeps Enter from also clicking a keypad key that has the focus, which would type its
        // digit.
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

  return (
    <ScreenFrame
      connectionWords
      actions={[
        {
          icon: <History size={21} />,
          label: translate('Historial'),
          action: () => void pages.push(historyScreenModule, ({ HistoryScreen }) => <HistoryScreen />),
        },
        {
          icon: <FileText size={21} />,
          label: translate('Informes X / Z'),
          action: () => void pages.push(reportsScreenModule, ({ ReportsScreen }) => <ReportsScreen />),
        },
        {
          icon: <Settings size={21} />,
          label: translate('Ajustes'),
          action: () => void pages.push(settingsScreenModule, ({ SettingsScreen }) => <SettingsScreen />),
        },
      ]}
      body={
        <div className={styles.body}>
          <div className={styles.amountArea}>
            <HomeAmount state={state} />
          </div>
          <AmountKeypad onKey={(key) => state.press(key)} />
          <div className={styles.gap} />
          <HomeChargeButton state={state} charge={charge} />
        </div>
      }
    />
  );
}

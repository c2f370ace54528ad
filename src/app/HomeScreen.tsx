import { useEffect } from 'react';
import { ScreenFrame } from './components/ScreenFrame.tsx';
import { useAppState, useUi } from './state.tsx';

export const connectionCheckMilliseconds = 30_000;

/** Runs the refresh after the first frame and the 30-second connection check while shown. */
export function useHomeLifecycle(): void {
  const appState = useAppState();
  const ui = useUi();
  useEffect(() => {
    let shown = true;
    const frame = requestAnimationFrame(() => {
      appState
        .refreshTerminal()
        .then((message) => {
          // A 401 unpairs while the refresh runs: its message still goes to the bar, which
          // outlives the home screen.
          if (message !== undefined && (shown || !appState.paired)) ui.showMessage(message);
        })
        .catch(() => {});
    });
    const timer = setInterval(() => {
      if (shown) appState.checkConnection().catch(() => {});
    }, connectionCheckMilliseconds);
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
      clearInterval(timer);
    };
  }, [appState, ui]);
}

export function HomeScreen() {
  useHomeLifecycle();
  return <ScreenFrame body={null} />;
}

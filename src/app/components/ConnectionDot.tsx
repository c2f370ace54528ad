import { useSyncExternalStore } from 'react';
import { translate } from '../../i18n/translate.ts';
import { useAppState } from '../state.tsx';
import styles from './ScreenFrame.module.css';

/** Green while the server answers, red after a call got no answer. Redraws on that flag only. */
export function ConnectionDot() {
  const appState = useAppState();
  const connected = useSyncExternalStore(
    appState.subscribe,
    () => appState.connected,
    () => appState.connected,
  );
  return (
    <span
      className={`${styles.dot} ${connected ? styles.connected : styles.disconnected}`}
      role="img"
      aria-label={connected ? translate('Conectado') : translate('Sin conexión con el servidor.')}
      data-connected={connected}
    />
  );
}

import { translate } from '../i18n/translate.ts';
import styles from './ScreenFrame.module.css';
import { useFrameSource } from './services.tsx';
import { useObservable } from './useObservable.ts';

/** Green while the server answers, red after a call got no answer. Redraws on that flag only. */
export function ConnectionDot() {
  const connected = useObservable(useFrameSource(), (source) => source.connected);
  return (
    <span
      className={`${styles.dot} ${connected ? styles.connected : styles.disconnected}`}
      role="img"
      aria-label={connected ? translate('Conectado') : translate('Sin conexión con el servidor.')}
      data-connected={connected}
    />
  );
}

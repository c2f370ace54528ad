import { translate } from '../i18n/translate.ts';
import styles from './ScreenFrame.module.css';
import { useFrameSource } from './services.tsx';
import { useObservable } from './useObservable.ts';

/**
 * Green while the server answers, red after a call got no answer. Redraws on that flag only.
 * With `words`, a red dot is followed by "Sin conexión" for whoever does not read colours; the dot's
 * own name already says it to a screen reader, so the words are not read a second time.
 */
export function ConnectionDot({ words = false }: { words?: boolean }) {
  const connected = useObservable(useFrameSource(), (source) => source.connected);
  return (
    <>
      <span
        className={`${styles.dot} ${connected ? styles.connected : styles.disconnected}`}
        role="img"
        aria-label={connected ? translate('Conectado') : translate('Sin conexión con el servidor.')}
        data-connected={connected}
      />
      {words && !connected && (
        <span className={styles.offlineWords} aria-hidden="true">
          {translate('Sin conexión')}
        </span>
      )}
    </>
  );
}

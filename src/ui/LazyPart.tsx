import { type ReactNode, useEffect, useState } from 'react';
import { translate } from '../i18n/translate.ts';
import styles from './LazyPart.module.css';
import type { LazyModule } from './lazyModule.ts';

/**
 * A part of a screen whose code comes in a chunk of its own: `loading` until it is there, then
 * `children` of it. A chunk that cannot be loaded says so in the part's place with a button
 * that fetches it again, and the rest of the screen stays (React's lazy would take the whole
 * page down with it, and keep the failure for good).
 */
export function LazyPart<M>({
  module,
  loading,
  children,
}: {
  module: LazyModule<M>;
  loading: ReactNode;
  children: (module: M) => ReactNode;
}) {
  const [state, setState] = useState<{ readonly loaded: M } | 'loading' | 'failed'>('loading');
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt fetches once more.
  useEffect(() => {
    let live = true;
    module.load().then(
      (loaded) => live && setState({ loaded }),
      () => live && setState('failed'),
    );
    return () => {
      live = false;
    };
  }, [module, attempt]);
  if (state === 'loading') return loading;
  if (state !== 'failed') return children(state.loaded);
  return (
    <div className={styles.failed} role="alert">
      <p>{translate('No se ha podido cargar esta pantalla. Inténtalo de nuevo.')}</p>
      <button
        type="button"
        className="button-outlined"
        onClick={() => {
          setState('loading');
          setAttempt((count) => count + 1);
        }}
      >
        {translate('Intentar otra vez')}
      </button>
    </div>
  );
}

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { translate } from '../i18n/translate.ts';
import { type LazyModule, PageLoadError } from './lazyModule.ts';
import { useNavigator } from './Navigator.tsx';
import { useUi } from './services.tsx';

export interface LazyPages {
  /**
   * Fetches the page's code, then pushes the page; resolves with its result. When the code
   * cannot be fetched, says "Sin conexión con el servidor." in the message bar and resolves
   * undefined with nothing pushed: the next tap fetches again. While one page is being fetched,
   * another call resolves undefined at once (a double tap opens one page).
   */
  push<M, R = unknown>(module: LazyModule<M>, render: (module: M) => ReactNode): Promise<R | undefined>;
  /** As `push`, but a page that could not be fetched rejects with `PageLoadError`. */
  pushOrFail<M, R = unknown>(module: LazyModule<M>, render: (module: M) => ReactNode): Promise<R | undefined>;
}

/** Pages whose code comes in a chunk of its own, pushed on the current page stack. */
export function useLazyPages(): LazyPages {
  const navigator = useNavigator();
  const ui = useUi();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [pages] = useState<LazyPages>(() => {
    let fetching = false;
    async function pushOrFail<M, R>(module: LazyModule<M>, render: (module: M) => ReactNode) {
      if (fetching) return undefined;
      fetching = true;
      let loaded: M;
      try {
        loaded = await module.load();
      } catch {
        if (mounted.current) ui.showMessage(translate('Sin conexión con el servidor.'));
        throw new PageLoadError('page code not fetched');
      } finally {
        fetching = false;
      }
      // The screen that asked may have gone meanwhile (language change, unpairing).
      if (!mounted.current) return undefined;
      return navigator.push<R>(() => render(loaded));
    }
    return {
      pushOrFail,
      push: <M, R>(module: LazyModule<M>, render: (module: M) => ReactNode) =>
        pushOrFail<M, R>(module, render).catch(() => undefined),
    };
  });
  return pages;
}

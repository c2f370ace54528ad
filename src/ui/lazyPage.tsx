import { type ReactNode, useEffect, useRef, useState } from 'react';
import { translate } from '../i18n/translate.ts';
import { type LazyModule, PageLoadError } from './lazyModule.ts';
import { useNavigator } from './Navigator.tsx';
import { useUi } from './services.tsx';

export interface LazyPages {
  /**
   * Fetches the page's code, then pushes the page; resolves with its result. When the code
   * cannot be fetched (or does not run), says "No se ha podido cargar esta pantalla. Inténtalo de
   * nuevo." in the message bar with a button that tries again — `again` (what the tap did), or
   * this same push — and resolves undefined with nothing pushed. While one page is being
   * fetched, another call resolves undefined at once (a double tap opens one page).
   */
  push<M, R = unknown>(
    module: LazyModule<M>,
    render: (module: M) => ReactNode,
    again?: () => void,
  ): Promise<R | undefined>;
  /** As `push`, but a page that could not be fetched rejects with `PageLoadError`. */
  pushOrFail<M, R = unknown>(
    module: LazyModule<M>,
    render: (module: M) => ReactNode,
    again?: () => void,
  ): Promise<R | undefined>;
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
    async function pushOrFail<M, R>(
      module: LazyModule<M>,
      render: (module: M) => ReactNode,
      again?: () => void,
    ) {
      if (fetching) return undefined;
      fetching = true;
      let loaded: M;
      try {
        loaded = await module.load();
      } catch {
        // The code comes from the terminal's own files, not from the server: whatever kept it
        // (a file that did not come, or came damaged), the server may well be answering.
        if (mounted.current)
          ui.showMessage(translate('No se ha podido cargar esta pantalla. Inténtalo de nuevo.'), {
            label: translate('Intentar otra vez'),
            run: () => {
              if (!mounted.current) return;
              if (again) again();
              else void push(module, render);
            },
          });
        throw new PageLoadError('page code not fetched');
      } finally {
        fetching = false;
      }
      // The screen that asked may have gone meanwhile (language change, unpairing).
      if (!mounted.current) return undefined;
      return navigator.push<R>(() => render(loaded));
    }
    const push = <M, R>(module: LazyModule<M>, render: (module: M) => ReactNode, again?: () => void) =>
      pushOrFail<M, R>(module, render, again).catch(() => undefined);
    return { pushOrFail, push };
  });
  return pages;
}

import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import { Observable } from '../platform/Observable.ts';
import type { SystemBack } from '../platform/ports/index.ts';
import { focusPageTitle, restoreFocus } from './focus.ts';
import styles from './Navigator.module.css';
import { ScreenLife } from './screenLife.ts';
import { useObservable } from './useObservable.ts';

/** Decides whether the page may be left by a back request; may show its own message. */
export type BackGuard = () => boolean | Promise<boolean>;

interface Entry {
  readonly id: number;
  readonly handle: PageHandle;
  readonly render: () => ReactNode;
  readonly resolve: (result: unknown) => void;
  guard?: BackGuard;
}

/**
 * The page stack over a root page. Pages below the top stay mounted (hidden and inert) so
 * their state survives; `push` resolves with the result the page pops with.
 */
export class Navigator extends Observable {
  #pages: Entry[] = [];
  #next = 1;
  readonly #life = new ScreenLife();

  constructor(private readonly systemBack?: SystemBack) {
    super();
  }

  get pages(): readonly Entry[] {
    return this.#pages;
  }

  get depth(): number {
    return this.#pages.length;
  }

  push<R = unknown>(render: () => ReactNode): Promise<R | undefined> {
    if (!this.#life.alive) return Promise.resolve(undefined);
    return new Promise<R | undefined>((resolve) => {
      const id = this.#next++;
      this.#pages.push({
        id,
        handle: { id, navigator: this },
        render,
        resolve: resolve as (result: unknown) => void,
      });
      this.systemBack?.pageOpened();
      this.notify();
    });
  }

  pop(result?: unknown): void {
    const top = this.#pages.at(-1);
    if (top) this.#remove(top.id, result, true);
  }

  /** Pops page `id` if it is the top one (a page closing itself). */
  popPage(id: number, result?: unknown): void {
    if (this.isTop(id)) this.#remove(id, result, true);
  }

  popToFirst(): void {
    const count = this.#pages.length;
    if (count === 0) return;
    const pages = this.#pages;
    this.#pages = [];
    this.systemBack?.pagesClosed(count);
    for (const page of pages.reverse()) page.resolve(undefined);
    this.notify();
  }

  isTop(id: number): boolean {
    return this.#pages.at(-1)?.id === id;
  }

  setBackGuard(id: number, guard: BackGuard | undefined): void {
    const entry = this.#pages.find((page) => page.id === id);
    if (entry) entry.guard = guard;
  }

  /**
   * A back request (title-bar arrow, back gesture). Returns whether the top page was left.
   * `fromSystem`: the platform has already gone back one step, so a refusal must restore it.
   */
  async back(fromSystem = false): Promise<boolean> {
    const top = this.#pages.at(-1);
    if (!top) return false;
    const allowed = top.guard ? await top.guard() : true;
    if (!allowed || !this.isTop(top.id)) {
      if (fromSystem) this.systemBack?.pageOpened();
      return false;
    }
    this.#remove(top.id, undefined, !fromSystem);
    return true;
  }

  /** The shell has gone: every page resolves with no result and none opens any more. */
  stop(): void {
    this.#life.end();
    const pages = this.#pages;
    this.#pages = [];
    for (const page of pages) page.resolve(undefined);
  }

  #remove(id: number, result: unknown, tellSystem: boolean): void {
    const index = this.#pages.findIndex((page) => page.id === id);
    if (index < 0) return;
    const [entry] = this.#pages.splice(index, 1);
    if (tellSystem) this.systemBack?.pagesClosed(1);
    entry.resolve(result);
    this.notify();
  }
}

export interface PageHandle {
  readonly id: number;
  readonly navigator: Navigator;
}

const NavigatorContext = createContext<Navigator | null>(null);
const PageContext = createContext<PageHandle | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside a NavigatorView');
  return navigator;
}

/** The page this component is drawn in; undefined on the root page. */
export function usePage(): PageHandle | undefined {
  return useContext(PageContext) ?? undefined;
}

/** Registers a back guard for the current page while the component is mounted. */
export function useBackGuard(guard: BackGuard | undefined): void {
  const page = usePage();
  useEffect(() => {
    if (!page) return;
    page.navigator.setBackGuard(page.id, guard);
    return () => page.navigator.setBackGuard(page.id, undefined);
  }, [page, guard]);
}

/**
 * Focus follows the page: an opened page moves focus to its title, a closed one gives it back
 * to what had it when that page opened.
 */
function usePageFocus(ids: readonly number[]): void {
  const shown = useRef<readonly number[]>([]);
  const openedFrom = useRef(new Map<number, Element | null>());
  const key = ids.join(',');
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the stack changes, which `key` stands for
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = ids;
    const closed = before.filter((id) => !ids.includes(id));
    const opened = ids.filter((id) => !before.includes(id));
    for (const id of opened) openedFrom.current.set(id, document.activeElement);
    const top = ids.at(-1);
    if (opened.length > 0 && top !== undefined) {
      const page = document.querySelector<HTMLElement>(`[data-page="${top}"]`);
      if (page) focusPageTitle(page);
    } else {
      // The earliest closed page remembers where the cashier was before all of them.
      for (const id of closed) if (restoreFocus(openedFrom.current.get(id))) break;
    }
    for (const id of closed) openedFrom.current.delete(id);
  }, [key]);
}

export function NavigatorView({
  navigator,
  root,
  systemBack,
  interceptBack,
}: {
  navigator: Navigator;
  root: ReactNode;
  systemBack?: SystemBack;
  /** Takes a back gesture before the pages do (an open dialog); true when it was taken. */
  interceptBack?: () => boolean;
}) {
  useObservable(navigator);
  // The latest callback, read at the gesture: a new function on every render of the parent must
  // neither resubscribe nor, above all, stop the page stack.
  const intercept = useRef(interceptBack);
  intercept.current = interceptBack;
  useEffect(() => {
    const stop = systemBack?.onBack(() => {
      if (intercept.current?.()) {
        // The platform already took its step: offer it again, the page is still there.
        if (navigator.depth > 0) systemBack.pageOpened();
        return;
      }
      void navigator.back(true);
    });
    return () => stop?.();
  }, [navigator, systemBack]);
  useEffect(() => () => navigator.stop(), [navigator]);
  const pages = navigator.pages;
  usePageFocus(pages.map((page) => page.id));
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={styles.page} hidden={pages.length > 0} inert={pages.length > 0}>
        {root}
      </div>
      {pages.map((page, index) => {
        const covered = index < pages.length - 1;
        return (
          <PageContext.Provider key={page.id} value={page.handle}>
            <div className={styles.page} hidden={covered} inert={covered} data-page={page.id}>
              {page.render()}
            </div>
          </PageContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}

import { useCallback, useEffect, useState } from 'react';
import type { Observable } from '../platform/Observable.ts';
import { type BackGuard, useBackGuard, useNavigator, usePage } from './Navigator.tsx';
import { useObservable } from './useObservable.ts';

/** The controller of a page that runs while it is shown and has a say in the back gesture. */
export interface PageController extends Observable {
  start(): void;
  stop(): void;
  mayLeave: BackGuard;
}

/**
 * Makes a page's controller once, with `close` popping this page with a result; redraws the page
 * whenever it notifies, runs it while the page is shown and asks it before back leaves the page.
 */
export function usePageController<T extends PageController>(
  create: (close: (result?: unknown) => void) => T,
): T {
  const navigator = useNavigator();
  const page = usePage();
  const [controller] = useState(() =>
    create((result) => {
      if (page) navigator.popPage(page.id, result);
    }),
  );
  useObservable(controller);
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  useBackGuard(useCallback(() => controller.mayLeave(), [controller]));
  return controller;
}

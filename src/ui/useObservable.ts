import { useSyncExternalStore } from 'react';
import type { Observable } from '../platform/Observable.ts';

/**
 * Redraws the calling component whenever `observable` notifies, and returns it. With `select`,
 * returns the selected value and redraws only when that value changes (compared with
 * `Object.is`), so a component that shows one flag is not redrawn by every other change.
 */
export function useObservable<T extends Observable>(observable: T): T;
export function useObservable<T extends Observable, S>(observable: T, select: (observable: T) => S): S;
export function useObservable<T extends Observable, S>(observable: T, select?: (observable: T) => S): T | S {
  // The snapshot must be stable between notifications: the version, or the selected value.
  const snapshot = select ? (): unknown => select(observable) : (): unknown => observable.version;
  const selected = useSyncExternalStore(observable.subscribe, snapshot, snapshot);
  return select ? (selected as S) : observable;
}

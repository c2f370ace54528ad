// What the person playing the simulated devices chose in the drawer (how the phone answers,
// whether the terminal emulates a card, the drawer's open tab), kept in the browser's local
// storage under "brevanta.simulador.*" so that a reload of the page keeps the same devices. The
// terminal's own storage is not touched: these are the devices' settings, not the terminal's.

/** Where the settings live: `localStorage` in the browser, a map in tests. */
export interface SettingsStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const prefix = 'brevanta.simulador.';

/** The browser's local storage, or undefined where it cannot be used (blocked, private mode). */
export function browserSettingsStore(): SettingsStore | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** The stored value of `key` when `accept` takes it, `fallback` otherwise. */
export function readSetting<T>(
  store: SettingsStore | undefined,
  key: string,
  accept: (value: unknown) => value is T,
  fallback: T,
): T {
  try {
    const text = store?.getItem(prefix + key);
    if (text == null) return fallback;
    const value: unknown = JSON.parse(text);
    return accept(value) ? value : fallback;
  } catch {
    return fallback;
  }
}

export function writeSetting(store: SettingsStore | undefined, key: string, value: unknown): void {
  try {
    store?.setItem(prefix + key, JSON.stringify(value));
  } catch {
    // A full or blocked storage loses the setting at the next reload only.
  }
}

export const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

export const oneOf =
  <T extends string>(values: readonly T[]) =>
  (value: unknown): value is T =>
    typeof value === 'string' && (values as readonly string[]).includes(value);

import type { DeviceLocale, PackageInfo, SystemBack } from '../ports/index.ts';

export const browserLocale: DeviceLocale = {
  async languageCode() {
    const tag = navigator.languages?.[0] ?? navigator.language ?? '';
    return tag.toLowerCase().split(/[-_]/)[0];
  },
};

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

/** Version name and build number are fixed by the build (vite.config.ts); no store installs a web page. */
export const buildPackageInfo: PackageInfo = {
  async details() {
    return { versionName: __APP_VERSION__, buildNumber: __APP_BUILD__, installerStore: undefined };
  },
};

/** The browser's back button stands in for the phone's back gesture. */
export function historyBack(): SystemBack {
  let ignore = 0;
  const handlers = new Set<() => void>();
  window.addEventListener('popstate', () => {
    if (ignore > 0) {
      ignore--;
      return;
    }
    for (const handler of handlers) handler();
  });
  return {
    pageOpened() {
      history.pushState({ brevantaPage: true }, '');
    },
    pagesClosed(count) {
      if (count <= 0) return;
      ignore++;
      history.go(-count);
    },
    onBack(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}

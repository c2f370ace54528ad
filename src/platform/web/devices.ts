// Web adapters of the devices a browser does not have: each answers "unavailable" the way the
// terminal expects from a phone without that facility. The APK installer has its own file
// (apkInstaller.ts): a browser downloads and verifies, and saves instead of installing.
import { MissingImplementationError } from '../channel.ts';
import type { AppLifecycle, NativeBridge, NfcReader, UrlLauncher, WebBuildUpdates } from '../ports/index.ts';

/** No native side: every call fails as a missing implementation; native never calls in. */
export const webNativeBridge: NativeBridge = {
  invoke: async (channel, method) => {
    throw new MissingImplementationError(channel, method);
  },
  setHandler: () => {},
};

export const webNfcReader: NfcReader = {
  isAvailable: async () => false,
  startSession: async () => {
    throw new Error('NFC is not available in this browser');
  },
  stopSession: async () => {},
};

/** A page that becomes visible again stands for the app returning to the foreground. */
export function visibilityLifecycle(): AppLifecycle {
  return {
    onResume(handler) {
      const listener = () => {
        if (document.visibilityState === 'visible') handler();
      };
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  };
}

export const windowUrlLauncher: UrlLauncher = {
  async openExternal(url) {
    return window.open(url, '_blank', 'noopener,noreferrer') !== null;
  },
};

/** A build that updates by APK (the simulator, the Android shell): no web build ever comes. */
export const noWebBuildUpdates: WebBuildUpdates = {
  active: false,
  onReady: () => () => {},
  check: () => {},
  apply: async () => {},
  onReplaced: () => () => {},
  reload: () => {},
};

// The embedded web view in the browser: an <iframe>. Scripts run, and the page keeps its own
// origin so that it can call its own server; it gets no device powers, no pop-ups, no top-level
// navigation and no forms. Its origin must never be the app's own: scripts plus same-origin on
// a same-origin frame could lift the sandbox. The app's Content-Security-Policy (frame-src, set
// at build time) keeps every load of the frame on the server's origin, or a blob: page (which the
// print preview needs); where the frame is readable the navigation filter is asked as well. Any
// later load the terminal cannot read — a page of the server's origin that the frame went to, or
// a blob: page a script of the page made — goes back to the page the terminal asked for.
import type { EmbeddedWebView, OpaqueColour, WebViewController, WebViewSettings } from '../ports/index.ts';

/** Features that the page never gets, whatever the browser would grant a frame by default. */
const deniedFeatures = [
  'accelerometer',
  'autoplay',
  'camera',
  'clipboard-read',
  'clipboard-write',
  'display-capture',
  'encrypted-media',
  'fullscreen',
  'geolocation',
  'gyroscope',
  'hid',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'picture-in-picture',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'usb',
  'xr-spatial-tracking',
];

export const frameSandbox = 'allow-scripts allow-same-origin';
export const framePermissions = deniedFeatures.map((feature) => `${feature} 'none'`).join('; ');

/** Returns to the asked page that may happen within `returnWindowMs` before the frame is blanked. */
const maxReturns = 3;
const returnWindowMs = 10_000;

const rgb = ({ red, green, blue }: OpaqueColour): string => `rgb(${red} ${green} ${blue})`;

function readableLocation(frame: HTMLIFrameElement): string | undefined {
  try {
    return frame.contentWindow?.location.href;
  } catch {
    // Another origin: the browser keeps it from us, and the CSP held it to the server's.
    return undefined;
  }
}

function createFrame(settings: WebViewSettings): WebViewController {
  const frame = document.createElement('iframe');
  frame.title = settings.title;
  frame.setAttribute('sandbox', frameSandbox);
  frame.setAttribute('allow', framePermissions);
  frame.referrerPolicy = 'no-referrer';
  Object.assign(frame.style, {
    display: 'block',
    width: '100%',
    height: '100%',
    border: '0',
    background: rgb(settings.background),
    colorScheme: 'light',
  });
  let allowed: string | undefined;
  let disposed = false;
  let refused = false;
  /** The next load is the page the terminal asked for. */
  let asked = false;
  /** Returns to the asked page since it last held; a page that leaves itself at once ends blank. */
  let returns: number[] = [];

  const goBack = () => {
    if (allowed === undefined) return;
    const now = performance.now();
    returns = returns.filter((at) => now - at < returnWindowMs);
    if (returns.length >= maxReturns) {
      // It leaves again as soon as it is back: show nothing rather than what it goes to.
      allowed = undefined;
      frame.src = 'about:blank';
      return;
    }
    returns.push(now);
    asked = true;
    frame.src = allowed;
  };

  // The browser refused a load that left the server's origin (frame-src): back to the page that
  // was allowed. The event names no frame, only what was refused; a refusal of an allowed URL
  // is left alone, or a server origin missing from the policy would reload for ever.
  const onRefused = (event: SecurityPolicyViolationEvent) => {
    if (
      event.effectiveDirective === 'frame-src' &&
      frame.isConnected &&
      allowed !== undefined &&
      !settings.allowNavigation(event.blockedURI)
    ) {
      refused = true;
      goBack();
    }
  };
  document.addEventListener('securitypolicyviolation', onRefused);

  frame.addEventListener('load', () => {
    const href = readableLocation(frame);
    // The browser's error page for the refused load may commit after the reload asked for
    // above, and replace it: the first load after a refusal that is not readable as the allowed
    // page goes back once more.
    if (refused) {
      refused = false;
      if (href !== allowed && allowed !== undefined) {
        // The same refusal still: not another return.
        asked = true;
        frame.src = allowed;
        return;
      }
    }
    // The empty document of a frame put in the page before its address: not a page at all.
    if (href === 'about:blank') return;
    const first = asked;
    asked = false;
    if (allowed === undefined) return;
    if (href === undefined) {
      // Unreadable: the page asked for, the first time; anything after it is unknown.
      if (!first) goBack();
      return;
    }
    // Too late to stop it: go back to the last page that was allowed.
    if (!settings.allowNavigation(href)) goBack();
  });

  return {
    async loadUrl(url) {
      if (disposed || !settings.allowNavigation(url)) return;
      allowed = url;
      asked = true;
      returns = [];
      frame.src = url;
    },
    attach(slot) {
      if (disposed || frame.parentElement === slot) return;
      // Put in the page, the frame loads its address again: the page asked for.
      asked = allowed !== undefined;
      slot.append(frame);
    },
    detach() {
      frame.remove();
    },
    dispose() {
      disposed = true;
      document.removeEventListener('securitypolicyviolation', onRefused);
      frame.remove();
      frame.removeAttribute('src');
    },
  };
}

export const iframeWebView: EmbeddedWebView = {
  get hostOrigin() {
    return typeof location === 'undefined' ? undefined : location.origin;
  },
  create: createFrame,
};

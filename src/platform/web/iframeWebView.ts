// The embedded web view in the browser: an <iframe>. Scripts run, and the page keeps its own
// origin so that it can call its own server; it gets no device powers, no pop-ups, no top-level
// navigation and no forms. Its origin must never be the app's own: scripts plus same-origin on
// a same-origin frame could lift the sandbox. The app's Content-Security-Policy (frame-src, set
// at build time) keeps every load of the frame on the server's origin; where the frame is
// readable the navigation filter is asked as well.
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
      frame.src = allowed;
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
        frame.src = allowed;
        return;
      }
    }
    if (href === undefined || href === 'about:blank' || allowed === undefined) return;
    // Too late to stop it: go back to the last page that was allowed.
    if (!settings.allowNavigation(href)) frame.src = allowed;
  });

  return {
    async loadUrl(url) {
      if (disposed || !settings.allowNavigation(url)) return;
      allowed = url;
      frame.src = url;
    },
    attach(slot) {
      if (!disposed && frame.parentElement !== slot) slot.append(frame);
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

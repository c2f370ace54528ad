// The HTTP headers of the product build, one list for `npm run serve`, for the build (which
// writes the policy it was built for into dist/headers.json) and for the README's block.

/**
 * Content-Security-Policy of the terminal: scripts only from the app itself, server calls and
 * the embedded payment page only to the configured server origin. `frame-ancestors` works only
 * as an HTTP header; the development server, which sends no header, puts the rest in a meta tag.
 */
export function contentSecurityPolicy(serverOrigin: string, { dev }: { dev: boolean }): string {
  let origin: string;
  try {
    origin = new URL(serverOrigin).origin;
  } catch {
    origin = "'none'";
  }
  return [
    "default-src 'self'",
    // The dev server injects an inline preamble and talks to its own socket for hot reload.
    dev ? "script-src 'self' 'unsafe-inline'" : "script-src 'self'",
    `connect-src 'self' ${origin}${dev ? ' ws: wss:' : ''}`,
    `frame-src ${origin} blob:`,
    "img-src 'self' data: blob:",
    // Styles only from the app's files: React's style props go through the CSSOM, which the
    // policy does not govern; the dev server injects <style> tags for hot reload.
    dev ? "style-src 'self' 'unsafe-inline'" : "style-src 'self'",
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    ...(dev ? [] : ["frame-ancestors 'none'"]),
  ].join('; ');
}

/**
 * What the terminal uses is allowed to its own page: the screen wake lock while a charge waits,
 * sharing a receipt's PDF, and sound (the cues of a payment play when a poll brings it, not on
 * a tap). Everything else a page could ask for is refused. (Vibration is not governed by this
 * header.)
 */
export const permissionsPolicy = [
  'screen-wake-lock=(self)',
  'web-share=(self)',
  'autoplay=(self)',
  ...[
    'accelerometer',
    'camera',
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
    'serial',
    'usb',
    'xr-spatial-tracking',
  ].map((feature) => `${feature}=()`),
].join(', ');

/** Sent with every answer of the served build. */
export function securityHeaders(policy: string): Record<string, string> {
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': permissionsPolicy,
  };
}

export const immutable = 'public, max-age=31536000, immutable';
export const revalidate = 'no-cache';

/** Where the build writes the policy it was made for, next to index.html. */
export const headersFile = 'headers.json';

/**
 * Cache-Control of a path of the build: fingerprinted files under /assets/ never change; the
 * page, the manifest, the service worker and anything else not fingerprinted are asked again.
 */
export function cacheControl(path: string): string {
  return /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path) ? immutable : revalidate;
}

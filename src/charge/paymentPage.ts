// The service's payment page of a charge, shown in the embedded web view: which URL it is
// (the return page "/volver/{id}" on the paired server) and where the view may go from there.

import type { JsonObject } from '../api/json.ts';
import { isSecureOrLoopback } from '../api/serverOrigin.ts';
import { type AppConfig, config } from '../config.ts';
import { translate } from '../i18n/translate.ts';
import type { EmbeddedWebView, WebViewController } from '../platform/ports/index.ts';

const chargeId = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The page background, #F9F9FC, also drawn before the page has loaded. */
export const pageBackground = { red: 249, green: 249, blue: 252 } as const;

function parse(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * "/volver/{id}#tpv" at the root of the paired server's host (its port only when written, any
 * path of its own dropped), or undefined when the server URL or the id cannot make one. https
 * only; a development build also takes plain http on a loopback host.
 */
export function returnPageUrl(serverUrl: string, id: string, settings: AppConfig = config): URL | undefined {
  const server = parse(serverUrl.trim());
  if (server === undefined || server.hostname === '' || server.username !== '' || server.password !== '')
    return undefined;
  if (!chargeId.test(id)) return undefined;
  if (!isSecureOrLoopback(server, settings)) return undefined;
  const page = new URL(`${server.protocol}//${server.host}/volver/${id}`);
  page.hash = 'tpv';
  return page;
}

function effectivePort(url: URL): string {
  if (url.port !== '') return url.port;
  if (url.protocol === 'https:') return '443';
  if (url.protocol === 'http:') return '80';
  return '';
}

/** Only the return page's own origin, without user-info; path, query and fragment are free. */
export function allowNavigation(requested: string, returnPage: URL): boolean {
  const url = parse(requested);
  return (
    url !== undefined &&
    url.protocol === returnPage.protocol &&
    url.hostname === returnPage.hostname &&
    effectivePort(url) === effectivePort(returnPage) &&
    url.username === '' &&
    url.password === ''
  );
}

/**
 * Creates the view of a charge's payment page and loads it, or returns undefined when the charge
 * has no return page (the screen then says the charge data are not valid); 'sameOrigin' when
 * the page would run on the terminal's own origin, where it could read the app and its token.
 */
export function startPaymentPage(
  charge: JsonObject,
  serverUrl: string,
  webView: EmbeddedWebView,
  settings: AppConfig = config,
): WebViewController | 'sameOrigin' | undefined {
  const id = typeof charge.id === 'string' ? charge.id : '';
  const page = returnPageUrl(serverUrl, id, settings);
  if (page === undefined) return undefined;
  if (webView.hostOrigin !== undefined && page.origin === webView.hostOrigin) return 'sameOrigin';
  const controller = webView.create({
    background: pageBackground,
    allowNavigation: (url) => allowNavigation(url, page),
    title: translate('Cobro'),
  });
  // A plain GET without headers: the page never sees the terminal's token.
  controller.loadUrl(page.href).catch(() => {});
  return controller;
}

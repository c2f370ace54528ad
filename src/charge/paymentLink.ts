// Whether a card payment link is the service's own payment page of a charge. The link is shown to
// the customer as a QR code, so it must be exactly the canonical text of a page on the service's
// domain or the paired server.
import type { AppConfig } from '../config.ts';
import { sameAddress } from './hexWords.ts';

export type LinkSettings = Pick<AppConfig, 'saltConstant' | 'paymentDomain' | 'allowLoopbackHttp'>;

// Ids go into a URL path: only characters that no parser rewrites, and never empty.
const safeId = /^[0-9A-Za-z_-]+$/;

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

export function parseUrl(value: unknown): URL | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/**
 * Whether `link` is, written exactly as it stands, the service's payment page of charge `id`.
 * The text is shown to the customer as a QR code and opened by whatever parser their phone has,
 * so besides checking the parsed parts the raw text must be the canonical spelling of what was
 * parsed: that refuses everything a parser may rewrite or read differently (backslashes, "%2F"
 * and dot segments in the path, tabs and spaces, percent-encoded or Unicode hosts, numeric IPv4
 * forms, an empty "?" or "#", a written default port, "@" with empty user-info). Scheme and host
 * may differ in letter case only, which every parser folds. A host with a trailing dot is another
 * name than the domain's and is refused by the comparison with it.
 */
export function isServiceLink(
  link: string,
  id: string,
  server: URL | undefined,
  settings: LinkSettings,
): boolean {
  const url = parseUrl(link);
  if (url === undefined || !safeId.test(id)) return false;
  const host = url.hostname;
  const plainHttpAllowed = settings.allowLoopbackHttp && isLoopback(host);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && plainHttpAllowed)) return false;

  const domain = settings.paymentDomain;
  const onServiceDomain = domain !== '' && (host === domain || host.endsWith(`.${domain}`));
  const onPairedServer = server !== undefined && server.hostname !== '' && host === server.hostname;
  if (!onServiceDomain && !onPairedServer) return false;
  // A port is accepted only as the paired server's own (a test server on :8443, the sandbox).
  if (url.port !== '' && !(onPairedServer && url.port === server.port)) return false;

  if (url.username !== '' || url.password !== '' || url.search !== '') return false;
  if (url.hash !== '' && url.hash !== '#tarjeta') return false;
  if (url.pathname !== `/pagar/${id}` && url.pathname !== `/volver/${id}`) return false;

  const origin = `${url.protocol}//${url.host}`;
  const canonical = origin + url.pathname + url.hash;
  return (
    link.length === canonical.length &&
    sameAddress(link.slice(0, origin.length), origin) &&
    link.slice(origin.length) === canonical.slice(origin.length)
  );
}

import { type AppConfig, config, isLoopbackHost } from '../config.ts';
import { translate } from '../i18n/translate.ts';

/**
 * Whether a URL's scheme is acceptable for talking to the service: https always; plain http
 * only on a loopback host and only in a development build.
 */
export function isSecureOrLoopback(url: URL, settings: AppConfig = config): boolean {
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && settings.allowLoopbackHttp && isLoopbackHost(url.hostname);
}

/** Checks the default server origin; a translated message, or undefined when acceptable. */
export function validateServerOrigin(settings: AppConfig = config): string | undefined {
  let url: URL;
  try {
    url = new URL(settings.serverOrigin.trim());
  } catch {
    return translate('Dirección del servidor no válida.');
  }
  if (url.hostname === '') return translate('Dirección del servidor no válida.');
  if (isSecureOrLoopback(url, settings)) return undefined;
  return translate('El servidor debe usar https.');
}

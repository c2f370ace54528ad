/*
 * Pins down which page the embedded view opens for a charge and where it may go from there. The
 * navigation table takes its starting pages from `returnPageUrl` itself, so both groups rest on
 * how that function builds a URL.
 */
import { describe, expect, it } from 'vitest';
import { parseConfig } from '../config.ts';
import { allowNavigation, returnPageUrl } from './paymentPage.ts';

const id = '0f8e2a4e-1b3d-4c5e-9f60-0a1b2c3d4e5f';
/**
 * Settings are passed explicitly, so no result hangs on the default `config`. With nothing set,
 * plain http is refused even on loopback.
 */
const product = parseConfig({});
const development = parseConfig({ VITE_ALLOW_LOOPBACK_HTTP: 'true' });

describe('returnPageUrl', () => {
  // Only protocol and host are reused, so `/api/v2/?x=1#y` vanishes. The URL parser itself
  // lower-cases the host and drops `:443` as the default port of https.
  it.each([
    ['https://tpv.example.com', `https://tpv.example.com/volver/${id}#tpv`],
    ['https://tpv.example.com/', `https://tpv.example.com/volver/${id}#tpv`],
    ['https://tpv.example.com:8443', `https://tpv.example.com:8443/volver/${id}#tpv`],
    ['https://tpv.example.com/api/v2/?x=1#y', `https://tpv.example.com/volver/${id}#tpv`],
    ['https://TPV.Example.com:443', `https://tpv.example.com/volver/${id}#tpv`],
    [' https://tpv.example.com ', `https://tpv.example.com/volver/${id}#tpv`],
  ])('%s gives %s', (server, page) => {
    expect(returnPageUrl(server, id, product)?.href).toBe(page);
  });

  it('takes an id in upper case as it is', () => {
    expect(returnPageUrl('https://tpv.example.com', id.toUpperCase(), product)?.pathname).toBe(
      `/volver/${id.toUpperCase()}`,
    );
  });

  // The id pattern is anchored at both ends, so a valid id with a tail fails too. Otherwise
  // `/volver/{id}/../../x` would resolve to `/x`.
  it.each([
    ['plain http', 'http://tpv.example.com', id],
    ['plain http on loopback in a product build', 'http://127.0.0.1:8787', id],
    ['user-info', 'https://user:pw@tpv.example.com', id],
    ['user name alone', 'https://user@tpv.example.com', id],
    ['not a URL', 'tpv.example.com', id],
    ['another scheme', 'ftp://tpv.example.com', id],
    ['an id that is not a UUID', 'https://tpv.example.com', 'abc'],
    ['an id that would leave the path', 'https://tpv.example.com', `${id}/../../x`],
    ['an id with a query', 'https://tpv.example.com', `${id}?a=1`],
    ['the empty id', 'https://tpv.example.com', ''],
  ])('%s gives no page', (_name, server, chargeId) => {
    expect(returnPageUrl(server, chargeId, product)).toBeUndefined();
  });

  it('a development build takes plain http on a loopback host only', () => {
    expect(returnPageUrl('http://127.0.0.1:8787', id, development)?.href).toBe(
      `http://127.0.0.1:8787/volver/${id}#tpv`,
    );
    expect(returnPageUrl('http://tpv.example.com', id, development)).toBeUndefined();
  });
});

describe('allowNavigation', () => {
  // The casts hold because both servers are https without user-info and the id is a UUID.
  const page = returnPageUrl('https://tpv.example.com:8443', id, product) as URL;
  const plain = returnPageUrl('https://tpv.example.com', id, product) as URL;

  // Hosts are compared whole, so a matching prefix is not enough. For `plain`, a written `:443`
  // and no port both count as 443, while 8443 differs.
  it.each([
    [page, `https://tpv.example.com:8443/volver/${id}#tpv`, true],
    [page, 'https://tpv.example.com:8443/pagar/otro?x=1#y', true],
    [page, 'https://TPV.EXAMPLE.COM:8443/', true],
    [page, 'https://tpv.example.com/volver/x', false],
    [page, 'https://tpv.example.com:9443/volver/x', false],
    [page, 'http://tpv.example.com:8443/volver/x', false],
    [page, 'https://evil.example.com:8443/', false],
    [page, 'https://tpv.example.com.evil.com:8443/', false],
    [page, 'https://user@tpv.example.com:8443/', false],
    [page, 'https://user:pw@tpv.example.com:8443/', false],
    [page, 'javascript:alert(1)', false],
    [page, 'not a url', false],
    [plain, 'https://tpv.example.com:443/volver/x', true],
    [plain, 'https://tpv.example.com:8443/volver/x', false],
  ])('from %s to %s: %s', (returnPage, requested, allowed) => {
    expect(allowNavigation(requested, returnPage)).toBe(allowed);
  });
});

// The sandbox server: our own stand-in for the terminal server, for development and tests.
//   /v1/terminal/*   the terminal API (terminalApi.ts), CORS for the terminal's origins, faults
//   /sandbox/*       the admin API (admin.ts), loopback callers only
//   /volver/{id}     the payment page the terminal embeds (paymentPage.ts)
//   /pagar/{id}      the card payment page a card payment link leads to (cardPage.ts)
//   /v1/app/version, /descargas/*   the download site: manifest and APK (update.ts)
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { type ServerType, serve } from '@hono/node-server';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { parseConfig } from '../src/config.ts';
import { adminApi } from './admin.ts';
import { cardPage } from './cardPage.ts';
import { BadRequest, fail, json, type SandboxContext, type SandboxEnv } from './http.ts';
import { ChargeConflict } from './lifecycle.ts';
import { notFoundPage, pageStatus, paymentPage } from './paymentPage.ts';
import { SandboxState, type Settings } from './state.ts';
import { terminalApi } from './terminalApi.ts';
import { defaultUpdate, downloadSite, type UpdateSettings } from './update.ts';

export const defaultOrigins = ['http://localhost:5173', 'http://127.0.0.1:5173'];

export interface SandboxOptions {
  /** SQLite file, or ":memory:". */
  readonly dbPath: string;
  /** 0 picks a free port. */
  readonly port?: number;
  readonly hostname?: string;
  /** Origins of the terminal: CORS and the payment page's frame-ancestors. */
  readonly allowedOrigins?: readonly string[];
  /** Defaults to the build setting VITE_SALT_CONSTANT of the environment. */
  readonly saltConstant?: bigint;
  readonly chargeMinutes?: number;
  readonly distributionStepMs?: number;
  /** Clock in milliseconds; tests pass their own. */
  readonly now?: () => number;
  /** One line per request (method, path, status, time); never headers or bodies. */
  readonly log?: (line: string) => void;
  /** The download site's switches to start with (and to go back to on reset). */
  readonly update?: Partial<UpdateSettings>;
}

export interface Sandbox {
  readonly url: string;
  mintPairingCode(): string;
  close(): Promise<void>;
}

function handleError(error: Error, c: SandboxContext): Response {
  if (error instanceof ChargeConflict) return fail(c, 409, error.message);
  if (error instanceof BadRequest) return fail(c, 400, error.message);
  console.error('sandbox:', error);
  return fail(c, 500, 'Error interno del sandbox.');
}

function pageSecurity(origins: readonly string[], nonce: string): string {
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "img-src 'self' data:",
    "connect-src 'self'",
    `frame-ancestors 'self' ${origins.join(' ')}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

export function buildApp(state: SandboxState, origins: readonly string[], log?: (line: string) => void) {
  const app = new Hono<SandboxEnv>();
  app.onError(handleError);

  if (log) {
    app.use('*', async (c, next) => {
      const started = performance.now();
      await next();
      log(`${c.req.method} ${c.req.path} ${c.res.status} ${Math.round(performance.now() - started)}ms`);
    });
  }

  const crossOrigin = cors({
    origin: [...origins],
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    allowHeaders: ['authorization', 'content-type', 'accept'],
    maxAge: 600,
  });
  app.use('/v1/*', crossOrigin);
  app.use('/sandbox/*', crossOrigin);
  app.use('/descargas/*', crossOrigin);
  // No answer of the terminal API may be kept by a cache: the terminal asks for fresh state
  // every time, and its preflights stay cached only while its requests use the HTTP cache's
  // default mode.
  app.use('/v1/*', async (c, next) => {
    await next();
    c.res.headers.set('cache-control', 'no-store');
  });
  app.use('/v1/*', state.faults.middleware());

  const api = terminalApi(state);
  api.onError(handleError);
  app.route('/v1/terminal', api);
  app.route('/', downloadSite(state.update));

  const admin = adminApi(state);
  admin.onError(handleError);
  app.route('/sandbox', admin);

  app.get('/volver/:id', async (c) => {
    const record = state.ledger.get(c.req.param('id'));
    // A reader's card payment has no page: the customer pays it on the terminal's reader.
    if (!record || record.cardReader === true) return c.html(notFoundPage(), 404);
    const nonce = randomBytes(16).toString('base64');
    c.header('content-security-policy', pageSecurity(origins, nonce));
    c.header('cache-control', 'no-store');
    const shown = state.nextPage.shownAddress(record.id, record.direccion);
    return c.html(await paymentPage({ ...record, direccion: shown }, state.merchant.comercio, nonce));
  });

  app.get('/volver/:id/estado', (c) => {
    const record = state.ledger.get(c.req.param('id'));
    c.header('cache-control', 'no-store');
    return record ? json(c, pageStatus(record)) : fail(c, 404, 'El cobro no existe.');
  });

  app.get('/pagar/:id', (c) => {
    const record = state.ledger.get(c.req.param('id'));
    // A reader's card payment has no page: the customer pays it on the terminal's reader.
    if (!record || record.cardReader === true) return c.html(notFoundPage(), 404);
    const nonce = randomBytes(16).toString('base64');
    c.header('content-security-policy', pageSecurity(origins, nonce));
    c.header('cache-control', 'no-store');
    return c.html(cardPage(record, state.merchant.comercio, nonce));
  });

  app.notFound((c) => fail(c, 404, 'No existe.'));
  return app;
}

export async function createSandbox(options: SandboxOptions): Promise<Sandbox> {
  const settings: Settings = {
    chargeMinutes: options.chargeMinutes ?? 15,
    distributionStepMs: options.distributionStepMs ?? 2500,
    distributionFails: false,
  };
  const saltConstant = options.saltConstant ?? parseConfig(process.env).saltConstant;
  const state = new SandboxState(options.dbPath, options.now ?? Date.now, saltConstant, settings, {
    ...defaultUpdate,
    ...options.update,
  });
  const origins = options.allowedOrigins ?? defaultOrigins;
  const app = buildApp(state, origins, options.log);
  const hostname = options.hostname ?? '127.0.0.1';

  const server = await new Promise<ServerType>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port: options.port ?? 0, hostname }, () => resolve(s));
    s.once('error', (error) => {
      state.close();
      reject(error);
    });
  });
  const { port } = server.address() as AddressInfo;
  const host = hostname.includes(':') ? `[${hostname}]` : hostname;

  return {
    url: `http://${host}:${port}`,
    mintPairingCode: () => state.pairing.mintCode(),
    close: () =>
      new Promise<void>((resolve) => {
        const http = server as import('node:http').Server;
        http.closeAllConnections?.();
        http.close(() => {
          state.close();
          resolve();
        });
      }),
  };
}

// The server of the product build (`npm run serve`): the files of dist/ with the terminal's
// security headers, long caching of fingerprinted files, compression of text, and the page for
// any other path, except under /assets/ where a missing file is a 404 and never a page.
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { compress } from 'hono/compress';
import { cacheControl, headersFile, revalidate, securityHeaders } from './headers.ts';

export interface ProductServerOptions {
  /** The build folder (dist/). */
  readonly root: string;
  readonly port: number;
  readonly hostname?: string;
}

export interface ProductServer {
  readonly url: string;
  close(): Promise<void>;
}

/** The Content-Security-Policy the build was made for (it names the build's server origin). */
async function builtPolicy(root: string): Promise<string> {
  let text: string;
  try {
    text = await readFile(join(root, headersFile), 'utf8');
  } catch {
    throw new Error(`${join(root, headersFile)} is missing: build the product first (npm run build)`);
  }
  const policy: unknown = (JSON.parse(text) as Record<string, unknown>)['Content-Security-Policy'];
  if (typeof policy !== 'string' || policy === '') throw new Error(`${headersFile} has no policy`);
  return policy;
}

export async function createProductApp(root: string): Promise<Hono> {
  const headers = securityHeaders(await builtPolicy(root));
  const page = await readFile(join(root, 'index.html'));
  const app = new Hono();
  app.use(async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(headers)) c.res.headers.set(name, value);
    if (!c.res.headers.has('Cache-Control'))
      c.res.headers.set('Cache-Control', c.res.status === 200 ? cacheControl(c.req.path) : 'no-store');
  });
  app.use(compress());
  app.get('*', serveStatic({ root }));
  app.get('/assets/*', (c) => c.text('Not found', 404));
  // The app's own routes: every other path is the page.
  app.get('*', (c) => {
    c.header('Cache-Control', revalidate);
    return c.body(page, 200, { 'Content-Type': 'text/html; charset=utf-8' });
  });
  return app;
}

export async function startProductServer(options: ProductServerOptions): Promise<ProductServer> {
  const app = await createProductApp(options.root);
  const hostname = options.hostname ?? '127.0.0.1';
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, port: options.port, hostname }, (info: AddressInfo) => {
      const host = info.family === 'IPv6' ? `[${info.address}]` : info.address;
      resolve({
        url: `http://${host}:${info.port}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
    server.once('error', reject);
  });
}

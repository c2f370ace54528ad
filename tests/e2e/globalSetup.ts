import { createServer } from 'node:net';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build, preview } from 'vite';
import { createSandbox } from '../../sandbox/server.ts';

const root = join(import.meta.dirname, '..', '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

declare module 'vitest' {
  export interface ProvidedContext {
    sandboxUrl: string;
    terminalUrl: string;
  }
}

/** One sandbox (in memory) and one production build of the terminal served next to it. */
export default async function setup(project: TestProject) {
  const terminalPort = await freePort();
  const terminalUrl = `http://127.0.0.1:${terminalPort}`;
  const sandbox = await createSandbox({
    dbPath: ':memory:',
    port: 0,
    host: '127.0.0.1',
    allowedOrigins: [terminalUrl],
    distributionStepMs: 400,
  });
  const outDir = join(root, 'node_modules', '.e2e-dist');
  Object.assign(process.env, {
    VITE_SERVER_ORIGIN: sandbox.url,
    VITE_PAYMENT_DOMAIN: 'localhost',
    VITE_ALLOW_LOOPBACK_HTTP: 'true',
    VITE_SIMULATOR: 'true',
  });
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: terminalPort, host: '127.0.0.1', strictPort: true },
  });
  project.provide('sandboxUrl', sandbox.url);
  project.provide('terminalUrl', terminalUrl);
  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await sandbox.close();
  };
}

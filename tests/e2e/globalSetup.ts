import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { createSandbox } from '../../sandbox/server.ts';
import { type ProductServer, startProductServer } from '../../serve/server.ts';
import { freePort } from '../rig.ts';
import { sandboxSettings, sandboxUpdate } from './sandboxSettings.ts';

const root = join(import.meta.dirname, '..', '..');

declare module 'vitest' {
  export interface ProvidedContext {
    sandboxUrl: string;
    terminalUrl: string;
  }
}

/**
 * One sandbox (in memory) and one production build of the terminal (with the simulator) served
 * next to it as `npm run serve` serves the product: under its CSP header and the other headers.
 */
export default async function setup(project: TestProject) {
  const terminalPort = await freePort();
  const terminalUrl = `http://127.0.0.1:${terminalPort}`;
  const sandbox = await createSandbox({
    dbPath: ':memory:',
    port: 0,
    hostname: '127.0.0.1',
    allowedOrigins: [terminalUrl],
    chargeMinutes: sandboxSettings.chargeMinutes,
    distributionStepMs: sandboxSettings.distributionStepMs,
    update: sandboxUpdate,
  });
  // A folder of its own per run, so two runs at once do not overwrite each other's build.
  const outDir = await mkdtemp(join(tmpdir(), 'brevanta-e2e-'));
  Object.assign(process.env, {
    // Vitest runs with NODE_ENV=test, which would bundle React's development build.
    NODE_ENV: 'production',
    VITE_SERVER_ORIGIN: sandbox.url,
    VITE_PAYMENT_DOMAIN: 'localhost',
    VITE_ALLOW_LOOPBACK_HTTP: 'true',
    VITE_SIMULATOR: 'true',
  });
  let server: ProductServer;
  try {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
    server = await startProductServer({ root: outDir, port: terminalPort });
  } catch (error) {
    await sandbox.close();
    throw error;
  }
  project.provide('sandboxUrl', sandbox.url);
  project.provide('terminalUrl', terminalUrl);
  return async () => {
    await server.close();
    await sandbox.close();
    await rm(outDir, { recursive: true, force: true });
  };
}

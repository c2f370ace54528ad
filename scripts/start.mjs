// `npm start`: the sandbox server and the terminal (Vite dev server) pointed at it.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Has to come before tsx is started from node_modules and before Vite is loaded.
ensureDependencies();

const sandboxPort = Number(process.env.SANDBOX_PORT ?? 8787);
const terminalPort = Number(process.env.PORT ?? 5173);
const sandboxOrigin = `http://localhost:${sandboxPort}`;
const terminalOrigins = [`http://localhost:${terminalPort}`, `http://127.0.0.1:${terminalPort}`];

const sandbox = spawn(
  join(root, 'node_modules', '.bin', 'tsx'),
  ['sandbox/main.ts', '--port', String(sandboxPort)],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TERMINAL_ORIGINS: terminalOrigins.join(',') },
  },
);
// The terminal does not outlive its sandbox. `code` is null when a signal ended the child, and the
// exit status is then 1.
sandbox.on('exit', (code) => {
  console.error(`Sandbox stopped (exit ${code}).`);
  process.exit(code ?? 1);
});

// Development build settings: the sandbox as server and payment domain, loopback http allowed.
Object.assign(process.env, {
  VITE_SERVER_ORIGIN: sandboxOrigin,
  VITE_PAYMENT_DOMAIN: 'localhost',
  VITE_ALLOW_LOOPBACK_HTTP: 'true',
  VITE_SIMULATOR: 'true',
});

/**
 * Imported here and not at the top, since a static import would be resolved before
 * `ensureDependencies` had run.
 */
const { createServer } = await import('vite');
const hasDisplay =
  process.platform !== 'linux' || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
/**
 * With `strictPort` a taken port is an error; moving to the next free one would give the page an
 * origin the sandbox was not told about.
 */
const server = await createServer({
  root,
  server: { port: terminalPort, strictPort: true, open: hasDisplay && !process.env.CI },
});
await server.listen();
console.log(`\n  Terminal: http://localhost:${terminalPort}/`);
console.log(
  `  Sandbox:  ${sandboxOrigin}/  (mint a pairing code: curl -X POST ${sandboxOrigin}/sandbox/pairing-codes)\n`,
);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, async () => {
    sandbox.kill();
    await server.close();
    process.exit(0);
  });
}

// The two pages the start benchmark compares: the terminal as shipped, and React alone drawing
// the pairing title, both built with this project's Vite into a temporary folder and served on
// loopback.
import { copyFile, mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build, type PreviewServer, preview } from 'vite';
import { headersFile } from '../../serve/headers.ts';
import { startProductServer } from '../../serve/server.ts';

export const root = join(import.meta.dirname, '..', '..');

const bareHtml = `<!doctype html>
<html lang="es">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /></head>
  <body><div id="root"></div><script type="module" src="./main.jsx"></script></body>
</html>
`;
const bareMain = `import { createRoot } from 'react-dom/client';
createRoot(document.getElementById('root')).render(<h1>Vincular terminal</h1>);
`;

// The same keys, figure and button label in React alone: the floor of a key's time to frame.
const bareKeysHtml = bareHtml.replace('./main.jsx', './keys.jsx');
const bareKeys = `import { useState } from 'react';
import { createRoot } from 'react-dom/client';
const digits = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];
function Keys() {
  const [amount, setAmount] = useState(0);
  return (
    <main>
      <div role="img" aria-label={amount + ' €'} style={{ fontSize: 56 }}>{amount}</div>
      <div data-keypad="">
        {digits.map((digit) => (
          <button key={digit} type="button" onClick={() => setAmount((a) => (a * 10 + Number(digit)) % 1e9)}>{digit}</button>
        ))}
        <button type="button" aria-label="Borrar" onClick={() => setAmount((a) => Math.floor(a / 10))}>C</button>
        <button type="button" aria-label="Borrar todo" onClick={() => setAmount(0)}>X</button>
      </div>
      <button type="button">{amount ? 'Cobrar ' + amount : 'Teclea el importe'}</button>
    </main>
  );
}
createRoot(document.getElementById('root')).render(<Keys />);
`;

export interface Served {
  readonly url: string;
  readonly outDir: string;
  close(): Promise<void>;
}

function served(server: PreviewServer, outDir: string): Served {
  const address = server.httpServer.address();
  if (typeof address !== 'object' || address === null) throw new Error('preview has no address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    outDir,
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  };
}

const previewOptions = { port: 0, host: '127.0.0.1', strictPort: false } as const;

/** The terminal's production build, talking to `serverOrigin`, served on `port`. */
export async function serveTerminal(folder: string, serverOrigin: string, port: number): Promise<Served> {
  const outDir = join(folder, 'terminal');
  Object.assign(process.env, {
    NODE_ENV: 'production',
    VITE_SERVER_ORIGIN: serverOrigin,
    VITE_PAYMENT_DOMAIN: 'localhost',
    VITE_ALLOW_LOOPBACK_HTTP: 'true',
    VITE_SIMULATOR: 'false',
  });
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { ...previewOptions, port, strictPort: true },
  });
  return served(server, outDir);
}

/**
 * `createRoot(…).render(<h1>Vincular terminal</h1>)` and nothing else, built the same way; and
 * on keys.html a bare keypad.
 */
export async function serveBareReact(folder: string): Promise<Served> {
  const source = join(folder, 'bare-source');
  const outDir = join(folder, 'bare');
  await mkdir(source, { recursive: true });
  await writeFile(join(source, 'index.html'), bareHtml);
  await writeFile(join(source, 'main.jsx'), bareMain);
  await writeFile(join(source, 'keys.html'), bareKeysHtml);
  await writeFile(join(source, 'keys.jsx'), bareKeys);
  // React comes from the project's own modules.
  await symlink(join(root, 'node_modules'), join(source, 'node_modules'), 'dir');
  const settings = { root: source, configFile: false, logLevel: 'warn' } as const;
  await build({
    ...settings,
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      target: 'es2022',
      rolldownOptions: { input: [join(source, 'index.html'), join(source, 'keys.html')] },
    },
  });
  const server = await preview({ ...settings, build: { outDir }, preview: previewOptions });
  return served(server, outDir);
}

/** Gzip bytes of the entry script and every module preload of the built index.html. */
export async function firstScreenBytes(outDir: string): Promise<{ gzip: number; files: string[] }> {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((match) => match[1]);
  let gzip = 0;
  for (const file of files) gzip += gzipSync(await readFile(join(outDir, file)), { level: 9 }).length;
  return { gzip, files };
}

/**
 * A build served as `npm run serve` serves the product: the CSP as a header (no meta tag), the
 * other security headers, caching and gzip. `policyFrom` is the build whose policy it sends (the
 * bare page has none of its own, so it is served with the terminal's), on `port` (0: any free one).
 */
export async function serveAsProduct(outDir: string, policyFrom = outDir, port = 0): Promise<Served> {
  if (policyFrom !== outDir) await copyFile(join(policyFrom, headersFile), join(outDir, headersFile));
  const server = await startProductServer({ root: outDir, port });
  // Timed once the server is as it runs for long: every file compressed ahead.
  await server.compressed;
  return { url: server.url, outDir, close: () => server.close() };
}

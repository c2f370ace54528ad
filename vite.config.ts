import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { productDefaults } from './src/config.ts';

const packageJson = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * Content-Security-Policy of the terminal: scripts only from the app itself, server calls and
 * the embedded payment page only to the configured server origin.
 */
function contentSecurityPolicy(serverOrigin: string, dev: boolean): Plugin {
  let origin: string;
  try {
    origin = new URL(serverOrigin).origin;
  } catch {
    origin = "'none'";
  }
  const policy = [
    "default-src 'self'",
    // The dev server injects an inline preamble and talks to its own socket for hot reload.
    dev ? "script-src 'self' 'unsafe-inline'" : "script-src 'self'",
    `connect-src 'self' ${origin}${dev ? ' ws: wss:' : ''}`,
    `frame-src ${origin} blob:`,
    "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'brevanta-csp',
    transformIndexHtml: (html) => html.replace('%CSP%', policy),
  };
}

export default defineConfig(({ command, mode }) => {
  const env = { ...productDefaults, ...loadEnv(mode, process.cwd(), 'VITE_') };
  return {
    plugins: [react(), contentSecurityPolicy(env.VITE_SERVER_ORIGIN, command === 'serve')],
    define: {
      __APP_VERSION__: JSON.stringify(packageJson.version),
      __APP_BUILD__: JSON.stringify(process.env.BUILD_NUMBER ?? '1'),
    },
    build: { target: 'es2022', sourcemap: true },
    server: { port: Number(process.env.PORT ?? 5173), strictPort: true },
  };
});

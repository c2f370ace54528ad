import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { type ManifestOptions, VitePWA } from 'vite-plugin-pwa';
import type { ManifestTransform } from 'workbox-build';
import { contentSecurityPolicy, headersFile } from './serve/headers.ts';
import { buildSettingsProblem, parseConfig, productDefaults } from './src/config.ts';

const packageJson = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// What a phone's browser needs to install the terminal: colours of the terminal's title bar and
// page, the logo as icons (the maskable ones keep it inside the circle that any mask leaves).
const webAppManifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Brevanta TPV',
  short_name: 'Brevanta TPV',
  description: 'Terminal de cobro de Brevanta',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#1f0f5e',
  background_color: '#f9f9fc',
  lang: 'es',
  dir: 'ltr',
  icons: [
    { src: 'icons/brevanta-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/brevanta-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/brevanta-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: 'icons/brevanta-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/**
 * The page's Content-Security-Policy. The development server sends no headers of its own, so
 * there it is a meta tag. A build has no meta tag (Chromium's preload scanner waits for one
 * before it fetches anything): the policy goes into `headers.json` for the server to send.
 */
function securityPolicy(serverOrigin: string, dev: boolean): Plugin {
  const policy = contentSecurityPolicy(serverOrigin, { dev });
  const meta = /\s*<meta http-equiv="Content-Security-Policy" content="%CSP%" \/>/;
  return {
    name: 'brevanta-csp',
    transformIndexHtml: (html) =>
      dev
        ? html.replace('%CSP%', policy)
        : html.replace(meta, '').replace('%CSP%', () => {
            throw new Error('index.html has a %CSP% outside its meta tag');
          }),
    generateBundle() {
      if (dev) return;
      this.emitFile({
        type: 'asset',
        fileName: headersFile,
        source: `${JSON.stringify({ 'Content-Security-Policy': policy }, null, 2)}\n`,
      });
    },
  };
}

/**
 * Every file the service worker precaches carries the digest of the file the build wrote: the
 * worker fetches it with that integrity, so a build whose files do not match (a chunk cut short
 * in the copy, a file of another build) fails to install and the running build stays.
 * Each entry also gets a revision, so that the install asks the network and not the HTTP cache:
 * a damaged file kept there as an immutable asset would be refused again after it was mended.
 */
function precacheIntegrity(): { plugin: Plugin; transform: ManifestTransform } {
  let outDir: string | undefined;
  return {
    plugin: {
      name: 'brevanta-precache-integrity',
      configResolved(resolved) {
        outDir = resolve(resolved.root, resolved.build.outDir);
      },
    },
    transform: async (entries) => {
      const folder = outDir;
      if (!folder) throw new Error('precache integrity: the build folder is not known');
      const manifest = await Promise.all(
        entries.map(async (entry) => {
          const digest = createHash('sha384')
            .update(await readFile(join(folder, entry.url)))
            .digest();
          return {
            ...entry,
            integrity: `sha384-${digest.toString('base64')}`,
            revision: entry.revision ?? digest.toString('hex').slice(0, 32),
          };
        }),
      );
      return { manifest };
    },
  };
}

/**
 * The server's origin is known when the page is built: the browser opens the connection to it
 * (DNS, TCP, TLS) while the entry script loads, before the first API call. "crossorigin"
 * because the terminal's calls carry no credentials, and a connection opened with them would
 * be kept apart.
 */
function preconnect(serverOrigin: string): Plugin {
  return {
    name: 'brevanta-preconnect',
    transformIndexHtml: (html) => {
      if (!html.includes('%SERVER_ORIGIN%')) throw new Error('index.html has no %SERVER_ORIGIN% to fill in');
      return html.replaceAll('%SERVER_ORIGIN%', serverOrigin);
    },
  };
}

/**
 * The Latin face, which every screen text is drawn in, is asked for with the page rather than
 * once the style sheet has been read: arriving after the first frame, it swaps in for the
 * fallback and moves the centred amount.
 */
function preloadLatinFont(): Plugin {
  return {
    name: 'brevanta-preload-latin-font',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) => {
        if (!context.bundle) return;
        const face = Object.values(context.bundle).find(
          (output) =>
            output.type === 'asset' && /\/inter-latin-wght-normal-[^/]+\.woff2$/.test(output.fileName),
        );
        if (!face) throw new Error('the build has no Latin Inter face to preload');
        return [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: `/${face.fileName}`,
              as: 'font',
              type: 'font/woff2',
              crossorigin: true,
            },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const env = { ...productDefaults, ...loadEnv(mode, process.cwd(), 'VITE_') };
  const settings = parseConfig(env);
  const dev = command === 'serve';
  // A build that could only fail at pairing (plain http off loopback) is not made at all.
  const problem = dev ? undefined : buildSettingsProblem(settings);
  if (problem) throw new Error(problem);
  const integrity = precacheIntegrity();
  return {
    plugins: [
      react(),
      integrity.plugin,
      securityPolicy(env.VITE_SERVER_ORIGIN, dev),
      preconnect(new URL(env.VITE_SERVER_ORIGIN).origin),
      preloadLatinFont(),
      // The product build installs from the browser and starts offline. The simulator build
      // (npm start, the browser tests of the simulated devices) has no service worker: it
      // updates by APK like the Android shell, and nothing there may come from a cache.
      VitePWA({
        disable: settings.simulator,
        injectRegister: false,
        registerType: 'prompt',
        manifest: webAppManifest,
        // The icons are files of the build, precached with the rest (and their digests).
        includeManifestIcons: false,
        workbox: {
          // The shell, every screen's chunk, the language tables, the fonts and the icons: a
          // paired terminal starts with no network at all.
          globPatterns: ['**/*.{html,js,css,woff2,ttf,png,webmanifest}'],
          globIgnores: [headersFile],
          manifestTransforms: [integrity.transform],
          // The receipt builder and its fonts are large, and a receipt must print offline too.
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          // The terminal has one page, at the root. Any other navigation goes to the network:
          // where the server shares the terminal's host, its payment page (embedded during a
          // charge), the card link and downloads must never be answered with the terminal.
          navigateFallback: 'index.html',
          navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
          // No runtime caching: the server's origin (API, payment page, downloads) is never
          // answered by the worker, only by the network.
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          clientsClaim: true,
          skipWaiting: false,
          sourcemap: false,
        },
      }),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(packageJson.version),
      __APP_BUILD__: JSON.stringify(process.env.BUILD_NUMBER ?? '1'),
      // Build-time constants, so that a product build drops the simulator's code entirely, and
      // only a build that has a service worker registers one.
      __SIMULATOR__: JSON.stringify(settings.simulator),
      __SERVICE_WORKER__: JSON.stringify(!dev && !settings.simulator),
    },
    // A product build ships no source maps (its server would hand out the sources); the
    // simulator's build keeps them for the developer's tools.
    build: { target: 'es2022', sourcemap: settings.simulator },
    server: { port: Number(process.env.PORT ?? 5173), strictPort: true },
  };
});

// The product web build as `npm run build` makes it and `npm run serve` serves it: no simulator,
// installable, started offline from its service worker, and updated in place by a newer build.
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createSandbox, type Sandbox } from '../../sandbox/server.ts';
import { type ProductServer, startProductServer } from '../../serve/server.ts';
import { chromiumFlags, freePort } from '../rig.ts';
import { charge, choosePayment, enterAmount, paymentOption, tapCharge } from './cashier.ts';
import { pairThroughScreen } from './harness.ts';
import { sandboxSettings, sandboxUpdate } from './sandboxSettings.ts';

/**
 * Two folders up from this one: the root for the builds, and the place where the sources are
 * scanned.
 */
const root = join(import.meta.dirname, '..', '..');
const title = 'Nueva versión de Brevanta TPV';

/**
 * Shared by the whole suite and filled in by `beforeAll`. The tests may change which build is
 * served, but not the address, the sandbox or the browser.
 */
let folder: string;
let sandbox: Sandbox;
let server: ProductServer | undefined;
let browser: Browser;
let port: number;
let productUrl: string;
/**
 * Folders of two builds of the same sources that differ in their build number, 1 and 2. The
 * settings screen shows it in brackets, which is how the tests tell which build is running.
 */
const builds = { first: '', second: '' };
/**
 * Every context `phone` opens is put here, so that `afterEach` can close it even when a test fails
 * halfway.
 */
const opened: BrowserContext[] = [];

/** The product build against the sandbox, with `buildNumber`, into `outDir`. */
async function buildProduct(outDir: string, serverOrigin: string, buildNumber: string): Promise<void> {
  // The build runs inside this process and takes its settings from the environment, so they are
  // set for the whole process. Two builds must therefore run one after the other, and the caller
  // puts values back afterwards.
  Object.assign(process.env, {
    NODE_ENV: 'production',
    VITE_SERVER_ORIGIN: serverOrigin,
    VITE_PAYMENT_DOMAIN: 'localhost',
    VITE_ALLOW_LOOPBACK_HTTP: 'true',
    VITE_SIMULATOR: 'false',
    BUILD_NUMBER: buildNumber,
  });
  // `emptyOutDir` is said outright because the output folder lies outside the project root, where
  // Vite does not empty it unasked.
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/**
 * The folder being served now, undefined until the first call of `serve`.
 */
let served: string | undefined;

/** Serves `build` in place of the one served now (if another). */
async function serve(build: string): Promise<void> {
  // Lets `afterEach` ask for the first build every time: a test that never changed it costs no
  // restart.
  if (served === build) return;
  // The old server must let go of the port before the new one takes it. Keeping the port keeps the
  // origin, and with it the service worker and stored data, so the browser sees an update of the
  // same site.
  await server?.close();
  server = await startProductServer({ root: build, port });
  served = build;
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'brevanta-product-'));
  // The order matters from here on. The port gives the address the sandbox must allow as an
  // origin, and the sandbox's own address is built into both builds, so it has to run before they
  // are made.
  port = await freePort();
  productUrl = `http://127.0.0.1:${port}`;
  sandbox = await createSandbox({
    dbPath: ':memory:',
    port: 0,
    hostname: '127.0.0.1',
    allowedOrigins: [productUrl],
    chargeMinutes: sandboxSettings.chargeMinutes,
    distributionStepMs: sandboxSettings.distributionStepMs,
    update: sandboxUpdate,
  });
  builds.first = join(folder, 'first');
  builds.second = join(folder, 'second');
  // A copy, not a reference: `process.env` itself is changed by the builds.
  const saved = { ...process.env };
  try {
    await buildProduct(builds.first, sandbox.url, '1');
    await buildProduct(builds.second, sandbox.url, '2');
  } finally {
    // A name that was unset has to be deleted, since assigning undefined to an entry of
    // `process.env` stores the text "undefined".
    for (const name of ['VITE_SIMULATOR', 'BUILD_NUMBER', 'VITE_SERVER_ORIGIN'])
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
  }
  await serve(builds.first);
  const executablePath = process.env.CHROME_PATH;
  // Thrown here so that a missing path is reported with the way to run the tests, not as a failed
  // browser launch.
  if (!executablePath) throw new Error('CHROME_PATH is not set: run the browser tests through npm test');
  browser = await chromium.launch({ executablePath, args: [...chromiumFlags] });
}, 180_000);

afterEach(async () => {
  // `splice(0)` hands over the contexts and empties the list in one go, so none is closed twice.
  // They are closed before the first build comes back, so no open page sees that change.
  await Promise.all(opened.splice(0).map((context) => context.close()));
  await serve(builds.first);
});

afterAll(async () => {
  // The optional calls let the clean-up run when the set-up stopped partway and some of these were
  // never made.
  await browser?.close();
  await server?.close();
  await sandbox?.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * A new context has its own storage and service workers, so each call gives an unpaired terminal
 * that has never loaded the site.
 */
async function phone(locale = 'es-ES'): Promise<{ context: BrowserContext; page: Page; requests: string[] }> {
  const context = await browser.newContext({
    locale,
    viewport: { width: 400, height: 820 },
    deviceScaleFactor: 1,
    hasTouch: true,
  });
  opened.push(context);
  const requests: string[] = [];
  // Listens on the context, before its page exists, so that the requests of the first load are in
  // the list too.
  context.on('request', (request) => requests.push(request.url()));
  const page = await context.newPage();
  await page.goto(productUrl);
  return { context, page, requests };
}

/**
 * Asks the sandbox this suite started, which is the one its builds talk to.
 */
async function mintCode(): Promise<string> {
  const response = await fetch(`${sandbox.url}/sandbox/pairing-codes`, { method: 'POST' });
  return ((await response.json()) as { code: string }).code;
}

/** Resolves once the service worker has installed (precached everything) and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 30_000,
  });
}

/** A return to the foreground: when the terminal looks for a newer build. */
function returnToForeground(page: Page): Promise<void> {
  return page.evaluate(() => {
    // Both states are played in turn, so that a listener sees the page leave and come back.
    for (const state of ['hidden', 'visible']) {
      // `visibilityState` is a read-only getter of the prototype, so a property on the document
      // itself covers it. It must be configurable, or defining it a second time would throw.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/**
 * Brings the page back to the foreground, so that it looks for a newer build, and resolves with
 * how the new worker ended: 'installed' (waiting to take over) or 'redundant' (refused).
 */
function installOfNextBuild(page: Page): Promise<string> {
  // This function is sent to the page as text and cannot reach helpers of the test process, which
  // is why the foreground steps are written out again inside it.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return 'no registration';
    // Listens before the return to the foreground sets off the search, so an update found at once
    // is not missed. The promise settles when an update is found; if none is, the test runs into
    // its time limit.
    const found = new Promise<ServiceWorker | null>((resolve) =>
      registration.addEventListener('updatefound', () => resolve(registration.installing), { once: true }),
    );
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
    // `installing` is read in the event itself, because the registration drops the worker from
    // there as soon as its installation ends.
    const worker = await found;
    if (!worker) return 'none';
    return new Promise<string>((resolve) => {
      const ended = () => {
        if (worker.state === 'installed' || worker.state === 'redundant') resolve(worker.state);
      };
      worker.addEventListener('statechange', ended);
      // Called once by hand, as the worker may have ended before the listener was added and would
      // then send no further event of use here. Should both resolve the promise, the second call
      // does nothing.
      ended();
    });
  });
}

/**
 * Gives each damaged copy a folder of its own. `serve` compares folders, so a reused name could
 * pass for the build already served.
 */
let damagedCount = 0;

/** The second build as a copy that went wrong: the first file `name` matches cut to half. */
async function damagedBuild(name: RegExp): Promise<string> {
  const copy = join(folder, `damaged-${++damagedCount}`);
  // Works on a copy, as the second build must stay whole: it is later served as the mended one.
  await cp(builds.second, copy, { recursive: true });
  const file = (await readdir(join(copy, 'assets'))).find((entry) => name.test(entry));
  if (!file) throw new Error(`no file ${name} in the build`);
  const whole = await readFile(join(copy, 'assets', file));
  // The file keeps its name and is still found, but with half its bytes: 101 become 50. This
  // stands for a cut-off upload rather than a missing file.
  await writeFile(join(copy, 'assets', file), whole.subarray(0, Math.floor(whole.length / 2)));
  return copy;
}

/**
 * Yields the path of each file below `dir`, going into folders as it meets them; the folders
 * themselves are not yielded.
 */
async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Texts written in the simulator's drawer and panels that no other part of the terminal has. */
async function drawerTexts(): Promise<string[]> {
  const sim = join(root, 'src', 'platform', 'sim');
  const literals = new Set<string>();
  for await (const file of files(sim)) {
    // Test files are left out, since the texts in them are not part of what the simulator shows.
    if (!/\.tsx?$/.test(file) || /\.test\./.test(file)) continue;
    // Takes single-quoted strings of ten characters or more on one line. 'Móvil del cliente' has
    // 17 and is taken; 'Impresora' has 9 and is not, as short words would turn up in the build by
    // chance.
    for (const [, text] of (await readFile(file, 'utf8')).matchAll(/'([^'\n]{10,})'/g)) literals.add(text);
  }
  const elsewhere: string[] = [];
  // Gathers the rest of the sources, because a text they share with the simulator may rightly be
  // in the product and would give a false find.
  for await (const file of files(join(root, 'src'))) {
    if (file.startsWith(sim) || !/\.tsx?$/.test(file)) continue;
    elsewhere.push(await readFile(file, 'utf8'));
  }
  const everywhereElse = elsewhere.join('\n');
  // Words and sentences, not option names of the browser's own APIs ('attributes').
  const wording = (text: string) => /[\sáéíóúñ¿¡]/i.test(text) || /^[A-ZÁÉÍÓÚ][a-z]/.test(text);
  // A text holding `${` was cut out of a template string; it is filled in at run time, so a search
  // for it as written says nothing.
  return [...literals].filter(
    (text) => wording(text) && !everywhereElse.includes(text) && !text.includes('${'),
  );
}

describe('the product build', () => {
  it('has none of the simulator: no drawer chunk, none of its code or texts', async () => {
    const texts = await drawerTexts();
    // Two known texts show that the scan worked. With an empty list the search below would find
    // nothing and pass without having looked.
    expect(texts).toEqual(expect.arrayContaining(['Móvil del cliente', 'Lector de tarjetas']));
    const found: string[] = [];
    for await (const file of files(builds.first)) {
      const name = relative(builds.first, file);
      // Names are checked for every file, contents for scripts, styles and pages alone. Finds are
      // collected rather than thrown, so a failure lists them all.
      if (/simulator|SimulatorDrawer|CustomerPhonePanel|TapToPayPanel/i.test(name)) found.push(name);
      if (!/\.(js|css|html)$/.test(file)) continue;
      const text = await readFile(file, 'utf8');
      for (const literal of texts) if (text.includes(literal)) found.push(`${name}: ${literal}`);
    }
    expect(found).toEqual([]);
  });

  // A path with no file behind it gets the page with 200, as '/historial' does, but one that looks
  // like a file gets 404. The 404 is not to be stored, so a file that appears later is not hidden
  // by a remembered failure.
  it.each([
    ['the page', '/', 200, 'no-cache'],
    ['a hashed asset', 'asset', 200, 'public, max-age=31536000, immutable'],
    ['the service worker', '/sw.js', 200, 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 200, 'no-cache'],
    ['an unknown path', '/historial', 200, 'no-cache'],
    ['a missing asset', '/assets/index-Missing1.js', 404, 'no-store'],
    ['a missing file-like path', '/robots.txt', 404, 'no-store'],
    ['a dotfile', '/.env', 404, 'no-store'],
  ])('npm run serve sends the headers with %s', async (_, path, status, cache) => {
    // The hash in the name changes with the content, so the real name is looked up; the word
    // 'asset' in the table stands for it.
    const asset = (await readdir(join(builds.first, 'assets'))).find((file) => /^index-.*\.js$/.test(file));
    const response = await fetch(`${productUrl}${path === 'asset' ? `/assets/${asset}` : path}`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('cache-control')).toBe(cache);
    // The security headers are expected with each answer, the 404s included. A missing policy
    // becomes an empty string, which fails the checks below with a readable message.
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain(`connect-src 'self' ${sandbox.url}`);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('permissions-policy')).toMatch(/^screen-wake-lock=\(self\), .*camera=\(\)/);
    const body = await response.text();
    // Both paths must return the page itself. Its policy comes in the header, and the markup must
    // not carry one of its own.
    if (path === '/' || path === '/historial') {
      expect(body).not.toContain('Content-Security-Policy');
      expect(body).toContain('rel="manifest"');
    }
  });

  it('ships no source maps: none in the build, no script names one', async () => {
    const found: string[] = [];
    for await (const file of files(builds.first)) {
      const name = relative(builds.first, file);
      // Looks for the maps themselves and for references to them, since a script can name a map
      // that was not shipped.
      if (name.endsWith('.map')) found.push(name);
      else if (/\.(js|css)$/.test(name) && /sourceMappingURL=/.test(await readFile(file, 'utf8')))
        found.push(`${name} names a map`);
    }
    expect(found).toEqual([]);
  });

  it('plays pairing, home, settings, a charge, the history, receipts, reports and errors with no policy violation', async () => {
    const { context, page } = await phone();
    // An init script runs at the start of each later load, not in the page already open. Each load
    // also begins a new list, so violations seen before a load are no longer there after it.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sample}`),
      );
    });
    // From the first byte of the page on: the script is in place before it loads.
    await page.reload();
    const violations = () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
    const policy = (await (await fetch(productUrl)).headers.get('content-security-policy')) ?? '';
    // The closing semicolon matters: nothing, such as 'unsafe-inline', may follow 'self' for
    // styles.
    expect(policy).toMatch(/style-src 'self';/);

    // Pairing, with a wrong code first.
    await page.getByLabel('Código de vinculación').fill('AAAA-AAAA');
    await page.getByRole('button', { name: 'Vincular' }).click();
    await page.getByRole('alert').first().waitFor();
    await pairThroughScreen(page, await mintCode());

    // Settings: its tabs, the sound switch, the language list (Arabic and back).
    const settings = async (name: string) => {
      await page.getByRole('banner').getByRole('button', { name }).click();
      await page.getByRole('tab').first().waitFor();
    };
    await settings('Ajustes');
    for (const tab of await page.getByRole('tab').all()) await tab.click();
    await page.getByRole('tab').first().click();
    await page.getByRole('switch', { name: 'Sonido y vibración' }).click();
    await page.getByRole('button', { name: /Idioma/ }).click();
    await page.getByRole('radio', { name: 'العربية' }).click();
    await page.locator('html[dir="rtl"]').waitFor();
    // Works whether the language change leaves the settings open or goes back home: they are
    // opened again if no tab is on screen.
    if (!(await page.getByRole('tab').count())) await settings('الإعدادات');
    await page.getByRole('button', { name: /اللغة/ }).click();
    await page.getByRole('radio', { name: 'Español' }).click();
    await page.locator('html[dir="ltr"]').waitFor();
    // The same care on the way back: one step back only if the settings are still showing, so that
    // the walk goes on from home.
    if (await page.getByRole('tab').count()) await page.goBack();
    await page.getByRole('banner').getByRole('button', { name: 'Ajustes' }).waitFor();

    // A crypto charge, paid; its receipt in the print preview.
    await charge(page, '12,50', 'crypto');
    const frame = page.locator('iframe[title="Cobro"]');
    await frame.waitFor();
    // The embedded page's address ends in /volver/, an id of 36 hexadecimal digits and hyphens,
    // and #tpv. The id is what the sandbox needs to mark this charge as paid.
    const id = /\/volver\/([0-9a-f-]{36})#tpv$/.exec((await frame.getAttribute('src')) ?? '')?.[1];
    await fetch(`${sandbox.url}/sandbox/charges/${id}/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mode: 'full' }),
    });
    // The click waits for its button, so it also waits for the terminal to learn of the payment
    // made just above.
    await page.getByRole('button', { name: 'Ver recibo' }).click();
    const receipt = page.getByRole('dialog', { name: /^ticket-/ });
    await receipt.waitFor();
    await receipt.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('button', { name: 'Nuevo cobro' }).click();

    // The history and the reports, printed.
    await page.getByRole('button', { name: 'Historial' }).click();
    await page.getByRole('heading', { name: 'Historial' }).waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'Informes X / Z' }).click();
    await page.getByRole('heading', { name: 'Informe X' }).waitFor();
    await page.getByRole('button', { name: 'Imprimir' }).click();
    const report = page.getByRole('dialog', { name: 'informe-X' });
    await report.waitFor();
    await report.getByRole('button', { name: 'Volver' }).click();
    await page.goBack();

    // Errors: a charge that cannot be created, and its message.
    await context.setOffline(true);
    await charge(page, '3,00', 'crypto');
    await page.getByRole('heading', { name: 'No se pudo crear el cobro' }).waitFor();
    await context.setOffline(false);
    await page.getByRole('main').getByRole('button', { name: 'Volver' }).click();

    // Must come before the deliberate violation below, which goes into the same list.
    expect(await violations()).toEqual([]);
    // The watch works, and the policy holds: a style attribute in markup is refused.
    await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<p style="color: red">x</p>'));
    // Polled because the event reaches the page after the markup is inserted. Exactly one entry is
    // expected, so the list was still empty until then.
    await expect.poll(violations).toEqual([expect.stringMatching(/^style-src-attr /)]);
  });

  it('installs: Chromium reports no installability error, and the worker controls the page', async () => {
    const { context, page } = await phone();
    await controlled(page);
    // Installability is not part of Playwright's own interface, so it is asked for over the
    // DevTools protocol.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A context of its own is an incognito window, which Chromium never installs from.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
    const manifest = (await (await fetch(`${productUrl}/manifest.webmanifest`)).json()) as Record<
      string,
      unknown
    >;
    expect(manifest).toMatchObject({ name: 'Brevanta TPV', display: 'standalone', start_url: '/' });
  });

  it('a paired terminal’s home screen is drawn in place: the keypad at its final size in its first frame, nothing shifts, no layout forced', async () => {
    const { page } = await phone();
    // Paired first, so that the reloads below start on the home screen, where the keypad is.
    await pairThroughScreen(page, await mintCode());
    // Armed before the terminal starts again: the keypad's height as laid out in the task that
    // inserts it (a frame drawn then would show that), and every layout shift of the start.
    await page.addInitScript(() => {
      // -1 means the keypad was never seen; no height can equal it, so the comparison below then
      // fails.
      const probe = { inserted: -1, shifts: [] as number[] };
      Object.assign(window, { keypadProbe: probe });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          probe.shifts.push((entry as PerformanceEntry & { value: number }).value);
      }).observe({ type: 'layout-shift', buffered: true });
      // Mutation callbacks run before the browser draws, so the height read here is what the first
      // frame would show. Disconnecting first keeps this reading from being replaced by later
      // changes.
      const observer = new MutationObserver(() => {
        const keypad = document.querySelector('[data-keypad]');
        if (!keypad) return;
        observer.disconnect();
        probe.inserted = keypad.getBoundingClientRect().height;
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    const browser = page.context().browser()!;
    // Three starts, each with a new probe, so that one lucky run is not enough.
    for (let run = 0; run < 3; run++) {
      // The second category adds the script stacks to the layout events; without them no forced
      // layout could be recognised.
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.stack'],
      });
      await page.reload();
      await page.getByRole('img', { name: 'Conectado' }).waitFor();
      // Leaves time for a late shift to happen and be recorded before the probe is read.
      await page.waitForTimeout(500);
      const { inserted, shifts, settled } = await page.evaluate(() => ({
        ...(window as unknown as { keypadProbe: { inserted: number; shifts: number[] } }).keypadProbe,
        settled: document.querySelector('[data-keypad]')!.getBoundingClientRect().height,
      }));
      const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
        traceEvents: {
          name: string;
          args?: { beginData?: { stackTrace?: { url: string; functionName: string }[] } };
        }[];
      };
      // More than 176 pixels, so a collapsed keypad cannot pass merely because both its heights
      // agree.
      expect(settled).toBeGreaterThan(4 * 44);
      expect(inserted).toBe(settled);
      expect(shifts).toEqual([]);
      // A style or layout run with one of the page's scripts on the stack was forced by it.
      const forced = traceEvents
        .filter((event) => event.name === 'Layout' || event.name === 'UpdateLayoutTree')
        .flatMap((event) => event.args?.beginData?.stackTrace?.slice(0, 1) ?? [])
        .filter((frame) => frame.url.startsWith(productUrl));
      // Each event gives at most the innermost frame of its stack, and none if it has no stack.
      // Layouts the browser ran by itself therefore drop out, as do those forced by scripts from
      // outside the product's address.
      expect(forced).toEqual([]);
    }
  });

  it('draws in one variable Inter: its Latin faces in the first style sheet, those of other scripts fetched once idle', async () => {
    const { page } = await phone();
    await page.getByLabel('Código de vinculación').waitFor();
    const faces = () =>
      page.evaluate(() => {
        // Reduces a sheet to its font faces as plain values, because rule objects cannot be passed
        // out of the page.
        const rules = (sheet: CSSStyleSheet) =>
          [...sheet.cssRules]
            .filter((rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule)
            .map((rule) => ({
              family: rule.style.getPropertyValue('font-family').replaceAll('"', ''),
              weight: rule.style.getPropertyValue('font-weight'),
              range: rule.style.getPropertyValue('unicode-range'),
            }));
        // Sheets are listed in document order, so this is the first one placed directly in the
        // head.
        const first = [...document.styleSheets].find(
          (sheet) => sheet.ownerNode?.parentNode === document.head,
        );
        return { first: first ? rules(first) : [], all: [...document.styleSheets].flatMap(rules) };
      });
    const { first } = await faces();
    // One face with the weight range 100 to 900 per set of characters, instead of a file for each
    // weight.
    expect(first.map((face) => [face.family, face.weight])).toEqual([
      ['Inter Variable', '100 900'],
      ['Inter Variable', '100 900'],
    ]);
    // Latin-extended, then Latin (all of ASCII and Latin-1).
    expect(first[0].range).toMatch(/^U\+100-2BA,/i);
    expect(first[1].range).toMatch(/^U\+0-FF,/i);
    // Cyrillic, Greek and Vietnamese come later, in the same face.
    await expect.poll(async () => (await faces()).all.length, { timeout: 10_000 }).toBe(7);
    // One Cyrillic and one Greek letter. The browser picks faces by their character ranges, so
    // this loads two, and each must arrive.
    const loaded = await page.evaluate(async () =>
      (await document.fonts.load('800 20px "Inter Variable"', 'Жω')).map((face) => face.status),
    );
    expect(loaded).toEqual(['loaded', 'loaded']);
  });

  it('opens the connection to its server and fetches the Latin face while it starts', async () => {
    const html = await (await fetch(productUrl)).text();
    // `origin` leaves out any path or closing slash, which the link must not have.
    expect(html).toContain(`<link rel="preconnect" href="${new URL(sandbox.url).origin}" crossorigin`);
    // Fonts are fetched in CORS mode, so the preload needs `crossorigin`; without it the browser
    // would not use the preloaded file and would fetch it again.
    const face = /<link rel="preload" href="([^"]+)" as="font" type="font\/woff2" crossorigin>/.exec(
      html,
    )?.[1];
    expect(face).toMatch(/^\/assets\/inter-latin-wght-normal-[^/]+\.woff2$/);
    // The very file the first style sheet's Latin face names.
    const sheet = /<link rel="stylesheet" crossorigin href="([^"]+)">/.exec(html)?.[1];
    // Names carry a hash, so a preload of another copy would go unused. Comparing the full address
    // rules that out.
    expect(await (await fetch(`${productUrl}${sheet}`)).text()).toContain(`url(${face})`);
  });

  it('the worker answers only for the terminal’s page: the server’s pages and downloads on the same host go to the network', async () => {
    // A deployment may serve the terminal and its server from one host: the payment page the
    // charge embeds, the card link and a download must then come from the server, not the page.
    const { page } = await phone();
    await controlled(page);
    const answered = async (path: string) => {
      const response = await page.goto(`${productUrl}${path}`);
      return response?.fromServiceWorker();
    };
    // The counterpart to the paths below: it shows that the worker does answer here, so their
    // false is not due to a worker that is absent.
    expect(await answered('/')).toBe(true);
    // The path is put into both sides of the comparison so that a failure says which one it was.
    for (const path of [
      '/volver/ch_1#tpv',
      '/pagar/ch_1',
      '/descargas/brevanta-tpv.apk',
      '/v1/app/version',
      '/otra',
    ])
      expect([path, await answered(path)]).toEqual([path, false]);
  });

  it('a paired terminal starts offline on home, "Cobrar" says there is no connection, and back online it charges', async () => {
    const { context, page } = await phone();
    await pairThroughScreen(page, await mintCode());
    // The worker must have stored the whole build before the connection goes, or there would be
    // nothing to start from.
    await controlled(page);
    const fromWorker: string[] = [];
    page.on('response', (response) => {
      // Keeps answers the worker gave for addresses outside the product, such as the server's. The
      // list must stay empty: charge data from a cache could be out of date.
      if (response.fromServiceWorker() && !response.url().startsWith(productUrl))
        fromWorker.push(response.url());
    });

    await context.setOffline(true);
    const reloaded = await page.reload();
    // Offline, the page can come from nowhere but the worker; this confirms that the reload was a
    // real offline start.
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await page.getByRole('img', { name: 'Sin conexión con el servidor.' }).waitFor();
    await charge(page, '12,50', 'crypto');
    await page.getByRole('heading', { name: 'No se pudo crear el cobro' }).waitFor();
    await page.getByText('Sin conexión con el servidor.', { exact: true }).waitFor();
    await page.getByRole('main').getByRole('button', { name: 'Volver' }).click();

    // Nothing lost: back where the charge was asked for, the same amount; now it goes through.
    await context.setOffline(false);
    // Set up before the tap that causes it and awaited further down, so a fast answer is not
    // missed. Refused attempts do not count.
    const created = page.waitForResponse(
      (response) => response.url() === `${sandbox.url}/v1/terminal/cobros` && response.status() < 300,
    );
    const crypto = paymentOption(page, 'crypto');
    const chargeButton = page.getByRole('button', { name: 'Cobrar 12,50 EUR', exact: true });
    // Going back may land on the payment methods or on the amount. Whichever appears first ends
    // the wait, and the charge button is tapped only in the second case.
    await crypto.or(chargeButton).first().waitFor();
    if (await chargeButton.isVisible()) await tapCharge(page, '12,50');
    await choosePayment(page, 'crypto');
    expect((await created).fromServiceWorker()).toBe(false);
    await page.locator('iframe[title="Cobro"]').waitFor();
    expect(fromWorker).toEqual([]);
  });

  it('a newer build served in its place is offered on home, not over a charge, and "Actualizar" brings it', async () => {
    const { page, requests } = await phone();
    await pairThroughScreen(page, await mintCode());
    await controlled(page);
    const dialog = page.getByRole('dialog', { name: title });
    // True while a new worker is installed but has not taken over. It is made a boolean because
    // the worker object cannot leave the page.
    const waiting = () =>
      page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));

    // A charge is being set up (the payment method screen above home) when the build comes.
    await enterAmount(page, '12,50');
    await tapCharge(page, '12,50');
    await paymentOption(page, 'crypto').waitFor();
    await serve(builds.second);
    await returnToForeground(page);
    // The new build has to be ready first; otherwise the missing dialog below would prove nothing.
    await expect.poll(waiting, { timeout: 30_000 }).toBe(true);
    // A count does not wait, so the dialog is given time to appear wrongly before it is counted.
    await page.waitForTimeout(300);
    await expect(dialog.count()).resolves.toBe(0);

    // Home on top again is enough: no return to the foreground is needed.
    await page.getByRole('banner').getByRole('button', { name: 'Volver' }).click();
    await dialog.waitFor({ timeout: 3000 });
    await expect(dialog.getByText('Hay una versión nueva con mejoras.').isVisible()).resolves.toBe(true);
    await dialog.getByRole('button', { name: 'Más tarde' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Once per run for the same build.
    await returnToForeground(page);
    await page.waitForTimeout(400);
    await expect(dialog.count()).resolves.toBe(0);

    // The next start offers it again; "Actualizar" reloads into it.
    await page.reload();
    await dialog.waitFor();
    // Listens before the click, so the reload cannot slip past. The main frame is singled out
    // because embedded frames navigate too.
    const navigated = page.waitForEvent('framenavigated', (frame) => frame === page.mainFrame());
    await dialog.getByRole('button', { name: 'Actualizar' }).click();
    await navigated;
    await page.getByRole('banner').getByRole('button', { name: 'Ajustes' }).click();
    // The 2 in brackets is the second build's number, so the reload did bring the new version.
    await page.getByText('Versión 0.1.0 (2)', { exact: true }).waitFor();
    // No worker is left waiting: the new one has taken over, and the offer has nothing more to
    // bring.
    await expect(waiting()).resolves.toBe(false);
    // A browser install has no APK installer: the download site was never asked.
    expect(requests.filter((url) => url.endsWith('/v1/app/version'))).toEqual([]);
  });

  it.each([
    ['the start script', /^index-.*\.js$/],
    ['the payment method screen', /^PaymentMethodScreen-.*\.js$/],
  ])(
    'a new build with %s cut short is refused: the running build works online and offline, and the mended build comes',
    async (_, cut) => {
      const { context, page } = await phone();
      await pairThroughScreen(page, await mintCode());
      await controlled(page);
      const dialog = page.getByRole('dialog', { name: title });
      // Starts from home, reads the build number in the settings and goes back, so it can be
      // called again in any round.
      const version = async () => {
        await page.getByRole('banner').getByRole('button', { name: 'Ajustes' }).click();
        const shown = await page.getByText(/^Versión 0\.1\.0 \(\d+\)$/).textContent();
        await page.getByRole('banner').getByRole('button', { name: 'Volver' }).click();
        return shown;
      };
      // Goes as far as the payment methods and back without creating a charge. That screen has a
      // script of its own, one of the two files cut short, so this shows that the running build
      // still has its whole copy.
      const charges = async () => {
        await enterAmount(page, '12,50');
        await tapCharge(page, '12,50');
        await paymentOption(page, 'crypto').waitFor();
        await page.getByRole('banner').getByRole('button', { name: 'Volver' }).click();
      };

      await serve(await damagedBuild(cut));
      // The refused worker must end before the absence of the dialog is checked, or the check
      // could come too early.
      await expect(installOfNextBuild(page)).resolves.toBe('redundant');
      await page.waitForTimeout(300);
      await expect(dialog.count()).resolves.toBe(0);

      // Online shows that the reload does not pick up the damaged files; offline shows that the
      // stored copy of the first build is still complete.
      for (const offline of [false, true]) {
        await context.setOffline(offline);
        await page.reload();
        await page
          .getByRole('img', { name: offline ? 'Sin conexión con el servidor.' : 'Conectado' })
          .waitFor();
        await expect(version()).resolves.toBe('Versión 0.1.0 (1)');
        await charges();
      }
      await context.setOffline(false);

      // The whole files back in place: the next look installs them and offers the build.
      await serve(builds.second);
      // A refused build must not block the next one: the same registration looks again and this
      // time completes.
      await expect(installOfNextBuild(page)).resolves.toBe('installed');
      await dialog.waitFor();
    },
    60_000,
  );

  it('two tabs: when one takes the new build the other reloads into it, once no charge is on screen', async () => {
    const { context, page: first } = await phone();
    await pairThroughScreen(first, await mintCode());
    await controlled(first);
    // The same context, so both tabs share the pairing and the service worker; the second needs no
    // code of its own.
    const second = await context.newPage();
    await second.goto(productUrl);
    await second.getByRole('img', { name: 'Conectado' }).waitFor();
    // The second tab is setting up a charge when the first one updates.
    await enterAmount(second, '12,50');
    await tapCharge(second, '12,50');
    await paymentOption(second, 'crypto').waitFor();
    // Whole loads of the page only: going back on the page stack moves the history within the
    // page, which is a navigation of the frame too.
    const reloads: string[] = [];
    // Added after the second tab's first load, so that one is not counted and the list starts
    // empty.
    second.on('load', () => reloads.push(second.url()));

    await serve(builds.second);
    await expect(installOfNextBuild(first)).resolves.toBe('installed');
    const dialog = first.getByRole('dialog', { name: title });
    // Listened for before the click: the reload may come before the click's own answer does.
    const firstReloaded = first.waitForEvent('load');
    await dialog.getByRole('button', { name: 'Actualizar' }).click();
    await firstReloaded;
    await first.getByRole('img', { name: 'Conectado' }).waitFor();
    await first.getByRole('banner').getByRole('button', { name: 'Ajustes' }).click();
    await first.getByText('Versión 0.1.0 (2)', { exact: true }).waitFor();

    // Time for a wrong reload to show itself. The charge being set up must survive the update made
    // in the other tab.
    await second.waitForTimeout(1000);
    expect(reloads).toEqual([]);
    await paymentOption(second, 'crypto').waitFor();
    await second.getByRole('banner').getByRole('button', { name: 'Volver' }).click();
    // The waiting reload comes once the charge screen is left, without a tap on any offer in this
    // tab.
    await expect.poll(() => reloads.length, { timeout: 5000 }).toBe(1);
    await second.getByRole('banner').getByRole('button', { name: 'Ajustes' }).click();
    await second.getByText('Versión 0.1.0 (2)', { exact: true }).waitFor();
  });
});

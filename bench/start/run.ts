// Start-up benchmark: builds the terminal and a bare React page, serves both next to an
// in-memory sandbox, and prints, with their goals, the first screen's JavaScript, the cold start
// against bare React (as npm run serve serves the product, without the inspector, which is what
// the goal is on; and as Playwright drives it and as Vite's preview serves it; cold and from the
// service worker's cache), each to the first frame that React owns the title in and, beside it,
// to the first frame that merely shows its text; the first receipt preview after a paid charge;
// the keypad's key from the finger's touch down and from the click; and the layout shifts and
// forced layouts of the served build's paired home screen, all in Chromium with the CPU slowed
// 4×. Run by `npm run bench`.

import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createSandbox } from '../../sandbox/server.ts';
import { defaultUpdate } from '../../sandbox/update.ts';
import { freePort } from '../../tests/rig.ts';
import { adminPost, paidCryptoCharge } from '../sandbox.ts';
import {
  armKeyProbe,
  armPreviewProbe,
  cpuSlowdown,
  keyProbe,
  launch,
  previewProbe,
  type StartPoints,
  slowPhone,
  timeToText,
} from './browser.ts';
import { firstScreenBytes, type Served, serveAsProduct, serveBareReact, serveTerminal } from './builds.ts';
import { homeSettling } from './homeSettling.ts';
import { PipeChromium, timeToTextWithoutInspector } from './withoutInspector.ts';

// The download site offers nothing newer than this build, so no update dialog covers a screen.
const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
  version: string;
};
const noUpdate = { ...defaultUpdate, version, minima: version };

// Cold starts swing with the machine: eleven alternating runs keep the medians steady.
const coldRuns = 11;
const keyPresses = 50;
const tapHoldMs = 60;
const pairingTitle = 'Vincular terminal';

const goals = { firstScreenKB: 90, coldRatio: 1.5, receiptMs: 300, keyMs: 16 };

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const percentile = (values: readonly number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
};
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');

interface ColdStart {
  /** Medians, to the first frame React owns the title in. */
  readonly terminal: number;
  readonly bare: number;
  /** Medians, to the first frame that shows the title's text, whoever drew it. */
  readonly textShown: { readonly terminal: number; readonly bare: number };
  readonly times: { readonly terminal: StartPoints[]; readonly bare: StartPoints[] };
}

/** Alternating cold starts of the two pages, each on a fresh phone timed by `time`; medians of each. */
async function coldStart(
  time: (url: string) => Promise<StartPoints>,
  terminal: Served,
  bare: Served,
): Promise<ColdStart> {
  const times = { terminal: [] as StartPoints[], bare: [] as StartPoints[] };
  for (let run = 0; run < coldRuns; run++) {
    // Which page goes first alternates too, so neither always finds the machine warmer.
    const order = run % 2 === 0 ? (['bare', 'terminal'] as const) : (['terminal', 'bare'] as const);
    for (const which of order) times[which].push(await time(which === 'bare' ? bare.url : terminal.url));
  }
  const owned = (points: StartPoints[]) => median(points.map((point) => point.reactOwns));
  const shown = (points: StartPoints[]) => median(points.map((point) => point.textShown));
  return {
    terminal: owned(times.terminal),
    bare: owned(times.bare),
    textShown: { terminal: shown(times.terminal), bare: shown(times.bare) },
    times,
  };
}

/** "1.23× bare React (terminal 456 ms, bare 370 ms)" to React's frame, then to the text's. */
function coldLine(cold: ColdStart): string {
  const ratio = (terminal: number, bare: number) =>
    `${(terminal / bare).toFixed(2)}× bare React (terminal ${terminal.toFixed(0)} ms, bare ${bare.toFixed(0)} ms)`;
  return (
    `React owns the title ${ratio(cold.terminal, cold.bare)};` +
    ` its text first shown ${ratio(cold.textShown.terminal, cold.textShown.bare)}`
  );
}

/** Each run as "owned/shown" ms. */
const runsOf = (points: readonly StartPoints[]) =>
  points
    .map((point) =>
      point.reactOwns.toFixed(0) === point.textShown.toFixed(0)
        ? point.reactOwns.toFixed(0)
        : `${point.reactOwns.toFixed(0)}/${point.textShown.toFixed(0)}`,
    )
    .join(' ');

async function timeInPlaywright(browser: Browser, url: string): Promise<StartPoints> {
  const { context, page } = await slowPhone(browser);
  try {
    return await timeToText(page, url, pairingTitle);
  } finally {
    await context.close();
  }
}

async function pair(page: Page, sandboxUrl: string): Promise<void> {
  const { code } = await adminPost<{ code: string }>(sandboxUrl, '/sandbox/pairing-codes');
  await page.getByLabel('Código de vinculación').fill(code);
  await page.getByRole('button', { name: 'Vincular' }).click();
  await page.getByRole('img', { name: 'Conectado' }).waitFor();
}

/** Digits up to six, then as many backspaces, and again: every key changes the amount. */
function keySequence(count: number): string[] {
  const keys: string[] = [];
  while (keys.length < count) {
    for (let digit = 1; digit <= 6; digit++) keys.push(String(((keys.length + digit) % 9) + 1));
    for (let i = 0; i < 6; i++) keys.push('Borrar');
  }
  return keys.slice(0, count);
}

async function keypad(page: Page) {
  const boxes = new Map<string, { x: number; y: number }>();
  for (const name of [...'123456789', 'Borrar']) {
    const box = await page.getByRole('button', { name, exact: true }).boundingBox();
    if (!box) throw new Error(`no key ${name}`);
    boxes.set(name, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  const work: number[] = [];
  const downWork: number[] = [];
  const drawn: number[] = [];
  let allChanged = true;
  for (const key of keySequence(keyPresses)) {
    const { x, y } = boxes.get(key)!;
    await armKeyProbe(page);
    // A finger's tap: down, a short hold, up (the click, which types the key, comes with the up).
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(tapHoldMs);
    await page.mouse.up();
    const timing = await keyProbe(page);
    work.push(timing.work);
    downWork.push(timing.downWork);
    drawn.push(timing.toFrameDrawn);
    allChanged &&= timing.changed;
    await page.waitForTimeout(60);
  }
  await page.getByRole('button', { name: 'Borrar todo' }).click();
  const figures = (values: number[]) => ({
    median: median(values),
    p90: percentile(values, 0.9),
    worst: Math.max(...values),
  });
  return { work: figures(work), downWork: figures(downWork), drawn: figures(drawn), allChanged };
}

/** A paid charge, the paid view looked at until the phone is idle, then "Ver recibo". */
async function receipt(page: Page, sandboxUrl: string) {
  const builder: string[] = [];
  page.on('requestfinished', (request) => {
    if (/\/assets\/pdfmake-|\.ttf$/.test(request.url())) builder.push(request.url());
  });
  await paidCryptoCharge(page, sandboxUrl);
  const shownAt = Date.now();
  // The cashier glances at the paid view: the prefetch has the phone's idle time until the
  // builder and its fonts are here and the main thread has been idle twice.
  while (builder.length < 3 && Date.now() - shownAt < 20_000) await page.waitForTimeout(100);
  for (let i = 0; i < 2; i++) {
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 10_000 })));
    await page.waitForTimeout(200);
  }
  const waited = Date.now() - shownAt;
  const fetchedBeforeTap = builder.length;
  await armPreviewProbe(page, 'ticket-');
  await page.getByRole('button', { name: 'Ver recibo' }).click();
  const ms = await previewProbe(page);
  return { ms, waited, fetchedBeforeTap };
}

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'brevanta-bench-start-'));
  const cleanups: (() => Promise<unknown>)[] = [() => rm(folder, { recursive: true, force: true })];
  try {
    const terminalPort = await freePort();
    const servedPort = await freePort();
    const sandbox = await createSandbox({
      dbPath: ':memory:',
      port: 0,
      hostname: '127.0.0.1',
      // npm run serve gives its loopback address as localhost: the served build's origin.
      allowedOrigins: [`http://127.0.0.1:${terminalPort}`, `http://localhost:${servedPort}`],
      distributionStepMs: 400,
      update: noUpdate,
    });
    cleanups.unshift(() => sandbox.close());
    const terminal = await serveTerminal(folder, sandbox.url, terminalPort);
    cleanups.unshift(() => terminal.close());
    const bare = await serveBareReact(folder);
    cleanups.unshift(() => bare.close());
    const browser = await launch();
    cleanups.unshift(() => browser.close());

    const bytes = await firstScreenBytes(terminal.outDir);
    const cold = await coldStart((url) => timeInPlaywright(browser, url), terminal, bare);
    const pipe = await PipeChromium.launch();
    cleanups.unshift(() => pipe.close());
    const coldPipe = await coldStart(
      (url) => timeToTextWithoutInspector(pipe, url, pairingTitle, cpuSlowdown),
      terminal,
      bare,
    );
    // The product as npm run serve serves it, and bare React served the same way.
    const servedTerminal = await serveAsProduct(terminal.outDir, terminal.outDir, servedPort);
    cleanups.unshift(() => servedTerminal.close());
    const servedBare = await serveAsProduct(bare.outDir, terminal.outDir);
    cleanups.unshift(() => servedBare.close());
    const coldServed = await coldStart(
      (url) => timeToTextWithoutInspector(pipe, url, pairingTitle, cpuSlowdown),
      servedTerminal,
      servedBare,
    );
    const fromCache: StartPoints[] = [];
    for (let run = 0; run < coldRuns; run++)
      fromCache.push(
        await timeToTextWithoutInspector(pipe, servedTerminal.url, pairingTitle, cpuSlowdown, {
          fromCache: true,
        }),
      );
    const { context, page } = await slowPhone(browser);
    await page.goto(terminal.url);
    await pair(page, sandbox.url);
    const keys = await keypad(page);
    const bareKeysPhone = await slowPhone(browser);
    await bareKeysPhone.page.goto(`${bare.url}/keys.html`);
    const bareKeys = await keypad(bareKeysPhone.page);
    await bareKeysPhone.context.close();
    const preview = await receipt(page, sandbox.url);
    await context.close();
    const home = await homeSettling(browser, servedTerminal.url, (phonePage) => pair(phonePage, sandbox.url));

    // KB as 1024 bytes; the decimal kB that Vite prints is shown beside it.
    const KB = bytes.gzip / 1024;
    const servedRatio = coldServed.terminal / coldServed.bare;
    const cacheOwned = median(fromCache.map((point) => point.reactOwns));
    const cacheShown = median(fromCache.map((point) => point.textShown));
    const keyFigures = (figures: { median: number; p90: number; worst: number }) =>
      `median ${figures.median.toFixed(1)} ms, 90th percentile ${figures.p90.toFixed(1)} ms, worst ${figures.worst.toFixed(1)} ms`;
    const lines = [
      `Start-up of the terminal, Chromium with the CPU slowed ${cpuSlowdown}×; cold starts are medians of ${coldRuns} alternating runs`,
      `  first screen JavaScript  ${KB.toFixed(1)} KB gzip (${(bytes.gzip / 1000).toFixed(1)} kB decimal; ${bytes.files.length} file(s))` +
        `   goal ≤ ${goals.firstScreenKB} KB   ${verdict(KB <= goals.firstScreenKB)}`,
      `  cold start, served build (npm run serve: CSP header, no meta), without the inspector, against bare React served the same way:`,
      `    ${coldLine(coldServed)}   goal ≤ ${goals.coldRatio}× to the frame React owns the title in   ${verdict(servedRatio <= goals.coldRatio)}`,
      `    started from the service worker's cache (opened once before): React owns the title at ${cacheOwned.toFixed(0)} ms` +
        ` (${(cacheOwned / coldServed.bare).toFixed(2)}× the bare cold start); its text first shown at ${cacheShown.toFixed(0)} ms`,
      `  cold start, Vite's preview without the inspector: ${coldLine(coldPipe)}`,
      `  cold start, driven by Playwright: ${coldLine(cold)}` +
        ` (Playwright's Runtime domain makes React's start-up errors capture stacks, which costs more the larger the script)`,
      `  "Ver recibo" preview     ${preview.ms.toFixed(0)} ms after the tap (first receipt; paid view shown ${(preview.waited / 1000).toFixed(1)} s,` +
        ` ${preview.fetchedBeforeTap} builder file(s) fetched before the tap)   goal ≤ ${goals.receiptMs} ms   ${verdict(preview.ms <= goals.receiptMs)}`,
      `  keypad key from the click, main thread  ${keyFigures(keys.work)} of ${keyPresses} keys` +
        ` (input event to handlers done, plus the next frame's rendering)` +
        `${keys.allChanged ? '' : ' (a frame missed the amount or the button label!)'}   goal ≤ ${goals.keyMs} ms   ${verdict(keys.allChanged && keys.work.worst <= goals.keyMs)}`,
      `    the same keys in bare React (the floor on this machine): ${keyFigures(bareKeys.work)}`,
      `  keypad key from the touch down, main thread  ${keyFigures(keys.downWork)} (pointerdown's handlers, plus the next frame's rendering)`,
      `    the same keys in bare React: ${keyFigures(bareKeys.downWork)}`,
      `  keypad key, click to the frame drawn  median ${keys.drawn.median.toFixed(1)} ms, worst ${keys.drawn.worst.toFixed(1)} ms` +
        ` (adds the wait for the display's next frame; bare React keys: median ${bareKeys.drawn.median.toFixed(1)} ms, worst ${bareKeys.drawn.worst.toFixed(1)} ms)`,
      `  paired home of the served build, ${home.reloads.length} reloads: layout shift ${home.shiftTotal.toFixed(3)} in all` +
        ` (worst reload ${home.shiftWorst.toFixed(3)}); forced style or layout from the terminal's scripts ${home.forced.length}` +
        ` time(s), ${home.forcedMs.toFixed(1)} ms   goal 0 and none   ${verdict(home.shiftTotal === 0 && home.forced.length === 0)}`,
      ...home.forced.slice(0, 8).map((forced) => `    forced ${forced}`),
      `  cold start runs (ms; "owned/shown" where the two points differ):`,
      `    served: terminal ${runsOf(coldServed.times.terminal)}; bare ${runsOf(coldServed.times.bare)}; from the cache ${runsOf(fromCache)}`,
      `    Vite's preview without the inspector: terminal ${runsOf(coldPipe.times.terminal)}; bare ${runsOf(coldPipe.times.bare)}`,
      `    Playwright: terminal ${runsOf(cold.times.terminal)}; bare ${runsOf(cold.times.bare)}`,
    ];
    console.log(lines.join('\n'));
  } finally {
    for (const cleanup of cleanups) await cleanup().catch(() => {});
  }
}

await main();

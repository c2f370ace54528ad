// The paired home screen as it starts: how far its content moves after the first paint (the
// layout shift score), and each style or layout that the page's own scripts forced before a
// frame would have done it, read off a Chromium trace of every reload.
import { basename } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { slowPhone } from './browser.ts';

declare global {
  interface Window {
    benchLayoutShift?: number;
  }
}

/** Run in the page before its scripts: the sum of its layout shifts, as Chromium scores them. */
function layoutShiftProbe(): void {
  window.benchLayoutShift = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
    })[])
      if (!entry.hadRecentInput) window.benchLayoutShift! += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: {
    readonly beginData?: {
      readonly stackTrace?: readonly {
        functionName: string;
        url: string;
        lineNumber: number;
        columnNumber: number;
      }[];
    };
  };
}

/** A style recalculation or layout run with a script on the stack: forced by that script. */
const forcedKinds = new Set(['Layout', 'UpdateLayoutTree']);

/** The forced ones among `events` whose script is at `origin`, as "Layout 3.1 ms at f (index.js:1:200)". */
export function forcedByScripts(
  events: readonly TraceEvent[],
  origin: string,
): { text: string; ms: number }[] {
  const forced: { text: string; ms: number }[] = [];
  const open = new Map<string, TraceEvent[]>();
  const record = (event: TraceEvent, durationUs: number) => {
    const top = event.args?.beginData?.stackTrace?.[0];
    if (!top?.url.startsWith(origin)) return;
    const ms = durationUs / 1000;
    const where = `${top.functionName || '(anonymous)'} (${basename(new URL(top.url).pathname)}:${top.lineNumber + 1}:${top.columnNumber + 1})`;
    forced.push({ text: `${event.name} ${ms.toFixed(1)} ms at ${where}`, ms });
  };
  for (const event of [...events].sort((a, b) => a.ts - b.ts)) {
    if (!forcedKinds.has(event.name)) continue;
    const thread = `${event.pid}:${event.tid}:${event.name}`;
    if (event.ph === 'X') record(event, event.dur ?? 0);
    else if (event.ph === 'B') open.set(thread, [...(open.get(thread) ?? []), event]);
    else if (event.ph === 'E') {
      const begun = open.get(thread)?.pop();
      if (begun) record(begun, event.ts - begun.ts);
    }
  }
  return forced;
}

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
];

/**
 * A fresh slowed phone pairs on `url`, then reloads the home screen `reloads` times: each
 * reload's layout shift score once the screen has settled, and every style or layout forced by
 * a script of `url`'s origin while it started.
 */
export async function homeSettling(
  browser: Browser,
  url: string,
  pair: (page: Page) => Promise<void>,
  reloads = 9,
): Promise<{
  reloads: number[];
  shiftTotal: number;
  shiftWorst: number;
  forced: string[];
  forcedMs: number;
}> {
  const { context, page } = await slowPhone(browser);
  try {
    await page.goto(url);
    await pair(page);
    await context.addInitScript(layoutShiftProbe);
    const shifts: number[] = [];
    const forced: { text: string; ms: number }[] = [];
    for (let run = 0; run < reloads; run++) {
      await browser.startTracing(page, { categories });
      await page.reload();
      await page.getByRole('button', { name: 'Teclea el importe' }).waitFor();
      // Long enough for the connection check and every effect of the start to have run.
      await page.waitForTimeout(1500);
      shifts.push(await page.evaluate(() => window.benchLayoutShift ?? Number.NaN));
      const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
        traceEvents: TraceEvent[];
      };
      forced.push(...forcedByScripts(trace.traceEvents, new URL(url).origin));
    }
    return {
      reloads: shifts,
      shiftTotal: shifts.reduce((sum, shift) => sum + shift, 0),
      shiftWorst: Math.max(...shifts),
      forced: forced.map((each) => each.text),
      forcedMs: forced.reduce((sum, each) => sum + each.ms, 0),
    };
  } finally {
    await context.close();
  }
}

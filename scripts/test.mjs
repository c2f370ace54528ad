// `npm test`: format and lint, type check, unit and component tests, browser tests.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';
import { ensureDependencies } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

/**
 * Blocks until the command ends, and ends the whole run when it fails, so a later step can count
 * on the earlier ones having passed. A command that a signal stopped or that could not start has
 * status null, which counts as failed and exits with 1.
 */
function step(title, command, args, env = {}) {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`✖ ${title} failed`);
    process.exit(result.status ?? 1);
  }
}

// Each vitest run also writes a JSON summary, so the last line can count every test run.
const reports = mkdtempSync(join(tmpdir(), 'brevanta-test-'));
const totals = { passed: 0, failed: 0 };
function vitest(title, args, env) {
  // The count so far keeps the names apart: the first report starts with `0-`, and after 120 tests
  // the next starts with `120-`.
  const report = join(reports, `${totals.passed + totals.failed}-${Date.now()}.json`);
  step(
    title,
    bin('vitest'),
    [...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    env,
  );
  // Reached only when the run succeeded, as `step` does not return otherwise.
  const summary = JSON.parse(readFileSync(report, 'utf8'));
  totals.passed += summary.numPassedTests;
  totals.failed += summary.numFailedTests;
}

ensureDependencies();
step('Format and lint (biome)', bin('biome'), ['check', '.']);
step('Type check (tsc)', bin('tsc'), ['--noEmit']);
step('Folders of src/ import down their rank', process.execPath, [join(root, 'scripts', 'folder-rank.mjs')]);
vitest('Unit and component tests (vitest)', ['run']);
/**
 * Asked for only once the unit tests have passed; its path reaches the browser run alone, through
 * CHROME_PATH.
 */
const chromium = ensureChromium();
vitest('Browser tests (Chromium)', ['run', '--config', 'vitest.e2e.config.ts'], { CHROME_PATH: chromium });
rmSync(reports, { recursive: true, force: true });
console.log(`\n${totals.passed} passed, ${totals.failed} failed`);

// `npm test`: format and lint, type check, unit and component tests, browser tests.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';
import { ensureDependencies } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

function step(title, command, args, env = {}) {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`✖ ${title} failed`);
    process.exit(result.status ?? 1);
  }
}

ensureDependencies();
step('Format and lint (biome)', bin('biome'), ['check', '.']);
step('Type check (tsc)', bin('tsc'), ['--noEmit']);
step('Unit and component tests (vitest)', bin('vitest'), ['run']);
const chromium = ensureChromium();
step('Browser tests (Chromium)', bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts'], {
  CHROME_PATH: chromium,
});

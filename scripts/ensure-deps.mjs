// Installs the dependencies on a fresh clone, and again whenever package-lock.json changes,
// so that `npm start` and `npm test` need no step before them.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function ensureDependencies() {
  const lockPath = join(root, 'package-lock.json');
  const stampPath = join(root, 'node_modules', '.deps-stamp');
  const wanted = existsSync(lockPath)
    ? createHash('sha256').update(readFileSync(lockPath)).digest('hex')
    : 'no-lock';
  if (existsSync(stampPath) && readFileSync(stampPath, 'utf8') === wanted) return;
  // npm ci empties node_modules by removing each entry in it, through a link too: on a
  // node_modules linked to an install that other checkouts share, it would wipe theirs.
  const modules = join(root, 'node_modules');
  if (existsSync(modules) && lstatSync(modules).isSymbolicLink()) {
    console.warn(
      'node_modules is a link to a shared install whose packages may not match package-lock.json; not installing over it.',
    );
    return;
  }
  const command = existsSync(lockPath) ? 'ci' : 'install';
  console.log(
    `Installing dependencies (npm ${command}) — the first run builds better-sqlite3, about 2 minutes…`,
  );
  const result = spawnSync('npm', [command, '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`npm ${command} failed (exit ${result.status}).`);
    process.exit(result.status ?? 1);
  }
  writeFileSync(stampPath, wanted);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDependencies();

// Finds the Chromium that browser tests drive; never downloads one. On a fresh Debian machine
// run as root (CI), it installs Debian's `chromium` package.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Tried in this order, each over the whole PATH, so a `chromium` in the last folder wins over a
 * `google-chrome` in the first.
 */
const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      // Throws when the file is absent or not executable; the empty catch moves on to the next
      // folder.
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return undefined;
}

export function findChromium() {
  // An explicit path wins and is returned without checking that it exists.
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of names) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // `getuid` does not exist on Windows; the optional call then gives undefined, which counts as
  // not root.
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log('No Chromium found: installing Debian package "chromium"…');
    // Keeps debconf from stopping an unattended install with a question.
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const result = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    if (result.status === 0) {
      // Success of apt-get does not tell where the executable is, so PATH is searched again.
      const installed = findChromium();
      if (installed) return installed;
    }
  }
  console.error(
    'Browser tests need Chromium. Install the Debian package "chromium" (apt-get install chromium), ' +
      'or set CHROME_PATH to a Chromium or Chrome executable.',
  );
  // Ending the process here means callers get a path or never continue.
  process.exit(1);
}

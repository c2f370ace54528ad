/*
 * Tests the rule that a folder under src imports only from folders of lower rank, both through the
 * exported functions and by running the script as a command. A case writes a small tree into a
 * temporary folder, has it scanned and compares the violations found; the command cases look at
 * exit status and output instead. The temporary folders are collected in one shared list, which is
 * emptied after each test. The last case ties the rank in code to the text of ARCHITECTURE.md.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { folderRank, formatRank, rankViolations } from './folder-rank.mjs';

/**
 * Resolved from this file's own place, so neither the spawned runs nor the lookup of
 * ARCHITECTURE.md depends on the directory the tests are started in.
 */
const script = join(dirname(fileURLToPath(import.meta.url)), 'folder-rank.mjs');
const trees: string[] = [];

/** A src tree of its own in a temporary folder, with `files` (path under src → text). */
function srcTree(files: Record<string, string>): string {
  const src = join(mkdtempSync(join(tmpdir(), 'folder-rank-')), 'src');
  // The mkdtemp folder is recorded, not `src` inside it, so that cleaning up takes both. It is
  // recorded before the first write, so a write that throws still leaves it on the list.
  trees.push(dirname(src));
  for (const [path, text] of Object.entries(files)) {
    // `writeFileSync` makes no folders. `recursive` also lets a second file go into a folder that
    // the first one made, as with the two files in platform/sim.
    mkdirSync(dirname(join(src, path)), { recursive: true });
    writeFileSync(join(src, path), text);
  }
  return src;
}

afterEach(() => {
  // `splice(0)` empties the shared list while handing its entries to the loop, so a later test
  // does not go over the same folders again.
  for (const tree of trees.splice(0)) rmSync(tree, { recursive: true, force: true });
});

/**
 * Turns each violation into one line such as `nfc/link.ts → card sideways`. Sorting frees the
 * expectations from the order in which the tree is walked, so an expected list of several lines
 * has to be written in sorted order.
 */
const violations = (files: Record<string, string>) =>
  rankViolations(srcTree(files))
    .map((v: { file: string; to: string; kind: string }) => `${v.file} → ${v.to} ${v.kind}`)
    .sort();

describe('the folder rank', () => {
  // The imported files are not created, so a violation has to follow from the path alone:
  // `../sim/simTapToPay.ts` in platform/web resolves to platform/sim, which is reported as a
  // folder of its own, apart from platform. The composition root case holds three imports and
  // expects two violations, because app/main.tsx may load the simulator while app/RootApp.tsx may
  // not.
  it.each([
    [
      'sideways nfc → card',
      { 'nfc/link.ts': "import { readCard } from '../card/cardEntry.ts';\n" },
      ['nfc/link.ts → card sideways'],
    ],
    [
      'sideways update → register',
      { 'update/watch.ts': "import type { Row } from '../register/history.ts';\n" },
      ['update/watch.ts → register sideways'],
    ],
    [
      'upward charge → app',
      { 'charge/screen.tsx': "import {\n  AppState,\n} from '../app/AppState.ts';\n" },
      ['charge/screen.tsx → app up'],
    ],
    [
      'upward by import()',
      { 'ui/lazy.ts': "export const load = () =>\n  import(\n    '../charge/ChargeScreen.tsx'\n  );\n" },
      ['ui/lazy.ts → charge up'],
    ],
    [
      'upward by a re-export',
      { 'api/index.ts': "export * from '../charge/money.ts';\n" },
      ['api/index.ts → charge up'],
    ],
    [
      'upward by a bare import',
      { 'platform/web/start.ts': "import '../../ui/global.css';\n" },
      ['platform/web/start.ts → ui up'],
    ],
    [
      'i18n and platform share a rank',
      { 'i18n/x.ts': "import { Observable } from '../platform/Observable.ts';\n" },
      ['i18n/x.ts → platform sideways'],
    ],
    [
      'below pairing, api may not import it',
      { 'api/x.ts': "import { pair } from '../pairing/pair.ts';\n" },
      ['api/x.ts → pairing up'],
    ],
    [
      'upward from platform into the simulator',
      { 'platform/web/x.ts': "import { SimTapToPay } from '../sim/simTapToPay.ts';\n" },
      ['platform/web/x.ts → platform/sim up'],
    ],
    [
      'upward from ui into the simulator',
      { 'ui/x.ts': "import { Panel } from '../platform/sim/Panel.tsx';\n" },
      ['ui/x.ts → platform/sim up'],
    ],
    [
      'sideways between the simulator and the shell, but for the composition root',
      {
        'platform/sim/x.tsx': "import { AppState } from '../../app/AppState.ts';\n",
        'app/RootApp.tsx': "import { createSimulator } from '../platform/sim/simulator.tsx';\n",
        'app/main.tsx': "import('../platform/sim/simulator.tsx');\n",
      },
      ['app/RootApp.tsx → platform/sim sideways', 'platform/sim/x.tsx → app sideways'],
    ],
    [
      'a folder without a rank',
      { 'extras/x.ts': "import { money } from '../charge/money.ts';\n" },
      ['extras/x.ts → charge unranked'],
    ],
  ])('fails on an import %s', (_, files, expected) => {
    expect(violations(files)).toEqual(expected);
  });

  // Some of these mirror a failing case with one thing changed: nfc/link.test.ts has the same
  // import as nfc/link.ts above, so its name alone is what exempts it.
  it.each([
    [
      'downward',
      {
        'card/x.ts': "import { money } from '../charge/money.ts';\nimport { json } from '../api/json.ts';\n",
      },
    ],
    [
      'into config.ts from every folder',
      {
        'platform/sim/x.ts': "import { config } from '../../config.ts';\n",
        'i18n/y.ts': "import { config } from '../config.ts';\n",
      },
    ],
    [
      'of the simulator into ui, features and the rest of platform',
      {
        'platform/sim/Panel.tsx':
          "import { useObservable } from '../../ui/useObservable.ts';\nimport { Observable } from '../Observable.ts';\nimport type { CardError } from '../../card/cardError.ts';\n",
        'platform/sim/x.ts': "import { Panel } from './Panel.tsx';\n",
      },
    ],
    [
      'into pairing from above it',
      {
        'charge/x.ts': "import { pair } from '../pairing/pair.ts';\n",
        'pairing/pair.ts': "import { json } from '../api/json.ts';\n",
      },
    ],
    [
      'of the shell into every feature',
      { 'app/x.tsx': "import('../card/CardScreen.tsx');\nimport '../update/UpdateWatch.tsx';\n" },
    ],
    [
      'within a folder, and of packages and assets',
      {
        'nfc/x.ts':
          "import { a } from './order.ts';\nimport { b } from 'react';\nimport logo from '../../assets/logo.png';\n",
      },
    ],
    ['by a test', { 'nfc/link.test.ts': "import { readCard } from '../card/cardEntry.ts';\n" }],
    [
      'by a test helper',
      {
        'charge/fixtures.testing.ts': "import { testTerminal } from '../app/app.testing.tsx';\n",
        'ui/render.testing.tsx': "import { AppState } from '../app/AppState.ts';\n",
      },
    ],
    [
      'quoted in a comment',
      { 'ui/x.ts': "// Not `import { AppState } from '../app/AppState.ts'`: the shell hands it in.\n" },
    ],
  ])('accepts an import %s', (_, files) => {
    expect(violations(files)).toEqual([]);
  });

  it('fails the check naming the file, the folder and the import', () => {
    const src = srcTree({
      'nfc/link.ts': "import { readCard } from '../card/cardEntry.ts';\n",
      'card/cardEntry.ts': "import { money } from '../charge/money.ts';\n",
    });
    // Runs under the same Node as the tests. The working directory is the parent of the tree, and
    // the path expected below starts with `src/`.
    const run = spawnSync(process.execPath, [script, src], { cwd: dirname(src), encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("src/nfc/link.ts → card ('../card/cardEntry.ts'): sideways");
    // card → charge goes down, so cardEntry.ts must not be listed as an importer. The arrow is
    // part of the text because the bare file name does occur, inside the import quoted for
    // nfc/link.ts.
    expect(run.stderr).not.toContain('cardEntry.ts →');
  });

  it('passes and prints the graph with --print on a tree that keeps the rank', () => {
    const src = srcTree({ 'card/cardEntry.ts': "import { money } from '../charge/money.ts';\n" });
    const run = spawnSync(process.execPath, [script, src, '--print'], { encoding: 'utf8' });
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('card → charge');
  });

  it('is the rank ARCHITECTURE.md shows', () => {
    const architecture = readFileSync(join(dirname(script), '..', 'ARCHITECTURE.md'), 'utf8');
    // The formatted rank has to stand in the document character for character, so a change to the
    // ranks or to `formatRank` needs the same change in ARCHITECTURE.md.
    expect(architecture).toContain(formatRank(folderRank));
  });
});

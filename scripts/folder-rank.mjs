// Fails when a folder of src/ imports one of its own rank or above it (ARCHITECTURE.md shows the
// rank). Every kind of import counts: static, type-only, re-exports, bare `import '…'` and
// `import('…')`. Tests and test helpers (`*.test.ts(x)`, `*.testing.ts(x)`) are left out: like the
// composition root (`app/main.tsx`), they may reach every folder. `--print` shows the rank and the
// folder graph.
// Usage: node scripts/folder-rank.mjs [src folder] [--print]
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Lowest first; folders of one rank never import each other. `config` (the build settings, which
 * import nothing) is the floor that every folder may read. `platform/sim` (the simulated devices
 * and their drawer) ranks apart from the rest of `platform`, with the shell: only the composition
 * root picks it, so it may draw with `ui` like any screen.
 */
export const folderRank = [
  ['config'],
  ['i18n', 'platform'],
  ['ui'],
  ['api'],
  ['pairing'],
  ['charge'],
  ['nfc', 'card', 'register', 'update'],
  ['app', 'platform/sim'],
];

/** The composition root: it picks the adapters, so it may import every folder. */
const compositionRoot = 'app/main.tsx';

/** The rank as ARCHITECTURE.md writes it. */
export const formatRank = (rank) =>
  rank.map((level) => level.map((folder) => `\`${folder}\``).join(', ')).join(' < ');

const leftOut = /\.(test|testing|bench)\.tsx?$/;

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.tsx?$/.test(entry.name) && !leftOut.test(entry.name)) yield path;
  }
}

// `from '…'` of an import or export, a bare `import '…'`, and `import('…')` (also in `typeof`).
const specifiers =
  /\b(?:import|export)\b[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]|\bimport\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g;

/** Folders deeper than the first segment that have a rank of their own. */
const nestedFolders = folderRank.flat().filter((folder) => folder.includes('/'));

/**
 * The folder of a path inside src: a nested folder with a rank of its own, else its first
 * segment, or the file's name for a file at the top.
 */
function folderOf(src, path) {
  const segments = relative(src, path).split(sep);
  const nested = nestedFolders.find((folder) => segments.join('/').startsWith(`${folder}/`));
  if (nested !== undefined) return nested;
  const [first, ...rest] = segments;
  return rest.length === 0 ? first.replace(/\..*$/, '') : first;
}

/** Every import from one folder of `src` into another: `{ file, from, to, specifier }`. */
export function folderImports(src) {
  const imports = [];
  for (const path of sourceFiles(src)) {
    const file = relative(src, path).split(sep).join('/');
    const from = folderOf(src, path);
    // Whole-line comments may quote an import; code never starts a line with `//`.
    const text = readFileSync(path, 'utf8').replace(/^\s*\/\/.*$/gm, '');
    for (const match of text.matchAll(specifiers)) {
      const specifier = match[1] ?? match[2] ?? match[3];
      if (!specifier.startsWith('.')) continue;
      const target = resolve(dirname(path), specifier);
      if (!target.startsWith(src + sep)) continue;
      const to = folderOf(src, target);
      if (to !== from) imports.push({ file, from, to, specifier });
    }
  }
  return imports;
}

/** The imports that break the rank, each with why: 'up', 'sideways' or 'unranked'. */
export function rankViolations(src, rank = folderRank) {
  const levelOf = new Map(rank.flatMap((level, index) => level.map((folder) => [folder, index])));
  const violations = [];
  for (const edge of folderImports(resolve(src))) {
    const from = levelOf.get(edge.from);
    const to = levelOf.get(edge.to);
    if (from === undefined || to === undefined) violations.push({ ...edge, kind: 'unranked' });
    else if (to > from) violations.push({ ...edge, kind: 'up' });
    else if (to === from && edge.file !== compositionRoot) violations.push({ ...edge, kind: 'sideways' });
  }
  return violations;
}

const why = {
  up: (v) => `${v.to}/ is above ${v.from}/`,
  sideways: (v) => `${v.to}/ shares the rank of ${v.from}/`,
  unranked: (v) => `${[v.from, v.to].filter((f) => !folderRank.flat().includes(f)).join(', ')} has no rank`,
};

function main(args) {
  const src = resolve(
    args.find((arg) => !arg.startsWith('--')) ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'src'),
  );
  const name = relative(process.cwd(), src) || '.';
  if (args.includes('--print')) {
    console.log(formatRank(folderRank).replaceAll('`', ''));
    const graph = new Map();
    for (const { from, to } of folderImports(src)) graph.set(from, (graph.get(from) ?? new Set()).add(to));
    for (const [from, targets] of [...graph].sort())
      console.log(`${from} → ${[...targets].sort().join(', ')}`);
  }
  const violations = rankViolations(src);
  if (violations.length === 0) return 0;
  console.error(`Imports against the folder rank (${formatRank(folderRank).replaceAll('`', '')}):`);
  for (const v of violations)
    console.error(`  ${name}/${v.file} → ${v.to} ('${v.specifier}'): ${v.kind}, ${why[v.kind](v)}`);
  console.error(
    'What two folders of one rank share goes down into a lower one (charge/, ui/); what a lower folder\n' +
      'needs of a higher one it declares as a contract that app/ hands in. A new folder gets a rank in\n' +
      'scripts/folder-rank.mjs and ARCHITECTURE.md.',
  );
  return 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href)
  process.exitCode = main(process.argv.slice(2));

// Fails when the folders of src/ import each other in a cycle. Tests and the test helpers that
// assemble a whole app (app/testing.tsx and its fixtures) are left out: like the composition
// root, they may reach every folder.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const src = join(dirname(fileURLToPath(import.meta.url)), '..', 'src');
const testHelpers = new Set(['app/testing.tsx', 'charge/chargeFixtures.ts']);

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.tsx?$/.test(entry.name) && !/\.(test|bench)\.tsx?$/.test(entry.name)) yield path;
  }
}

const folderOf = (path) => relative(src, path).split(sep)[0];
const edges = new Map();
for (const file of sourceFiles(src)) {
  const name = relative(src, file).split(sep).join('/');
  if (testHelpers.has(name)) continue;
  const from = folderOf(file);
  const text = readFileSync(file, 'utf8');
  for (const [, specifier] of text.matchAll(
    /(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g,
  )) {
    if (!specifier?.startsWith('.')) continue;
    const target = resolve(dirname(file), specifier);
    if (!target.startsWith(src + sep)) continue;
    const to = folderOf(target);
    if (to === from || /\.\w+$/.test(to)) continue;
    if (!edges.has(from)) edges.set(from, new Map());
    edges.get(from).set(to, name);
  }
}

// Depth-first search for a back edge; prints the cycle with one file behind each step.
const state = new Map();
const stack = [];
function visit(folder) {
  state.set(folder, 'open');
  stack.push(folder);
  for (const next of edges.get(folder)?.keys() ?? []) {
    if (state.get(next) === 'open') {
      const cycle = [...stack.slice(stack.indexOf(next)), next];
      const steps = cycle
        .slice(0, -1)
        .map((f, i) => `  ${f} → ${cycle[i + 1]} (${edges.get(f).get(cycle[i + 1])})`);
      console.error(`Folders of src/ import each other in a cycle:\n${steps.join('\n')}`);
      process.exit(1);
    }
    if (!state.has(next)) visit(next);
  }
  stack.pop();
  state.set(folder, 'done');
}
for (const folder of edges.keys()) if (!state.has(folder)) visit(folder);
if (process.argv.includes('--print')) {
  for (const [from, targets] of [...edges].sort())
    console.log(`${from} → ${[...targets.keys()].sort().join(', ')}`);
}

import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { earlyDatabaseNames } from './earlyDatabaseNames.ts';

const script = readFileSync(new URL('./databaseNamesScript.js', import.meta.url), 'utf8');

/** Runs the page's start script against `indexedDB` and gives what it left for the storage. */
function runScript(indexedDB: unknown): Promise<unknown> {
  const page: Record<string, unknown> = indexedDB === undefined ? {} : { indexedDB };
  page.globalThis = page;
  runInNewContext(script, page);
  return page.brevantaDatabaseNames as Promise<unknown>;
}

describe('the page start script', () => {
  it.each([
    [
      'a list',
      { databases: async () => [{ name: 'brevanta_tpv', version: 1 }, { name: 'other' }] },
      ['brevanta_tpv', 'other'],
    ],
    ['an empty list', { databases: async () => [] }, []],
    [
      'an entry without a name is left out',
      { databases: async () => [{ version: 1 }, { name: 'a' }] },
      ['a'],
    ],
    ['no IndexedDB', undefined, undefined],
    ['an IndexedDB without a list', { open: () => {} }, undefined],
    [
      'a list that is refused',
      { databases: () => Promise.reject(new DOMException('no', 'SecurityError')) },
      undefined,
    ],
    [
      'asking that throws',
      {
        databases: () => {
          throw new DOMException('no', 'SecurityError');
        },
      },
      undefined,
    ],
  ])('%s', async (_case, indexedDB, names) => {
    await expect(runScript(indexedDB)).resolves.toEqual(names);
  });
});

describe('the storage reading what the page asked', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['the names', () => Promise.resolve(['brevanta_tpv']), ['brevanta_tpv']],
    ['no script ran', () => undefined, undefined],
    ['something that is not an answer', () => 'brevanta_tpv', undefined],
    ['an answer that is not a list of names', () => Promise.resolve([1, 2]), undefined],
    ['an answer that failed', () => Promise.reject(new Error('gone')), undefined],
  ])('%s', async (_case, left, names) => {
    vi.stubGlobal('brevantaDatabaseNames', left());
    await expect(earlyDatabaseNames()).resolves.toEqual(names);
  });
});

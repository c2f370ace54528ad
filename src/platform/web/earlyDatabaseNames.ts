import { askDatabaseNames } from './databaseNames.ts';

/**
 * The database list, asked by the first script the page runs. On a fresh phone its answer is
 * all of the storage's start-up, and the browser takes tens of milliseconds to give it; so the
 * build also loads this module as a script of its own, which runs as soon as it arrives rather
 * than after the start script has been fetched and evaluated. The start script imports the
 * same module, and gets the answer already asked for.
 */
export const earlyDatabaseNames = askDatabaseNames();

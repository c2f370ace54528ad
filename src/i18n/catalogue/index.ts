import { ar } from './ar.ts';
import { en } from './en.ts';
import { fr } from './fr.ts';
import { pt } from './pt.ts';

/** Translations of every source text; Spanish is the source and has no table. */
export const catalogue = { en, pt, fr, ar } as const;

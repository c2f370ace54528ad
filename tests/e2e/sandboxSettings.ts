import type { Settings } from '../../sandbox/state.ts';
import { defaultUpdate, type UpdateSettings } from '../../sandbox/update.ts';

/** The settings the browser tests' sandbox starts with, and goes back to after each test. */
export const sandboxSettings: Settings = {
  chargeMinutes: 15,
  distributionStepMs: 400,
  distributionFails: false,
};

/**
 * The download site offers nothing newer than the terminal's own 0.1.0, so that no update dialog
 * covers the screens of the other tests; the update tests switch a newer version on.
 */
export const sandboxUpdate: UpdateSettings = { ...defaultUpdate, version: '0.1.0', minima: '0.1.0' };

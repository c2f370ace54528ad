import type { Settings } from '../../sandbox/state.ts';

/** The settings the browser tests' sandbox starts with, and goes back to after each test. */
export const sandboxSettings: Settings = {
  chargeMinutes: 15,
  distributionStepMs: 400,
  distributionFails: false,
};

import { webSecureStorage } from './encryptedStorage.ts';

/**
 * The browser's storage, created while the start script is still being evaluated: main.tsx
 * imports this module before any other, so the database opens alongside the evaluation of
 * React and the screens rather than after it.
 */
export const startupStorage = webSecureStorage();

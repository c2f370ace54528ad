// Pairing codes (8 characters, 15 minutes, single use) and the bearer tokens they are exchanged
// for. Only a SHA-256 of each token is stored, and tokens are never logged.
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import { BadRequest } from './http.ts';
import type { Store, TerminalRow } from './store.ts';

// No I, O, 0 or 1: nothing to misread when a code is typed from a screen.
const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const codeLifetimeMs = 15 * 60_000;
const maxNameLength = 60;

export function normaliseCode(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** AB12CD34 → AB12-CD34, as printed for people. */
export function formatCode(code: string): string {
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export class Pairing {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  mintCode(): string {
    for (;;) {
      const code = Array.from({ length: 8 }, () => alphabet[randomInt(alphabet.length)]).join('');
      if (this.store.insertCode(code, this.now() + codeLifetimeMs)) return code;
    }
  }

  /** Uses up the code and returns a bearer token for a new terminal of that name. */
  redeem(codigo: unknown, dispositivo: unknown): string {
    if (dispositivo !== undefined && typeof dispositivo !== 'string') {
      throw new BadRequest('El nombre del dispositivo no es válido.');
    }
    const code = typeof codigo === 'string' ? normaliseCode(codigo) : '';
    const nombre = (dispositivo ?? '').trim().slice(0, maxNameLength) || 'TPV';
    return this.store.transaction(() => {
      const now = this.now();
      if (code.length !== 8 || !this.store.claimCode(code, now)) {
        throw new BadRequest('El código no es válido o ha caducado.');
      }
      const terminalId = randomUUID();
      const token = randomBytes(32).toString('base64url');
      this.store.insertTerminal(terminalId, nombre, now);
      this.store.insertToken(hashToken(token), terminalId, now);
      return token;
    });
  }

  /** The terminal behind an "authorization" header, or a Spanish reason for refusing it. */
  authorise(header: string | undefined): TerminalRow | string {
    const match = /^Bearer\s+(\S+)$/i.exec(header?.trim() ?? '');
    if (!match) return 'Falta el token del terminal.';
    return (
      this.store.terminalForToken(hashToken(match[1])) ??
      'El terminal no está vinculado o su acceso ha sido revocado. Vuelve a vincularlo.'
    );
  }
}

// Small helpers shared by the route modules: lossless JSON answers, JSON bodies and how their
// members are checked, loopback check.
import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { stringify } from 'lossless-json';
import type { TerminalRow } from './store.ts';

export type SandboxEnv = { Bindings: HttpBindings; Variables: { terminal: TerminalRow } };
export type SandboxContext = Context<SandboxEnv>;

/** JSON answer in which bigints are written as JSON numbers, digit for digit. */
export function json(c: SandboxContext, value: unknown, status: ContentfulStatusCode = 200): Response {
  return c.body(stringify(value) ?? 'null', status, { 'content-type': 'application/json' });
}

export function fail(c: SandboxContext, status: ContentfulStatusCode, error: string): Response {
  return json(c, { error }, status);
}

/** A request refused with 400 and this message (the error handler answers it). */
export class BadRequest extends Error {
  override readonly name = 'BadRequest';
}

/** Refuses the first member of `patch` not in `known`, as "not `what`". */
export function refuseUnknown(patch: Record<string, unknown>, known: readonly string[], what: string): void {
  const unknown = Object.keys(patch).find((key) => !known.includes(key));
  if (unknown !== undefined) throw new BadRequest(`${unknown}: not ${what}`);
}

/** `value` when it is one of `choices`; anything else is refused. */
export function choice<T>(value: unknown, name: string, choices: readonly T[]): T {
  if ((choices as readonly unknown[]).includes(value)) return value as T;
  throw new BadRequest(`${name}: one of ${choices.join(', ')}`);
}

/** `value` when it is one of `choices`, undefined for null; anything else (a missing one too) is refused. */
export function choiceOrNull<T>(value: unknown, name: string, choices: readonly T[]): T | undefined {
  if (value === null) return undefined;
  if ((choices as readonly unknown[]).includes(value)) return value as T;
  throw new BadRequest(`${name}: null or one of ${choices.join(', ')}`);
}

/** A flag of a patch: `current` when it is left out. */
export function patchedFlag(value: unknown, name: string, current: boolean): boolean {
  if (value === undefined) return current;
  if (typeof value === 'boolean') return value;
  throw new BadRequest(`${name}: true or false`);
}

/** The request body as a JSON object; an empty body counts as {}. */
export async function readObject(c: SandboxContext): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadRequest('La petición no es JSON válido.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadRequest('La petición debe ser un objeto JSON.');
  }
  return value as Record<string, unknown>;
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

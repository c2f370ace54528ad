// Small helpers shared by the route modules: lossless JSON answers, JSON bodies, loopback check.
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

export class BadRequest extends Error {
  override readonly name = 'BadRequest';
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

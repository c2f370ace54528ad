// Misbehaviour switches for the terminal API: answer slowly, answer with a proxy's HTML 502 page,
// drop the connection without an answer, or send the answer's head and a body that never ends. They apply to /v1/* only (never to the admin API or
// the payment page), optionally to one group of endpoints and for a number of requests.
import type { MiddlewareHandler } from 'hono';
import { BadRequest, patchedFlag, refuseUnknown, type SandboxEnv } from './http.ts';

export const faultScopes = [
  'all',
  'pairing',
  'terminal',
  'charges',
  'history',
  'reports',
  'card',
  'cancel',
] as const;
export type FaultScope = (typeof faultScopes)[number];

export interface Faults {
  readonly slowMs: number | null;
  readonly html502: boolean;
  readonly drop: boolean;
  /** The head of a 200 and then a body that never ends (a space now and then), until the client goes. */
  readonly endless: boolean;
  readonly applyTo: readonly FaultScope[];
  /** Requests still to spoil; null = until switched off. */
  readonly times: number | null;
}

export const noFaults: Faults = {
  slowMs: null,
  html502: false,
  drop: false,
  endless: false,
  applyTo: ['all'],
  times: null,
};

/** The groups a request of the terminal API belongs to. */
export function scopesOf(method: string, path: string): FaultScope[] {
  if (!path.startsWith('/v1/')) return [];
  const scopes: FaultScope[] = ['all'];
  if (path === '/v1/terminal/vincular') scopes.push('pairing');
  else if (path === '/v1/terminal/yo') scopes.push('terminal');
  else if (path === '/v1/terminal/cobros' && method === 'GET') scopes.push('history');
  else if (path.startsWith('/v1/terminal/cobros')) scopes.push('charges');
  else if (path.startsWith('/v1/terminal/tarjeta/')) scopes.push('card');
  // Either cancel, of a crypto charge or of a card payment.
  if (path.endsWith('/cancelar')) scopes.push('cancel');
  else if (path === '/v1/terminal/informe-x' || path === '/v1/terminal/cierre-z') scopes.push('reports');
  return scopes;
}

export function patchFaults(current: Faults, patch: Record<string, unknown>): Faults {
  const { slowMs, html502, drop, endless, applyTo, times } = patch;
  refuseUnknown(patch, ['slowMs', 'html502', 'drop', 'endless', 'applyTo', 'times'], 'a fault switch');
  const count = (v: unknown, name: string, least: number) => {
    if (v === null || (typeof v === 'number' && Number.isInteger(v) && v >= least)) return v as number | null;
    throw new BadRequest(`${name}: a whole number from ${least}, or null`);
  };
  let scopes = current.applyTo;
  if (applyTo !== undefined) {
    const list = Array.isArray(applyTo) ? applyTo : [applyTo];
    if (list.length === 0 || !list.every((s) => (faultScopes as readonly unknown[]).includes(s))) {
      throw new BadRequest(`applyTo: one or more of ${faultScopes.join(', ')}`);
    }
    scopes = list as FaultScope[];
  }
  return {
    slowMs: slowMs === undefined ? current.slowMs : count(slowMs, 'slowMs', 0),
    html502: patchedFlag(html502, 'html502', current.html502),
    drop: patchedFlag(drop, 'drop', current.drop),
    endless: patchedFlag(endless, 'endless', current.endless),
    applyTo: scopes,
    times: times === undefined ? current.times : count(times, 'times', 1),
  };
}

const badGateway =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>502 Bad Gateway</h1><p>The upstream server did not answer.</p></body></html>';

/** '{"cobro":' and then a space every 200 ms, until the client cancels the body. */
function endlessBody(): ReadableStream<Uint8Array> {
  const text = new TextEncoder();
  let started = false;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (!started) {
        started = true;
        controller.enqueue(text.encode('{"cobro":'));
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
      controller.enqueue(text.encode(' '));
    },
  });
}

export class FaultSwitch {
  private state: Faults = noFaults;

  get current(): Faults {
    return this.state;
  }

  set(patch: Record<string, unknown>): Faults {
    this.state = patchFaults(this.state, patch);
    return this.state;
  }

  reset(): void {
    this.state = noFaults;
  }

  private active(): boolean {
    const s = this.state;
    return s.slowMs !== null || s.html502 || s.drop || s.endless;
  }

  middleware(): MiddlewareHandler<SandboxEnv> {
    return async (c, next) => {
      const faults = this.state;
      const applies =
        c.req.method !== 'OPTIONS' &&
        this.active() &&
        scopesOf(c.req.method, c.req.path).some((scope) => faults.applyTo.includes(scope));
      if (!applies) return next();
      if (faults.times !== null) {
        const left = faults.times - 1;
        this.state = left <= 0 ? noFaults : { ...faults, times: left };
      }
      if (faults.slowMs !== null)
        await new Promise((resolve) => setTimeout(resolve, faults.slowMs as number));
      if (faults.drop) {
        c.env.incoming.socket.destroy();
        return c.body(null, 500);
      }
      if (faults.html502) return c.html(badGateway, 502);
      if (faults.endless) return c.body(endlessBody(), 200, { 'content-type': 'application/json' });
      return next();
    };
  }
}

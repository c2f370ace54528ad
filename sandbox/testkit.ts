// Test helpers: a sandbox on a free port with a clock the test moves, and small HTTP callers.
import { parse } from 'lossless-json';
import { createSandbox, type Sandbox, type SandboxOptions } from './server.ts';

// biome-ignore lint/suspicious/noExplicitAny: tests read answers freely; a missing member fails its assertion.
export type Json = any;

/** Numbers as the test needs them: unsafe integers become bigint, nothing is rounded. */
export function parseJson(text: string): Json {
  return parse(text, null, (lexeme) => {
    const value = Number(lexeme);
    return /^-?[0-9]+$/.test(lexeme) && !Number.isSafeInteger(value) ? BigInt(lexeme) : value;
  });
}

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
  readonly body: Json;
}

export interface Harness {
  readonly sandbox: Sandbox;
  readonly url: string;
  /** Milliseconds since the epoch, as the sandbox sees them. */
  now: number;
  request(
    method: string,
    path: string,
    init?: { body?: unknown; headers?: Record<string, string> },
  ): Promise<Answer>;
  /** The terminal API with a bearer token. */
  api(token: string, method: string, path: string, body?: unknown): Promise<Answer>;
  admin(path: string, body?: unknown): Promise<Answer>;
  pair(name?: string): Promise<string>;
  /** Pairs and creates a charge; returns the token and the charge. */
  charge(importe?: string): Promise<{ token: string; cobro: Json }>;
  close(): Promise<void>;
}

export async function startHarness(options: Partial<SandboxOptions> = {}): Promise<Harness> {
  let sandbox: Sandbox | undefined;
  const harness: Harness = {
    now: Date.UTC(2026, 2, 5, 14, 0, 0),
    get sandbox() {
      return sandbox as Sandbox;
    },
    get url() {
      return (sandbox as Sandbox).url;
    },
    async request(method, path, init = {}) {
      const headers: Record<string, string> = { ...init.headers };
      let body: string | undefined;
      if (init.body !== undefined) {
        body = typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
        headers['content-type'] ??= 'application/json';
      }
      const response = await fetch(harness.url + path, { method, headers, body });
      const text = await response.text();
      let parsed: unknown;
      try {
        parsed = parseJson(text);
      } catch {
        parsed = undefined;
      }
      return { status: response.status, headers: response.headers, text, body: parsed };
    },
    api(token, method, path, body) {
      return harness.request(method, path, { body, headers: { authorization: `Bearer ${token}` } });
    },
    admin(path, body) {
      return harness.request('POST', path, { body: body ?? {} });
    },
    async pair(name = 'Caja 1') {
      const { body } = await harness.admin('/sandbox/pairing-codes');
      const answer = await harness.request('POST', '/v1/terminal/vincular', {
        body: { codigo: body.code, dispositivo: name },
      });
      if (answer.status !== 200) throw new Error(`pairing failed: ${answer.text}`);
      return answer.body.token as string;
    },
    async charge(importe = '12.50') {
      const token = await harness.pair();
      const answer = await harness.api(token, 'POST', '/v1/terminal/cobros', { importe });
      if (answer.status !== 201) throw new Error(`charge failed: ${answer.text}`);
      return { token, cobro: answer.body.cobro };
    },
    close: () => (sandbox as Sandbox).close(),
  };
  sandbox = await createSandbox({
    dbPath: ':memory:',
    port: 0,
    saltConstant: 0x42524556414e54412d5450562d4445504f534954n,
    distributionStepMs: 1000,
    now: () => harness.now,
    ...options,
  });
  return harness;
}

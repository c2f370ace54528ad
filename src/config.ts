// Build settings. This is the only module that reads the build environment; everything else
// imports `config` (or, in tests, builds an `AppConfig` directly with `parseConfig`).

export interface AppConfig {
  /** Default server origin: pairing talks to it, and it is the download origin. */
  readonly serverOrigin: string;
  /** Registrable domain accepted in payment links, lower case. */
  readonly paymentDomain: string;
  /** Word 5 of the deposit salt, shared with the service's factory contract. */
  readonly saltConstant: bigint;
  /** The customer app's 2-byte answer signature. */
  readonly lumipaySignature: Uint8Array;
  /** Development builds only: plain http on loopback hosts. */
  readonly allowLoopbackHttp: boolean;
  /** Simulated NFC phone and card reader. */
  readonly simulator: boolean;
}

export type ConfigEnv = Readonly<Record<string, string | boolean | undefined>>;

export const productDefaults = {
  VITE_SERVER_ORIGIN: 'https://tpv.brevanta.com',
  VITE_PAYMENT_DOMAIN: 'brevanta.com',
  VITE_SALT_CONSTANT: '0x42524556414e54412d5450562d4445504f534954',
  VITE_LUMIPAY_SIGNATURE: 'B1A7',
  VITE_ALLOW_LOOPBACK_HTTP: 'false',
  VITE_SIMULATOR: 'false',
} as const;

function text(env: ConfigEnv, name: keyof typeof productDefaults): string {
  const value = env[name];
  if (value === undefined || value === '') return productDefaults[name];
  return String(value).trim();
}

function flag(env: ConfigEnv, name: keyof typeof productDefaults): boolean {
  const value = text(env, name).toLowerCase();
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  throw new Error(`${name} must be true or false, not "${value}"`);
}

function unsigned(env: ConfigEnv, name: keyof typeof productDefaults): bigint {
  const value = text(env, name);
  if (!/^(0x[0-9a-fA-F]+|[0-9]+)$/.test(value)) throw new Error(`${name} must be decimal or 0x-hex`);
  const parsed = BigInt(value);
  if (parsed >= 1n << 256n) throw new Error(`${name} does not fit in 256 bits`);
  return parsed;
}

function signature(env: ConfigEnv, name: keyof typeof productDefaults): Uint8Array {
  const value = text(env, name);
  if (!/^[0-9a-fA-F]{4}$/.test(value)) throw new Error(`${name} must be 4 hex digits`);
  return Uint8Array.of(Number.parseInt(value.slice(0, 2), 16), Number.parseInt(value.slice(2), 16));
}

export function parseConfig(env: ConfigEnv): AppConfig {
  return Object.freeze({
    serverOrigin: text(env, 'VITE_SERVER_ORIGIN'),
    paymentDomain: text(env, 'VITE_PAYMENT_DOMAIN').toLowerCase(),
    saltConstant: unsigned(env, 'VITE_SALT_CONSTANT'),
    lumipaySignature: signature(env, 'VITE_LUMIPAY_SIGNATURE'),
    allowLoopbackHttp: flag(env, 'VITE_ALLOW_LOOPBACK_HTTP'),
    simulator: flag(env, 'VITE_SIMULATOR'),
  });
}

const loopbackHost = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])$/;

/** 127.x.x.x, localhost or [::1], in any case. */
export function isLoopbackHost(host: string): boolean {
  return loopbackHost.test(host.toLowerCase());
}

/**
 * Why a build must not be made with these settings, or undefined: the server origin must be
 * https, or plain http on a loopback host where the build allows loopback http. Checked when
 * the bundle is built, so no terminal ever ships that could only fail at pairing.
 */
export function buildSettingsProblem(settings: AppConfig): string | undefined {
  let url: URL;
  try {
    url = new URL(settings.serverOrigin);
  } catch {
    return `VITE_SERVER_ORIGIN is not an address: "${settings.serverOrigin}"`;
  }
  if (url.protocol === 'https:' && url.hostname !== '') return undefined;
  if (url.protocol === 'http:' && settings.allowLoopbackHttp && isLoopbackHost(url.hostname))
    return undefined;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname))
    return `VITE_SERVER_ORIGIN ${url.origin} is plain http: set VITE_ALLOW_LOOPBACK_HTTP=true for a loopback server, or use https`;
  return `VITE_SERVER_ORIGIN ${settings.serverOrigin} must be an https origin`;
}

// Outside Vite (the sandbox under Node) there is no import.meta.env: the product defaults apply.
const buildEnv: ConfigEnv = (import.meta as { env?: ConfigEnv }).env ?? {};

export const config: AppConfig = parseConfig(buildEnv);

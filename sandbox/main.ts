// `npm run sandbox` — starts the sandbox alone and prints its address and a pairing code.
//   --port N             port (default SANDBOX_PORT or 8787)
//   --memory             keep nothing: state in memory instead of .sandbox/sandbox.db
//   --host H             address to listen on (default 127.0.0.1)
//   --step-ms N          duration of each distribution stage (default 2500)
//   --charge-minutes N   lifetime of a charge (default 15)
// TERMINAL_ORIGINS (comma-separated) lists the terminal's origins for CORS and the payment page.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { codeLifetimeMs, formatCode } from './pairing.ts';
import { createSandbox, defaultOrigins } from './server.ts';

function option(args: readonly string[], name: string): string | undefined {
  const index = args.indexOf(name);
  if (index === -1) return undefined;
  const value = args[index + 1];
  if (value === undefined || value.startsWith('--')) throw new Error(`${name} needs a value`);
  return value;
}

function wholeNumber(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^[0-9]+$/.test(text)) throw new Error(`${name} must be a whole number, not "${text}"`);
  return Number(text);
}

async function main(args: readonly string[]): Promise<void> {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const memory = args.includes('--memory');
  const dbPath = memory ? ':memory:' : join(root, '.sandbox', 'sandbox.db');
  if (!memory) mkdirSync(dirname(dbPath), { recursive: true });
  const origins = process.env.TERMINAL_ORIGINS?.split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);

  const sandbox = await createSandbox({
    dbPath,
    port: wholeNumber(option(args, '--port') ?? process.env.SANDBOX_PORT, '--port') ?? 8787,
    hostname: option(args, '--host'),
    allowedOrigins: origins?.length ? origins : defaultOrigins,
    distributionStepMs: wholeNumber(option(args, '--step-ms'), '--step-ms'),
    chargeMinutes: wholeNumber(option(args, '--charge-minutes'), '--charge-minutes'),
    log: (line) => console.log(`  ${line}`),
  });
  const url = sandbox.url.replace('//127.0.0.1:', '//localhost:');
  console.log(`Sandbox: ${url} (${memory ? 'in memory' : dbPath})`);
  console.log(
    `Pairing code: ${formatCode(sandbox.mintPairingCode())} (valid ${codeLifetimeMs / 60_000} minutes, once)`,
  );
  console.log(`New code: curl -X POST ${url}/sandbox/pairing-codes`);

  const stop = () => {
    sandbox.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

// `npm run serve`: the product build (dist/, made by `npm run build`) on PORT (default 4173).
// HOST sets the address to listen on (default 127.0.0.1; a phone reaches it through an HTTPS
// proxy in front, as service workers need a secure origin).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startProductServer } from './server.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const port = process.env.PORT ?? '4173';
if (!/^[0-9]{1,5}$/.test(port)) throw new Error(`PORT must be a port number, not "${port}"`);

try {
  const server = await startProductServer({ root, port: Number(port), hostname: process.env.HOST });
  console.log(`\n  Brevanta TPV (product build): ${server.url}/\n`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, async () => {
      await server.close();
      process.exit(0);
    });
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

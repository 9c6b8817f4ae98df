// One server process for the benchmark: the real server over the database the environment names,
// or (BENCH_BARE=1) a bare Fastify route to measure against. Prints its port, then serves until killed.
// BENCH_READERS sets the number of SQLite read connections (the server's default otherwise).
import Fastify from 'fastify';
import { buildServer } from '../src/app.js';
import { configFromEnv } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';

async function main(): Promise<void> {
  if (process.env.BENCH_BARE === '1') {
    const bare = Fastify({ logger: false });
    bare.get('/bare', async () => ({ msg: 'ok', products: [] }));
    await bare.listen({ port: 0, host: '127.0.0.1' });
    process.stdout.write(`${JSON.stringify({ port: bare.addresses()[0]?.port })}\n`);
    return;
  }
  const config = { ...configFromEnv(), port: 0, quiet: true, webDir: undefined };
  const readers = process.env.BENCH_READERS ? Number(process.env.BENCH_READERS) : undefined;
  const db = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, readers });
  const app = await buildServer(config, { db });
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`${JSON.stringify({ port: app.addresses()[0]?.port })}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

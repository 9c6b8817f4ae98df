// One server for the benchmark: the real server over the database the environment names, or
// (BENCH_BARE=1) a bare Fastify route to measure against. Prints its port, then serves until killed.
// BENCH_READERS sets the number of SQLite read connections (the server's default otherwise);
// BENCH_PROCESSES (default 1) how many processes serve, sharing the port as HTTP_PROCESSES does.
import cluster from 'node:cluster';
import Fastify from 'fastify';
import { buildServer } from '../src/app.js';
import { configFromEnv } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { listeningPort } from '../src/http/listeningPort.js';
import { RateCounters, answerRateLimits } from '../src/http/sharedRateLimits.js';

const processes = Number(process.env.BENCH_PROCESSES ?? 1);

async function serve(): Promise<number | undefined> {
  const config = { ...configFromEnv(), port: 0, quiet: true, webDir: undefined, httpProcesses: processes };
  const readers = process.env.BENCH_READERS ? Number(process.env.BENCH_READERS) : undefined;
  const db = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, readers, processes });
  const app = await buildServer(config, { db });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return listeningPort(app);
}

async function main(): Promise<void> {
  if (process.env.BENCH_BARE === '1') {
    const bare = Fastify({ logger: false });
    bare.get('/bare', async () => ({ msg: 'ok', products: [] }));
    await bare.listen({ port: 0, host: '127.0.0.1' });
    process.stdout.write(`${JSON.stringify({ port: listeningPort(bare) })}\n`);
    return;
  }
  if (processes <= 1) {
    process.stdout.write(`${JSON.stringify({ port: await serve() })}\n`);
    return;
  }
  if (cluster.isWorker) {
    // The primary holds the socket: without it there is nothing left to serve.
    process.once('disconnect', () => process.exit(0));
    await serve();
    return;
  }
  const counters = new RateCounters();
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    if (++listening === processes) process.stdout.write(`${JSON.stringify({ port: address.port })}\n`);
  });
  cluster.on('exit', () => process.exit(1));
  for (let index = 0; index < processes; index++) answerRateLimits(cluster.fork(), counters);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// `npm run bench`: the product list and the search through nginx (the shipped site file, TLS
// and all) in front of one and then two server instances on one PostgreSQL database, and one
// instance without nginx for reference, so that what a second instance buys is a measured
// ratio. Writes docs/bench/scale-out.md. Settings: BENCH_SCALE_PRODUCTS (100,000),
// BENCH_SECONDS (8), BENCH_ROUNDS (3), BENCH_PG_URL (else a throwaway cluster when
// PostgreSQL's server programs are installed).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon, { type RawRequest } from 'autocannon';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrations.js';
import { seededRandom } from '../src/seed/catalogueRandom.js';
import { loadCatalogue } from './loadCatalogue.js';
import { cpuSeconds, cpuUsedSince, type ProcessSeen } from './processCpu.js';
import { startNginxFront, type NginxFront } from '../test/scaleOut/nginxFront.js';
import { createScratchDatabase } from '../test/helpers/scratchDatabase.js';
import { startServerInstance, type ServerInstance } from '../test/scaleOut/serverInstance.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..', '..');
const PRODUCTS = Number(process.env.BENCH_SCALE_PRODUCTS ?? 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 64;
const NGINX_WORKERS = 4;

interface Row {
  setup: string;
  request: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
  /** CPU milliseconds a request cost the instances, and the database's server processes. */
  instanceCpuMs?: number;
  databaseCpuMs?: number;
  /** The lowest and highest rate over the rounds. */
  slowest?: number;
  fastest?: number;
}

interface Watched {
  instancePids: number[];
  /** The database's name, which PostgreSQL shows in each of its server processes' command lines. */
  databaseName: string;
}

async function measure(url: string, paths: () => string, watched: Watched): Promise<Omit<Row, 'setup' | 'request'>> {
  const options = {
    url,
    connections: CONNECTIONS,
    requests: [{ method: 'GET', setupRequest: (request: RawRequest) => ({ ...request, path: paths() }) }],
  };
  await autocannon({ ...options, duration: 2 }); // warm-up, not counted
  const isInstance = ({ pid }: ProcessSeen) => watched.instancePids.includes(pid);
  const isDatabase = ({ commandLine }: ProcessSeen) =>
    commandLine.startsWith('postgres: ') && commandLine.includes(` ${watched.databaseName} `);
  const instancesBefore = cpuSeconds(isInstance);
  const databaseBefore = cpuSeconds(isDatabase);
  const result = await autocannon({ ...options, duration: SECONDS });
  const perRequest = (seconds: number) =>
    result.requests.total && seconds > 0 ? (1000 * seconds) / result.requests.total : undefined;
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
    instanceCpuMs: perRequest(cpuUsedSince(instancesBefore, cpuSeconds(isInstance))),
    databaseCpuMs: perRequest(cpuUsedSince(databaseBefore, cpuSeconds(isDatabase))),
  };
}

async function pgAdminUrl(): Promise<{ url: string; stop?: () => void } | undefined> {
  if (process.env.BENCH_PG_URL) return { url: process.env.BENCH_PG_URL };
  // @ts-expect-error -- a plain .mjs helper of the repository's scripts, without types
  const cluster = (await import('../../scripts/pgCluster.mjs')) as {
    findPgBin(): string | undefined;
    startCluster(bin: string): Promise<{ url: string; stop(): void }>;
  };
  const bin = cluster.findPgBin();
  if (!bin) return undefined;
  const started = await cluster.startCluster(bin);
  return { url: started.url, stop: () => started.stop() };
}

function nginxVersion(): string {
  const result = spawnSync('sh', ['-c', 'nginx -v 2>&1 || /usr/sbin/nginx -v 2>&1'], { encoding: 'utf8' });
  return result.stdout.trim().replace(/^nginx version: /, '') || 'nginx';
}

async function main(): Promise<void> {
  const admin = await pgAdminUrl();
  if (!admin) {
    console.log('scale-out benchmark skipped: it needs PostgreSQL (set BENCH_PG_URL, or install the server programs)');
    return;
  }
  const database = await createScratchDatabase(admin.url, 'bench_scale');
  const instances: ServerInstance[] = [];
  let front: NginxFront | undefined;
  const rows: Row[] = [];
  try {
    const db = await openDatabase({ dataDir: os.tmpdir(), databaseUrl: database.url });
    await migrate(db);
    const started = Date.now();
    await loadCatalogue(db, PRODUCTS, (done) =>
      process.stdout.write(`\r${done} products loaded (${Math.round((Date.now() - started) / 1000)} s)`),
    );
    process.stdout.write('\n');
    const sample = await db.kysely.selectFrom('products').select('code_key').orderBy('code_key').limit(4000).execute();
    await db.close();
    const random = seededRandom(11);
    // What a buyer types: four characters out of a real code.
    const searches = sample
      .filter((_, index) => index % 20 === 0)
      .map((row) => {
        const start = random.int(0, Math.max(0, row.code_key.length - 4));
        return row.code_key.slice(start, start + 4);
      })
      .filter((search) => search.length === 4);
    const cases: Array<[string, () => string]> = [
      ['list, pages 1-50', () => `/api/v2/products?page=${random.int(1, 50)}&type=all&search=&liked=false`],
      [
        'search, 4 characters of a code',
        () => `/api/v2/products?page=1&type=all&search=${encodeURIComponent(random.pick(searches))}&liked=false`,
      ],
    ];

    // Two instances as production starts them (main.ts, request log on), the second idle at first.
    for (let i = 0; i < 2; i++) {
      instances.push(await startServerInstance({ databaseUrl: database.url, keepOutput: false }));
    }
    const setups: Array<[string, () => Promise<string>]> = [
      ['one instance, no nginx', async () => instances[0]?.url ?? ''],
      ['nginx, one instance', () => frontFor(instances.slice(0, 1))],
      ['nginx, two instances', () => frontFor(instances)],
    ];
    async function frontFor(behind: ServerInstance[]): Promise<string> {
      await front?.stop();
      front = await startNginxFront({
        upstreamPorts: behind.map((instance) => instance.port),
        workerProcesses: NGINX_WORKERS,
        accessLog: false,
      });
      return front.httpsUrl;
    }
    // The setups take turns, round after round, so that a burst of other work on the machine
    // falls on all of them rather than on one; each row is the round with the median rate.
    const runs = new Map<string, Row[]>();
    const watched = { instancePids: instances.map((instance) => instance.pid), databaseName: database.name };
    for (let round = 1; round <= ROUNDS; round++) {
      for (const [setup, start] of setups) {
        const url = await start();
        for (const [request, paths] of cases) {
          const key = `${setup}\n${request}`;
          runs.set(key, [...(runs.get(key) ?? []), { setup, request, ...(await measure(url, paths, watched)) }]);
          console.log(`round ${round}: ${setup}: ${request} done`);
        }
      }
    }
    for (const results of runs.values()) {
      const sorted = [...results].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond);
      const median = sorted[Math.floor(sorted.length / 2)];
      if (median) {
        rows.push({
          ...median,
          slowest: sorted[0]?.requestsPerSecond ?? 0,
          fastest: sorted.at(-1)?.requestsPerSecond ?? 0,
        });
      }
    }
  } finally {
    await front?.stop();
    await Promise.all(instances.map((instance) => instance.stop('SIGTERM')));
    await database.drop();
    admin.stop?.();
  }

  const rate = (setup: string, request: string) =>
    rows.find((row) => row.setup === setup && row.request === request)?.requestsPerSecond ?? 0;
  const requests = [...new Set(rows.map((row) => row.request))];
  const ms = (value: number | undefined) => (value === undefined ? '-' : value.toFixed(2));
  const table = [
    "| setup | request | requests/s | rounds' range | p50 ms | p99 ms | errors | instance CPU ms/request | database CPU ms/request |",
    '|---|---|---:|---:|---:|---:|---:|---:|---:|',
    ...rows.map(
      (row) =>
        `| ${row.setup} | ${row.request} | ${Math.round(row.requestsPerSecond)} | ${Math.round(row.slowest ?? 0)}-${Math.round(row.fastest ?? 0)} | ${row.p50} | ${row.p99} | ${row.errors} | ${ms(row.instanceCpuMs)} | ${ms(row.databaseCpuMs)} |`,
    ),
  ].join('\n');
  const ratios = [
    '| request | two instances ÷ one, through nginx | nginx, one instance ÷ no nginx |',
    '|---|---:|---:|',
    ...requests.map((request) => {
      const one = rate('nginx, one instance', request);
      const two = rate('nginx, two instances', request);
      const bare = rate('one instance, no nginx', request);
      return `| ${request} | ${one ? (two / one).toFixed(2) : '-'} | ${bare ? (one / bare).toFixed(2) : '-'} |`;
    }),
  ].join('\n');
  const cpus = os.cpus();
  const text = `# Scale-out benchmark

${new Date().toISOString().slice(0, 10)}, ${cpus.length} cores (${cpus[0]?.model ?? 'CPU'}), Node ${process.version},
${nginxVersion()}. ${PRODUCTS.toLocaleString('en')} generated products in one PostgreSQL database; ${CONNECTIONS}
connections kept alive, ${SECONDS} s a request kind after a 2 s warm-up, ${ROUNDS} rounds, autocannon (one thread) as the client.

nginx runs deploy/nginx-torvane-auto.conf as shipped (TLS 1.3 on loopback, connections to
the instances kept alive, ${NGINX_WORKERS} worker processes). The instances are \`src/main.ts\` as
production starts it, request log included. Everything shares this one machine: the load
generator, nginx, the instances and PostgreSQL, so a second instance can only gain what the other
processes leave of the cores. The CPU columns (from /proc: the instances' processes, and
PostgreSQL's server processes for this database when it runs here) say where each request's work
went: while the instances are the bottleneck a second one nearly doubles the rate; where the
database's share is large, the cores it takes are the limit on a single machine, and a database
machine of its own is what lets more instances pay off.

${table}

${ratios}
`;
  const out = path.join(repoRoot, 'docs', 'bench');
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(path.join(out, 'scale-out.md'), text);
  console.log(`\n${table}\n\n${ratios}\n\nwritten to docs/bench/scale-out.md`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

// Starts the real server once, on a free port with a fresh DATA_DIR and the demo data set,
// serving the web build; then runs every journey against it in Chromium and stops it.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..');

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const webDir = path.join(repoRoot, 'mobile', 'dist');
if (!fs.existsSync(path.join(webDir, 'index.html'))) {
  const built = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'webBuild.mjs')], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(1);
}

const port = await freePort();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-e2e-'));
const artifacts = path.join(here, 'artifacts');
fs.mkdirSync(artifacts, { recursive: true });
const serverLog = fs.openSync(path.join(artifacts, 'server.log'), 'w');
const server = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')], {
  cwd: path.join(repoRoot, 'server'),
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    SEED: 'demo',
    WEB_DIR: webDir,
    DEMO_PASSWORD: process.env.DEMO_PASSWORD ?? 'torvane-demo',
    AUTH_RATE_LIMIT: '1000',
  },
  stdio: ['ignore', serverLog, serverLog],
});

const baseUrl = `http://127.0.0.1:${port}`;
let ready = false;
for (let attempt = 0; attempt < 240 && !ready && server.exitCode === null; attempt++) {
  try {
    const res = await fetch(`${baseUrl}/api/health`);
    ready = res.ok;
  } catch {
    await new Promise((r) => setTimeout(r, 250));
  }
}
if (!ready) {
  console.error(`The server did not start; see ${path.join(artifacts, 'server.log')}`);
  console.error(fs.readFileSync(path.join(artifacts, 'server.log'), 'utf8').slice(-3000));
  server.kill('SIGKILL');
  process.exit(1);
}
console.log(`Server ready at ${baseUrl}`);

const journeys = fs
  .readdirSync(path.join(here, 'journeys'))
  .filter((f) => f.endsWith('.test.ts'))
  .sort()
  .map((f) => path.join('journeys', f));
const only = process.argv.slice(2);
const selected = only.length ? journeys.filter((j) => only.some((o) => j.includes(o))) : journeys;
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=3', ...selected], {
  cwd: here,
  stdio: 'inherit',
  env: { ...process.env, E2E_BASE_URL: baseUrl, DEMO_PASSWORD: process.env.DEMO_PASSWORD ?? 'torvane-demo' },
});
server.kill('SIGTERM');
fs.rmSync(dataDir, { recursive: true, force: true });
process.exit(result.status ?? 1);

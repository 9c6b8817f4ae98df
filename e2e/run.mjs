// Starts the real server once, on a free port with a fresh DATA_DIR and the demo data set,
// serving the web build; then runs every journey against it in Chromium and stops it.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServerProcess } from '../server/scripts/serverProcess.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..');

const webDir = path.join(repoRoot, 'mobile', 'dist');
if (!fs.existsSync(path.join(webDir, 'index.html'))) {
  const built = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'webBuild.mjs')], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(1);
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-e2e-'));
const artifacts = path.join(here, 'artifacts');
fs.mkdirSync(artifacts, { recursive: true });
const serverLog = path.join(artifacts, 'server.log');
let server;
try {
  server = await startServerProcess({
    env: {
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SEED: 'demo',
      WEB_DIR: webDir,
      DEMO_PASSWORD: process.env.DEMO_PASSWORD ?? 'torvane-demo',
      AUTH_RATE_LIMIT: '1000',
      // An answer its route's schema refuses fails the journey that met it.
      ANSWER_CHECKS: 'fail',
    },
    logFile: serverLog,
  });
} catch (error) {
  console.error(`The server did not start; see ${serverLog}`);
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
const baseUrl = server.url;
console.log(`Server ready at ${baseUrl}`);

const journeys = fs
  .readdirSync(path.join(here, 'journeys'))
  .filter((f) => f.endsWith('.test.ts'))
  .sort()
  .map((f) => path.join('journeys', f));
const only = process.argv.slice(2);
const selected = only.length ? journeys.filter((j) => only.some((o) => j.includes(o))) : journeys;
// Not spawnSync: this process reads the server's output while the journeys run.
const journeyRun = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=3', ...selected], {
  cwd: here,
  stdio: 'inherit',
  env: { ...process.env, E2E_BASE_URL: baseUrl, DEMO_PASSWORD: process.env.DEMO_PASSWORD ?? 'torvane-demo' },
});
const status = await new Promise((resolve) => journeyRun.once('close', (code) => resolve(code)));
await server.stop();
fs.rmSync(dataDir, { recursive: true, force: true });
process.exit(status ?? 1);

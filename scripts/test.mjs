// `npm test`: every tier in turn — type checks, lint, the contract's tests, app tests, the phone
// builds, server tests on SQLite and on PostgreSQL, then the browser journeys in Chromium against
// the real server.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { aptInstall, ensureNodeModules, findChromium } from './deps.mjs';
import { findPgBin, startCluster } from './pgCluster.mjs';
import { ensureWebBuild, repoRoot } from './webBuild.mjs';
import { ensureProjectNode } from './projectNode.mjs';

ensureProjectNode();

const only = process.argv.slice(2); // e.g. `npm test -- server e2e` runs just those tiers
const results = [];

async function tier(name, run) {
  if (only.length > 0 && !only.some((o) => name.startsWith(o))) return;
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  let ok = false;
  try {
    ok = await run();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`=== ${name}: ${ok ? 'passed' : 'FAILED'} (${seconds} s) ===`);
  results.push({ name, ok });
}

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, {
    cwd: repoRoot,
    stdio: 'inherit',
    ...options,
    env: { ...process.env, ...options.env },
  });
  return result.status === 0;
}

if (!ensureNodeModules()) {
  console.error('npm could not install the dependencies');
  process.exit(1);
}

const tsc = path.join(repoRoot, 'node_modules', 'typescript', 'bin', 'tsc');
await tier('typecheck', () =>
  ['contract', 'mobile', 'server', 'e2e']
    .map((pkg) => run(process.execPath, [tsc, '--noEmit', '-p', pkg]))
    .every(Boolean),
);
await tier(
  'lint',
  () =>
    run('npx', ['eslint', '--max-warnings=0', '.']) && run('npx', ['prettier', '--check', '.', '--log-level', 'warn']),
);
await tier('tools (project Node)', () => run(process.execPath, ['--test', 'scripts/projectNode.test.mjs']));
await tier('contract tests', () => run('npm', ['test', '-w', 'contract']));
await tier('app tests (jest)', () => run('npx', ['jest', '--ci'], { cwd: path.join(repoRoot, 'mobile') }));
// Prebuilds the native projects into a scratch copy and exports every platform: about a minute.
await tier('phone builds (prebuild, export)', () => run(process.execPath, ['--test', 'scripts/phoneBuild.test.mjs']));
await tier('server tests on SQLite', () => run('npm', ['test', '-w', 'server'], { env: { TEST_PG_URL: '' } }));
await tier('server tests on PostgreSQL', async () => {
  let bin = findPgBin();
  if (!bin && aptInstall(['postgresql'])) bin = findPgBin();
  if (!bin) {
    console.error('PostgreSQL server programs are missing: install the Debian package "postgresql" (or set PG_BIN)');
    return false;
  }
  const cluster = await startCluster(bin);
  try {
    return run('npm', ['test', '-w', 'server'], { env: { TEST_PG_URL: cluster.url } });
  } finally {
    cluster.stop();
  }
});
await tier('browser journeys (Chromium)', () => {
  let chromium = findChromium();
  if (!chromium && aptInstall(['chromium'])) chromium = findChromium();
  if (!chromium) {
    console.error('Chromium is missing: install the Debian package "chromium" (or set CHROMIUM_PATH)');
    return false;
  }
  if (!ensureWebBuild()) return false;
  return run('npm', ['test', '-w', 'e2e'], { env: { CHROMIUM_PATH: chromium } });
});

const passed = results.filter((r) => r.ok).length;
const failed = results.length - passed;
console.log('\nTiers:');
for (const r of results) console.log(`  ${r.ok ? 'ok  ' : 'FAIL'} ${r.name}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

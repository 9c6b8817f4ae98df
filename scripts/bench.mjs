// `npm run bench`: every benchmark in turn. Each prints its table and writes it under docs/bench/.
// They are never part of `npm test`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from './webBuild.mjs';
import { ensureProjectNode } from './projectNode.mjs';

ensureProjectNode();

const only = process.argv.slice(2);
const benches = [];
for (const dir of ['server/bench', 'e2e/bench', 'bench']) {
  const full = path.join(repoRoot, dir);
  if (!fs.existsSync(full)) continue;
  for (const file of fs.readdirSync(full).sort()) {
    if (/\.bench\.(ts|mjs)$/.test(file)) benches.push(path.join(dir, file));
  }
}
const selected = only.length ? benches.filter((b) => only.some((o) => b.includes(o))) : benches;
let failed = 0;
for (const bench of selected) {
  console.log(`\n=== ${bench} ===`);
  const cwd = path.join(repoRoot, bench.split('/')[0] === 'bench' ? '.' : bench.split('/')[0]);
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, bench)], {
    cwd,
    stdio: 'inherit',
  });
  if (result.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);

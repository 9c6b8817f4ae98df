// Starts the server alone with the environment's settings, compiling it first when the
// compiled copy is missing or older than the sources (its own or the contract's, which it type
// checks against; the contract itself runs as TypeScript). Never builds the web app.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const entry = path.join(root, 'dist', 'main.js');

function newestMtime(dir) {
  let newest = 0;
  for (const item of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, item.name);
    newest = Math.max(newest, item.isDirectory() ? newestMtime(full) : fs.statSync(full).mtimeMs);
  }
  return newest;
}

const sources = [path.join(root, 'src'), path.join(root, '..', 'contract', 'src')];
const stale = !fs.existsSync(entry) || sources.some((dir) => fs.statSync(entry).mtimeMs < newestMtime(dir));
if (stale) {
  const tsc = spawnSync(
    process.execPath,
    [path.join(root, '..', 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.build.json'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (tsc.status !== 0) {
    console.error('Cannot start: the server does not compile');
    process.exit(1);
  }
}
const child = spawn(process.execPath, [entry], { stdio: 'inherit', cwd: process.cwd() });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 1));

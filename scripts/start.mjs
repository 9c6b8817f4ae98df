// `npm start`: install what is missing, build the web app when missing or stale, then run
// the server on SQLite under ./data with the demo data set on first start.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureNodeModules } from './deps.mjs';
import { ensureWebBuild, repoRoot } from './webBuild.mjs';
import { ensureProjectNode } from './projectNode.mjs';

ensureProjectNode();

if (!ensureNodeModules()) {
  console.error('Cannot start: npm could not install the dependencies');
  process.exit(1);
}
if (!ensureWebBuild()) {
  console.error('Cannot start: the web app did not build');
  process.exit(1);
}
const env = {
  ...process.env,
  SEED: process.env.SEED ?? 'demo',
  DATA_DIR: process.env.DATA_DIR ?? path.join(repoRoot, 'data'),
  WEB_DIR: process.env.WEB_DIR ?? path.join(repoRoot, 'mobile', 'dist'),
};
const child = spawn('npm', ['run', '-s', 'serve', '-w', 'server'], { cwd: repoRoot, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 1));

// Installs the npm dependencies when they are missing, and Debian packages (PostgreSQL,
// Chromium) when a tier needs them and this user may install them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from './webBuild.mjs';

/** Native modules are built for one Node ABI; an install made under another Node is made again. */
const abiMarker = () => path.join(repoRoot, 'node_modules', '.installed-for-node');

export function ensureNodeModules() {
  const marker = path.join(repoRoot, 'node_modules', '.package-lock.json');
  const lock = path.join(repoRoot, 'package-lock.json');
  const abi = `${process.versions.modules}\n`;
  const sameAbi = fs.existsSync(abiMarker()) && fs.readFileSync(abiMarker(), 'utf8') === abi;
  if (sameAbi && fs.existsSync(marker) && fs.statSync(marker).mtimeMs >= fs.statSync(lock).mtimeMs) return true;
  console.log(`Installing dependencies for Node ${process.version} (npm ci)...`);
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) return false;
  fs.writeFileSync(abiMarker(), abi);
  return true;
}

let aptUpdated = false;

/** Installs Debian packages when we are root with apt-get; false when that is not possible. */
export function aptInstall(packages) {
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (!isRoot || !hasApt) return false;
  console.log(`Installing Debian packages: ${packages.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    aptUpdated = true;
  }
  return spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env }).status === 0;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return undefined;
}

// Builds the web app into mobile/dist when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { writeServiceWorker } from './serviceWorker.mjs';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(repoRoot, 'mobile');
const sources = [
  'src',
  'assets',
  'public',
  'web',
  'index.ts',
  'app.json',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'package.json',
  // The rules the app shares with the server are built into it too.
  '../contract/src',
];

function newest(target) {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of fs.readdirSync(target, { withFileTypes: true })) {
    if (entry.name === '__tests__' || entry.name === 'node_modules') continue;
    latest = Math.max(latest, newest(path.join(target, entry.name)));
  }
  return latest;
}

export function webBuildIsStale() {
  const index = path.join(mobile, 'dist', 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return sources.some((item) => newest(path.join(mobile, item)) > built);
}

/** Returns true when the build is current afterwards. */
export function ensureWebBuild({ force = false } = {}) {
  if (!force && !webBuildIsStale()) return true;
  console.log('Building the web app (expo export --platform web)...');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: mobile,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) return false;
  writeServiceWorker(path.join(mobile, 'dist'));
  compressWebBuild(path.join(mobile, 'dist'));
  return true;
}

/** Kinds of file worth compressing; pictures are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.svg', '.ttf', '.otf', '.ico', '.txt', '.map']);

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of the build, which
 * the server sends to browsers that accept them: compressing the 3 MB script on every request
 * cost each first visit about a quarter of a second. Copies that save little are not written.
 */
export function compressWebBuild(dir) {
  let written = 0;
  const walk = (folder) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (COMPRESSIBLE.has(path.extname(entry.name).toLowerCase())) written += compressFile(file);
    }
  };
  walk(dir);
  console.log(`Compressed copies written for ${written} files of the web build.`);
}

function compressFile(file) {
  const raw = fs.readFileSync(file);
  if (raw.length < 1024) return 0;
  const copies = [
    [
      `${file}.br`,
      zlib.brotliCompressSync(raw, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
      }),
    ],
    [`${file}.gz`, zlib.gzipSync(raw, { level: 9 })],
  ];
  let any = 0;
  for (const [name, bytes] of copies) {
    fs.rmSync(name, { force: true });
    if (bytes.length > raw.length * 0.9) continue;
    fs.writeFileSync(name, bytes);
    any = 1;
  }
  return any;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit(ensureWebBuild({ force: process.argv.includes('--force') }) ? 0 : 1);
}

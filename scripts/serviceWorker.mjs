// Writes the web build's service worker, /sw.js: mobile/web/service-worker.js with the list of
// this build's hashed files before it. Called by webBuild.mjs after every export.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const template = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'mobile', 'web', 'service-worker.js');

/** The same test the server uses for its year-long cache: a content hash in the name, or the bundler's folder. */
export function isHashedBuildFile(relative) {
  return /[._-][0-9a-f]{16,}\./i.test(path.posix.basename(relative)) || relative.startsWith('_expo/');
}

function filesOf(dir, base = dir) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesOf(full, base));
    // The compressed copies are the server's business; the browser asks for the file's own name.
    else if (!/\.(br|gz)$/.test(entry.name)) found.push(path.relative(base, full).split(path.sep).join('/'));
  }
  return found;
}

/** The build's scripts that its index.html loads, as absolute paths. */
function startScripts(dir, files) {
  const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const named = new Set([...page.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]));
  return files.map((file) => `/${file}`).filter((file) => file.endsWith('.js') && named.has(file));
}

/** Writes `dir`/sw.js for the build in `dir`; returns what it lists. */
export function writeServiceWorker(dir) {
  const files = filesOf(dir).filter(isHashedBuildFile).sort();
  const version = crypto.createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16);
  const precache = startScripts(dir, files);
  const build = {
    version,
    files: files.map((file) => `/${file}`),
    // The scripts the page starts with; the screens' own chunks, fonts and pictures are kept
    // as the page first uses them, so a first visit fetches no more than it draws.
    precache,
    // The rest, fetched by the worker once the first screen has settled, so that a screen never
    // opened before still opens with no connection (a yard with a bad signal).
    later: files.map((file) => `/${file}`).filter((file) => !precache.includes(file)),
  };
  const source = `const BUILD = ${JSON.stringify(build)};\n${fs.readFileSync(template, 'utf8')}`;
  fs.writeFileSync(path.join(dir, 'sw.js'), source);
  return build;
}

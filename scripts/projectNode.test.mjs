// The project-local Node: a command started on an older Node runs again on the pinned Node 24.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { NODE_MAJOR, NODE_VERSION, PACKAGES, integrityMatches, majorOf } from './projectNode.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

/** A Node on this machine older than the project's, if there is one (CI machines have Node 20). */
function olderNode() {
  const found = spawnSync('sh', ['-c', 'which -a node nodejs 2>/dev/null'], { encoding: 'utf8' });
  for (const bin of [...new Set(found.stdout.split('\n').filter(Boolean)), '/usr/bin/node']) {
    const version = spawnSync(bin, ['--version'], { encoding: 'utf8' });
    if (version.status === 0 && majorOf(version.stdout.trim()) < NODE_MAJOR) return bin;
  }
  return undefined;
}

test('versions are read by their major number', () => {
  for (const [version, major] of [
    ['v20.20.2', 20],
    ['24.24.0', 24],
    ['v100.0.0', 100],
  ]) {
    assert.equal(majorOf(version), major);
  }
});

test('only the pinned package is accepted', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-node-'));
  try {
    const pkg = PACKAGES['linux-x64'];
    const lock = (entry) => {
      fs.mkdirSync(path.join(dir, 'node_modules'), { recursive: true });
      fs.writeFileSync(
        path.join(dir, 'node_modules', '.package-lock.json'),
        JSON.stringify({ packages: { [`node_modules/${pkg.name}`]: entry } }),
      );
    };
    assert.equal(integrityMatches(dir, pkg), false, 'nothing installed');
    lock({ version: NODE_VERSION, integrity: pkg.integrity });
    assert.equal(integrityMatches(dir, pkg), true);
    lock({ version: NODE_VERSION, integrity: 'sha512-something-else' });
    assert.equal(integrityMatches(dir, pkg), false, 'another tarball');
    lock({ version: '24.0.0', integrity: pkg.integrity });
    assert.equal(integrityMatches(dir, pkg), false, 'another version');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a script started on an older Node runs again on Node 24 and says so once', (t) => {
  const old = olderNode();
  if (!old) return t.skip('no Node older than 24 on this machine');
  const script = path.join(here, `.probe-${process.pid}.mjs`);
  fs.writeFileSync(
    script,
    "import { ensureProjectNode } from './projectNode.mjs';\nensureProjectNode();\nconsole.log(`ran on ${process.version}`);\n",
  );
  try {
    const { TORVANE_PROJECT_NODE: _mark, ...env } = process.env;
    const result = spawnSync(old, [script], { encoding: 'utf8', env, timeout: 120_000 });
    assert.equal(result.status, 0, result.stderr);
    const lines = result.stdout.trim().split('\n');
    assert.equal(lines.length, 2, result.stdout);
    assert.match(lines[0], new RegExp(`older than ${NODE_MAJOR}: running with Node ${NODE_VERSION}`));
    assert.equal(lines[1], `ran on v${NODE_VERSION}`);
  } finally {
    fs.rmSync(script, { force: true });
  }
});

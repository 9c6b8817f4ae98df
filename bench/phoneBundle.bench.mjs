// The phone bundles: `expo export` for android and ios (Hermes bytecode), and the bytes of the
// bundle and of the assets that ship beside it, fonts counted apart. Writes docs/bench/phone-bundle.md.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../scripts/webBuild.mjs';

const mobile = path.join(repoRoot, 'mobile');
const fromMobile = createRequire(path.join(mobile, 'package.json'));
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-phone-bundle-'));
try {
  const args = ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out];
  const result = spawnSync(process.execPath, [fromMobile.resolve('expo/bin/cli'), ...args], {
    cwd: mobile,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) process.exit(1);

  const kb = (bytes) => `${(bytes / 1024).toLocaleString('en-GB', { maximumFractionDigits: 0 })} KB`;
  const metadata = JSON.parse(fs.readFileSync(path.join(out, 'metadata.json'), 'utf8'));
  const rows = Object.entries(metadata.fileMetadata).map(([platform, { bundle, assets }]) => {
    const sizes = assets.map((asset) => ({ ...asset, size: fs.statSync(path.join(out, asset.path)).size }));
    const fonts = sizes.filter((asset) => asset.ext === 'ttf');
    const sum = (list) => list.reduce((total, asset) => total + asset.size, 0);
    const bundleBytes = fs.statSync(path.join(out, bundle)).size;
    return `| ${platform} | ${kb(bundleBytes)} | ${sizes.length} | ${kb(sum(sizes))} | ${fonts.length} | ${kb(sum(fonts))} | ${kb(bundleBytes + sum(sizes))} |`;
  });
  const expo = fromMobile('expo/package.json').version;
  const cpus = os.cpus();
  const table = [
    '| platform | bundle (Hermes bytecode) | assets | asset bytes | fonts | font bytes | bundle + assets |',
    '|---|---:|---:|---:|---:|---:|---:|',
    ...rows,
  ].join('\n');
  const text =
    `# Phone bundle\n\n${new Date().toISOString().slice(0, 10)}, expo ${expo}, \`expo export\` for android and ios; ` +
    `${cpus.length} cores (${cpus[0]?.model.trim()}), Node ${process.version}. The sizes do not depend on the machine.\n\n` +
    `${table}\n`;
  fs.writeFileSync(path.join(repoRoot, 'docs', 'bench', 'phone-bundle.md'), text);
  console.log(`\n${table}\n\nwritten to docs/bench/phone-bundle.md`);
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}

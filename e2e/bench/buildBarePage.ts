import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const here = import.meta.dirname;

/**
 * Builds the bare page into `webDir`/bench-bare: an index.html shaped like the web build's own
 * (the same root element and style reset) and one minified production bundle of React, React
 * Native Web and barePage.mjs, named by its content hash as the web build's bundles are, so the
 * server sends it with the same headers. Returns the page's address and the bundle's file.
 */
export async function buildBarePage(webDir: string): Promise<{ address: string; bundle: string }> {
  const result = await build({
    entryPoints: [path.join(here, 'barePage.mjs')],
    bundle: true,
    minify: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    alias: { 'react-native': 'react-native-web' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'error',
  });
  const code = result.outputFiles[0]?.contents;
  if (!code) throw new Error('the bare page did not build');
  const hash = crypto.createHash('md5').update(code).digest('hex');
  const dir = path.join(webDir, 'bench-bare');
  fs.mkdirSync(dir, { recursive: true });
  const bundle = path.join(dir, `bare-${hash}.js`);
  fs.writeFileSync(bundle, code);
  const appIndex = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  // The app's page with its scripts (the bundler's runtime, shared chunk and entry) swapped for the bare one.
  const scripts = /<script src="[^"]+"[^>]*><\/script>/g;
  if (!scripts.test(appIndex)) throw new Error('the web build’s index.html has no script tag to swap');
  let swapped = false;
  const page = appIndex.replace(scripts, (tag) => {
    if (swapped) return '';
    swapped = true;
    return tag.replace(/src="[^"]+"/, `src="/bench-bare/${path.basename(bundle)}"`);
  });
  fs.writeFileSync(path.join(dir, 'index.html'), page);
  return { address: '/bench-bare/', bundle };
}

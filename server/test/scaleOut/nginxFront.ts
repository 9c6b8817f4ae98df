import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { serverRoot } from './serverInstance.js';
// @ts-expect-error -- a plain .mjs helper of the repository's scripts, without types
import { aptInstall as aptInstallUntyped } from '../../../scripts/deps.mjs';

const aptInstall = aptInstallUntyped as (packages: string[]) => boolean;

/** The nginx site file we ship; the test and the benchmark run it, not a copy of it. */
export const shippedSiteFile = path.join(serverRoot, '..', 'deploy', 'nginx-torvane-auto.conf');

function findProgram(name: string, places: string[]): string | undefined {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  return places.find((place) => fs.existsSync(place));
}

/**
 * A program from a Debian package: found on the PATH (or where Debian puts it), else installed
 * when we are root with apt-get, else an error whose one line says what to install.
 */
function requireProgram(name: string, debianPackage: string, places: string[]): string {
  const found = findProgram(name, places);
  if (found) return found;
  if (aptInstall([debianPackage])) {
    const installed = findProgram(name, places);
    if (installed) return installed;
  }
  throw new Error(
    `${name} is missing: install the Debian package "${debianPackage}" (apt-get install ${debianPackage})`,
  );
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export interface SiteSettings {
  httpPort: number;
  httpsPort: number;
  certFile: string;
  keyFile: string;
  acmeRoot: string;
  upstreamPorts: readonly number[];
  /** Lines added to the HTTPS server block, beside its other headers. */
  extraLines?: readonly string[];
}

/** Replaces what `pattern` finds, and insists that it finds something: the file's shape is part of the test. */
function replaceIn(text: string, pattern: RegExp, replacement: (match: string, ...groups: string[]) => string) {
  if (!pattern.test(text)) {
    throw new Error(`${path.basename(shippedSiteFile)} no longer has ${pattern}: update the scale-out test with it`);
  }
  pattern.lastIndex = 0;
  return text.replace(pattern, replacement);
}

/**
 * The shipped site file with this machine's ports, a throwaway certificate and the instances
 * under test in place of the example ones. Everything else (headers, timeouts, retries,
 * forwarding) is exactly what production runs.
 */
export function renderSite(siteText: string, settings: SiteSettings): string {
  let text = replaceIn(siteText, /^[ \t]*listen \[::\]:\d+.*\n/gm, () => '');
  text = replaceIn(text, /^([ \t]*)listen 80;/m, (_match, indent) => `${indent}listen 127.0.0.1:${settings.httpPort};`);
  text = replaceIn(
    text,
    /^([ \t]*)listen 443 (.*);/m,
    (_match, indent, rest) => `${indent}listen 127.0.0.1:${settings.httpsPort} ${rest};`,
  );
  text = replaceIn(text, /^([ \t]*ssl_certificate) \S+;/m, (_match, head) => `${head} ${settings.certFile};`);
  text = replaceIn(text, /^([ \t]*ssl_certificate_key) \S+;/m, (_match, head) => `${head} ${settings.keyFile};`);
  text = replaceIn(text, /^([ \t]*root) \S+;/m, (_match, head) => `${head} ${settings.acmeRoot};`);
  text = replaceIn(text, /(upstream torvane_auto \{\n)((?:.*\n)*?)(\})/, (_match, open, body: string, close) => {
    const lines = body.split('\n');
    const servers = lines.filter((line) => /^\s*server \S+/.test(line));
    const first = /^(\s*)server \S+(.*;)$/.exec(servers[0] ?? '');
    if (!first) throw new Error(`${path.basename(shippedSiteFile)}: the upstream block lists no server`);
    const kept = lines.filter((line) => !/^\s*server \S+/.test(line)).join('\n');
    const ours = settings.upstreamPorts.map((port) => `${first[1]}server 127.0.0.1:${port}${first[2]}\n`).join('');
    return `${open}${kept}${ours}${close}`;
  });
  const extraLines = settings.extraLines ?? [];
  if (extraLines.length > 0) {
    text = replaceIn(text, /^([ \t]*)(add_header Strict-Transport-Security .*)$/m, (_match, indent, line) =>
      [line, ...extraLines].map((item) => `${indent}${item}`).join('\n'),
    );
  }
  return text;
}

export interface NginxFront {
  /** https://127.0.0.1:port, the address clients use. */
  httpsUrl: string;
  /** http://127.0.0.1:port, which only redirects. */
  httpUrl: string;
  /** The certificate clients trust for httpsUrl. */
  ca: Buffer;
  errorLog(): string;
  stop(): Promise<void>;
}

export interface FrontOptions {
  upstreamPorts: readonly number[];
  extraLines?: readonly string[];
  workerProcesses?: number;
  accessLog?: boolean;
}

/**
 * nginx in front of the given instances, as the current user, with its configuration, logs,
 * temporary files and a self-signed certificate for 127.0.0.1 in a folder of its own.
 */
export async function startNginxFront(options: FrontOptions): Promise<NginxFront> {
  const nginx = requireProgram('nginx', 'nginx', ['/usr/sbin/nginx']);
  const openssl = requireProgram('openssl', 'openssl', ['/usr/bin/openssl']);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-nginx-'));
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  const made = spawnSync(
    openssl,
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`openssl could not make a test certificate: ${made.stderr}`);

  const [httpPort, httpsPort] = [await freePort(), await freePort()];
  const site = renderSite(fs.readFileSync(shippedSiteFile, 'utf8'), {
    httpPort,
    httpsPort,
    certFile,
    keyFile,
    acmeRoot: path.join(dir, 'acme'),
    upstreamPorts: options.upstreamPorts,
    extraLines: options.extraLines,
  });
  fs.writeFileSync(path.join(dir, 'torvane-auto.conf'), site);
  const isRoot = process.getuid?.() === 0;
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    [
      // As root nginx would hand its workers to "nobody", who cannot use this private folder.
      isRoot ? 'user root;' : '',
      `worker_processes ${options.workerProcesses ?? 1};`,
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/error.log warn;`,
      'events { worker_connections 1024; }',
      'http {',
      options.accessLog === false ? '  access_log off;' : `  access_log ${dir}/access.log;`,
      `  client_body_temp_path ${dir}/client_body;`,
      `  proxy_temp_path ${dir}/proxy;`,
      `  fastcgi_temp_path ${dir}/fastcgi;`,
      `  uwsgi_temp_path ${dir}/uwsgi;`,
      `  scgi_temp_path ${dir}/scgi;`,
      `  include ${dir}/torvane-auto.conf;`,
      '}',
      '',
    ].join('\n'),
  );
  const errorLog = () => {
    try {
      return fs.readFileSync(path.join(dir, 'error.log'), 'utf8');
    } catch {
      return '';
    }
  };
  const args = ['-p', `${dir}/`, '-c', path.join(dir, 'nginx.conf'), '-e', path.join(dir, 'error.log')];
  const checked = spawnSync(nginx, [...args, '-t'], { encoding: 'utf8' });
  if (checked.status !== 0) throw new Error(`nginx refuses the configuration:\n${checked.stderr}\n${site}`);

  const child = spawn(nginx, [...args, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited at start:\n${stderr}${errorLog()}`);
    if (await accepts(httpsPort)) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`nginx did not listen in time:\n${stderr}${errorLog()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    httpsUrl: `https://127.0.0.1:${httpsPort}`,
    httpUrl: `http://127.0.0.1:${httpPort}`,
    ca: fs.readFileSync(certFile),
    errorLog,
    stop,
  };
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

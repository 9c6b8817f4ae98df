import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface InstanceOptions {
  databaseUrl: string;
  /** 0 (the default) lets the system choose; a restart passes the port it had. */
  port?: number;
  /** Settings on top of the defaults below (SEED, ADMIN_EMAIL, AUTH_RATE_LIMIT...). */
  env?: Record<string, string>;
  startTimeoutMs?: number;
  /** false: once running, what it prints is read and dropped (a benchmark's request log). */
  keepOutput?: boolean;
}

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface ServerInstance {
  port: number;
  pid: number;
  url: string;
  options: InstanceOptions;
  /** What the process printed (the end of it, when that is long). */
  output(): string;
  exited: Promise<Exit>;
  /** Sends the signal and waits for the process to end. */
  stop(signal?: NodeJS.Signals): Promise<Exit>;
}

const KEEP_OUTPUT = 200_000;
const READY = /Torvane Auto is running at http:\/\/[^\s:]+:(\d+)/;

/**
 * One server process as production runs it (`src/main.ts` reading its environment), listening
 * on loopback. Resolves once it says it is running; rejects with its output if it exits first.
 */
export function startServerInstance(options: InstanceOptions): Promise<ServerInstance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-scale-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(options.port ?? 0),
    HOST: '127.0.0.1',
    DATABASE_URL: options.databaseUrl,
    TRUST_PROXY: '127.0.0.1',
    DATA_DIR: dataDir,
    // An empty folder: no web build, so every unknown address is a plain 404.
    WEB_DIR: dataDir,
    SEED: '',
    ADMIN_EMAIL: '',
    ADMIN_PASSWORD: '',
    ...options.env,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-KEEP_OUTPUT);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise<Exit>((resolve) => {
    // 'close', not 'exit': by then everything the process printed has been read.
    child.once('close', (code, signal) => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      resolve({ code, signal });
    });
  });

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start in time:\n${output}`));
    }, options.startTimeoutMs ?? 30_000);
    const watch = () => {
      const port = READY.exec(output)?.[1];
      if (!port) return;
      clearTimeout(timer);
      child.stdout.off('data', watch);
      if (options.keepOutput === false) {
        child.stdout.off('data', keep);
        child.stderr.off('data', keep);
        child.stdout.resume();
        child.stderr.resume();
      }
      resolve({
        port: Number(port),
        pid: child.pid ?? 0,
        url: `http://127.0.0.1:${port}`,
        options: { ...options, port: Number(port) },
        output: () => output,
        exited,
        async stop(signal: NodeJS.Signals = 'SIGTERM') {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          return exited;
        },
      });
    };
    child.stdout.on('data', watch);
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${signal ?? code}) before it was running:\n${output}`));
    });
  });
}

/** The same instance started again on its port and database (after a stop or a crash). */
export function restartServerInstance(instance: ServerInstance): Promise<ServerInstance> {
  return startServerInstance(instance.options);
}

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Db } from '../../src/db/database.js';
import { createScratchDatabase } from '../helpers/scratchDatabase.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Where a spawned server keeps its data: a fresh DATA_DIR, and a fresh PostgreSQL database when testing that. */
export interface DataPlace {
  dataDir: string;
  databaseUrl?: string;
  /** Opens the same database from the test, to read what the server wrote. */
  open(): Promise<Db>;
  remove(): Promise<void>;
}

export async function freshDataPlace(): Promise<DataPlace> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-reliability-'));
  const adminUrl = process.env.TEST_PG_URL;
  const scratch = adminUrl ? await createScratchDatabase(adminUrl, 'r') : undefined;
  const databaseUrl = scratch?.url;
  return {
    dataDir,
    databaseUrl,
    open: () => openDatabase({ dataDir, databaseUrl }),
    async remove() {
      await scratch?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ServerProcess {
  baseUrl: string;
  child: ChildProcess;
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
  /** Waits (up to 10 s) until the output matches. */
  waitForOutput(pattern: RegExp): Promise<string>;
  /** SIGTERM, and waits for the exit. */
  stop(): Promise<void>;
  /** SIGKILL, and waits for the exit: no shutdown code runs. */
  kill(): Promise<void>;
}

/**
 * Starts `src/main.ts` as its own process on a free loopback port, on the given data, and waits
 * until it says where it listens. Extra settings go in `env`.
 */
export async function startServerProcess(place: DataPlace, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverRoot, 'src', 'main.ts')], {
    cwd: serverRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: place.dataDir,
      DATABASE_URL: place.databaseUrl ?? '',
      WEB_DIR: path.join(place.dataDir, 'no-web-build'),
      TEST_PG_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // The request log of a long run is large; the start and the latest lines are what matter.
  const keep = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    if (output.length > 2_000_000) output = output.slice(-1_000_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output.slice(-3000)}`)), 60_000);
    const look = () => {
      // Matched on each chunk, before the start line can be trimmed away.
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}:\n${output.slice(-3000)}`));
    });
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  const waitForOutput = async (pattern: RegExp) => {
    for (let waited = 0; !pattern.test(output); waited += 20) {
      if (waited > 10_000 || child.exitCode !== null) throw new Error(`no ${pattern} in:\n${output.slice(-3000)}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return output;
  };
  return {
    baseUrl,
    child,
    output: () => output,
    waitForOutput,
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
  };
}

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { startServerProcess as startServer } from '../../scripts/serverProcess.mjs';
import { openDatabase, type Db } from '../../src/db/database.js';
import { createScratchDatabase } from '../helpers/scratchDatabase.js';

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

/** Starts `src/main.ts` as its own process on the given data. Extra settings go in `env`. */
export async function startServerProcess(place: DataPlace, env: Record<string, string> = {}): Promise<ServerProcess> {
  const server = await startServer({
    env: {
      DATA_DIR: place.dataDir,
      DATABASE_URL: place.databaseUrl ?? '',
      WEB_DIR: path.join(place.dataDir, 'no-web-build'),
      TEST_PG_URL: '',
      ANSWER_CHECKS: 'fail',
      ...env,
    },
  });
  return {
    baseUrl: server.url,
    child: server.child,
    output: server.output,
    waitForOutput: (pattern) => server.waitForOutput(pattern),
    stop: async () => {
      await server.stop('SIGTERM');
    },
    kill: async () => {
      await server.stop('SIGKILL');
    },
  };
}

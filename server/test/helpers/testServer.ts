import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../src/app.js';
import { configFromEnv, type ServerConfig } from '../../src/config.js';
import { openDatabase, type Db } from '../../src/db/database.js';
import { createScratchDatabase } from './scratchDatabase.js';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
  close(): Promise<void>;
}

/** The engine under test: PostgreSQL when TEST_PG_URL names a throwaway cluster, else SQLite. */
export const engineUnderTest = process.env.TEST_PG_URL ? 'postgres' : 'sqlite';

/**
 * A server on a fresh, empty database of its own: a new SQLite file in a temporary folder,
 * or a new PostgreSQL database in the test cluster, dropped again on close.
 */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-test-'));
  const adminUrl = process.env.TEST_PG_URL;
  const scratch = adminUrl ? await createScratchDatabase(adminUrl, 't') : undefined;
  const databaseUrl = scratch?.url;
  const config: ServerConfig = {
    ...configFromEnv({ DATA_DIR: dataDir, PORT: '0', ANSWER_CHECKS: 'fail' }),
    databaseUrl,
    webDir: undefined,
    quiet: true,
    ...overrides,
  };
  const db = await openDatabase({ dataDir, databaseUrl });
  const app = await buildServer(config, { db });
  await app.ready();
  return {
    app,
    db,
    config,
    async close() {
      await app.close();
      await db.close();
      await scratch?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

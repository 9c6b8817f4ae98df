import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServerProcess } from '../../server/scripts/serverProcess.mjs';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

/**
 * A server of a journey's own, on fresh demo data, for a journey that changes what other
 * journeys read at the same time (the metal prices): the shared server's data stays as it was.
 */
export async function startOwnServer(): Promise<{ baseUrl: string; stop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-e2e-own-'));
  const server = await startServerProcess({
    env: {
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SEED: 'demo',
      WEB_DIR: path.join(repoRoot, 'mobile', 'dist'),
      DEMO_PASSWORD: process.env.DEMO_PASSWORD ?? 'torvane-demo',
      AUTH_RATE_LIMIT: '1000',
      ANSWER_CHECKS: 'fail',
    },
    dropOutputOnceRunning: true,
  });
  return {
    baseUrl: server.url,
    async stop() {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

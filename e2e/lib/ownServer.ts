import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServerProcess } from '../../server/scripts/serverProcess.mjs';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

export interface OwnServer {
  baseUrl: string;
  /** Stops the process, keeping its data: the address no longer answers, as with no network. */
  down(): Promise<void>;
  /** Starts it again on the same address and data. */
  up(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A server of a journey's own, on fresh demo data, for a journey that changes what other
 * journeys read at the same time (the metal prices, the served build) or takes the server away:
 * the shared server stays as it was. `webDir` serves a web build other than mobile/dist.
 */
export async function startOwnServer(options: { webDir?: string } = {}): Promise<OwnServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-e2e-own-'));
  const start = (port?: number) =>
    startServerProcess({
      env: {
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        SEED: 'demo',
        WEB_DIR: options.webDir ?? path.join(repoRoot, 'mobile', 'dist'),
        DEMO_PASSWORD: process.env.DEMO_PASSWORD ?? 'torvane-demo',
        AUTH_RATE_LIMIT: '1000',
        ANSWER_CHECKS: 'fail',
        ...(port ? { PORT: String(port) } : {}),
      },
      dropOutputOnceRunning: true,
    });
  let server: Awaited<ReturnType<typeof start>> | undefined = await start();
  const port = server.port;
  return {
    baseUrl: server.url,
    async down() {
      await server?.stop();
      server = undefined;
    },
    async up() {
      server ??= await start(port);
    },
    async stop() {
      await server?.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

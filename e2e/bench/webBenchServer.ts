import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServerProcess } from '../../server/scripts/serverProcess.mjs';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

export interface WebBenchServer {
  baseUrl: string;
  stop(): Promise<void>;
}

/**
 * The real server, as the journeys start it: a fresh DATA_DIR with the demo catalogue, serving
 * the web files in `webDir`. Its log goes to e2e/artifacts/bench-server.log.
 */
export async function startWebBenchServer(webDir: string): Promise<WebBenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-webbench-'));
  const artifacts = path.join(repoRoot, 'e2e', 'artifacts');
  fs.mkdirSync(artifacts, { recursive: true });
  const removeData = () => fs.rmSync(dataDir, { recursive: true, force: true });
  try {
    const server = await startServerProcess({
      env: { DATA_DIR: dataDir, DATABASE_URL: '', SEED: 'demo', WEB_DIR: webDir, AUTH_RATE_LIMIT: '1000' },
      logFile: path.join(artifacts, 'bench-server.log'),
      dropOutputOnceRunning: true,
    });
    return {
      baseUrl: server.url,
      async stop() {
        await server.stop();
        removeData();
      },
    };
  } catch (error) {
    removeData();
    throw new Error('the server did not start; see e2e/artifacts/bench-server.log', { cause: error });
  }
}

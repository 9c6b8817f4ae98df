import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { serverRoot, startServerProcess, type Exit } from '../../scripts/serverProcess.mjs';

export { serverRoot, type Exit };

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

/**
 * One server process of a scaled-out shop, on PostgreSQL, trusting the local load balancer,
 * with a data folder of its own that goes when it ends.
 */
export async function startServerInstance(options: InstanceOptions): Promise<ServerInstance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-scale-'));
  const removeData = () => fs.rmSync(dataDir, { recursive: true, force: true });
  try {
    const server = await startServerProcess({
      env: {
        PORT: String(options.port ?? 0),
        DATABASE_URL: options.databaseUrl,
        TRUST_PROXY: '127.0.0.1',
        DATA_DIR: dataDir,
        // An empty folder: no web build, so every unknown address is a plain 404.
        WEB_DIR: dataDir,
        SEED: '',
        ADMIN_EMAIL: '',
        ADMIN_PASSWORD: '',
        ...options.env,
      },
      keepOutput: 200_000,
      dropOutputOnceRunning: options.keepOutput === false,
      startTimeoutMs: options.startTimeoutMs ?? 30_000,
    });
    void server.exited.then(removeData);
    return {
      port: server.port,
      pid: server.pid,
      url: server.url,
      options: { ...options, port: server.port },
      output: server.output,
      exited: server.exited,
      stop: server.stop,
    };
  } catch (error) {
    removeData();
    throw error;
  }
}

/** The same instance started again on its port and database (after a stop or a crash). */
export function restartServerInstance(instance: ServerInstance): Promise<ServerInstance> {
  return startServerInstance(instance.options);
}

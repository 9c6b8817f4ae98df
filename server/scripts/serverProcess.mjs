// One server process as production runs it: src/main.ts under tsx, reading its environment,
// on a loopback port the system chooses. The browser journeys, the reliability and scale-out
// tests and the benchmarks all start their servers here.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const RUNNING = /Torvane Auto is running at (http:\/\/[^\s:]+:(\d+))/;

/** @param {import('./serverProcess.d.mts').StartOptions} [options] */
export function startServerProcess(options = {}) {
  const { env = {}, keepOutput = 1_000_000, dropOutputOnceRunning = false, logFile, startTimeoutMs = 60_000 } = options;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverRoot, 'src', 'main.ts')], {
    cwd: serverRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log = logFile ? fs.createWriteStream(logFile) : undefined;
  let output = '';
  let keeping = true;
  let running;
  const keep = (chunk) => {
    log?.write(chunk);
    if (!keeping) return;
    output += chunk.toString('utf8');
    // Matched before trimming, so that a long request log cannot cut the start line away.
    running ??= RUNNING.exec(output) ?? undefined;
    if (output.length > keepOutput) output = output.slice(-keepOutput);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise((resolve) => {
    // 'close', not 'exit': by then everything the process printed has been read.
    child.once('close', (code, signal) => {
      log?.end();
      resolve({ code, signal });
    });
  });
  const stop = async (signal = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited;
  };
  const waitForOutput = async (pattern, timeoutMs = 10_000) => {
    for (let waited = 0; !pattern.test(output); waited += 20) {
      if (waited > timeoutMs || child.exitCode !== null) throw new Error(`no ${pattern} in:\n${output.slice(-3000)}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return output;
  };

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start in time:\n${output.slice(-3000)}`));
    }, startTimeoutMs);
    const watch = () => {
      if (!running) return;
      clearTimeout(timer);
      child.stdout.off('data', watch);
      if (dropOutputOnceRunning) keeping = false;
      const port = Number(running[2]);
      resolve({
        url: `http://127.0.0.1:${port}`,
        port,
        pid: child.pid ?? 0,
        child,
        output: () => output,
        waitForOutput,
        exited,
        stop,
      });
    };
    child.stdout.on('data', watch);
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${signal ?? code}) before it was running:\n${output.slice(-3000)}`));
    });
  });
}

import type { ChildProcess } from 'node:child_process';

export interface StartOptions {
  /** Settings on top of the caller's environment, PORT 0 and HOST 127.0.0.1. */
  env?: Record<string, string>;
  /** How much of what it prints is kept, from the end (default a million characters). */
  keepOutput?: number;
  /** Once running, what it prints is read and dropped (a benchmark's request log). */
  dropOutputOnceRunning?: boolean;
  /** Also writes everything it prints to this file. */
  logFile?: string;
  startTimeoutMs?: number;
}

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface ServerProcess {
  url: string;
  port: number;
  pid: number;
  child: ChildProcess;
  /** What the process printed (the end of it, when that is long). */
  output(): string;
  /** Waits until the output matches; rejects after the time limit or when the process ends. */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<string>;
  exited: Promise<Exit>;
  /** Sends the signal (SIGTERM unless told) and waits for the process to end. */
  stop(signal?: NodeJS.Signals): Promise<Exit>;
}

export const serverRoot: string;

/** Starts the server and resolves once it says where it runs; rejects with its output if it ends first. */
export function startServerProcess(options?: StartOptions): Promise<ServerProcess>;

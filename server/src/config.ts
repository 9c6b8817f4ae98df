import fs from 'node:fs';
import path from 'node:path';
import { isTimeZone } from 'contract/shopClock';
import type { AnswerChecks } from './http/routeChecks.js';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  seed?: 'demo';
  adminEmail?: string;
  adminPassword?: string;
  webDir?: string;
  /** Passwords of the demo sign-ins; only used when the demo data set is seeded. */
  demoPassword: string;
  /** Silences request logging (tests). */
  quiet?: boolean;
  /** Per-address limit of sign-in and registration attempts a minute. */
  authRateLimit: number;
  /** Per-account limit of profile updates (password changes included) an hour. */
  profileRateLimit: number;
  /**
   * Which proxies may name the client's address in X-Forwarded-For: false (none, the
   * default), or a list of addresses / CIDR ranges (the load balancer in front of us).
   */
  trustProxy: false | string[];
  /**
   * Other web origins allowed to call the API from a browser (the Expo dev server, say); the
   * server's own origin and native clients, which send no Origin, need no entry.
   */
  corsOrigins: string[];
  /**
   * How many processes serve HTTP on the one port; more than one puts a primary process in
   * front that prepares the database once and keeps the serving processes running.
   */
  httpProcesses: number;
  /** Days a saved purchase (with its ID photo) is kept before it is removed. */
  purchaseRetentionDays: number;
  /** Per-account limit of purchases saved an hour. */
  purchaseRateLimit: number;
  /** The IANA time zone the shop's days are read in (the purchases' export, days and records). */
  shopTimeZone: string;
  /** A market feed of the three metal prices, polled when set (see prices/priceFeed.ts). */
  priceFeedUrl?: string;
  /** A feed of the currency rates against the US dollar, polled when set. */
  ratesFeedUrl?: string;
  /** Seconds between two polls of the feeds. */
  feedIntervalSeconds: number;
  /** Whether signed-in users may download the whole catalogue for searching without a network. */
  offlineCatalogue: boolean;
  /** Offline catalogue downloads one account may have under way at once, per serving process. */
  offlineDownloadsPerAccount: number;
  /** Offline catalogue downloads under way at once in all, per serving process. */
  offlineDownloads: number;
  /** Seconds a download may go without the client taking anything before it is closed. */
  offlineStallSeconds: number;
  /** How much the server logs: fatal, error, warn, info (the default), debug, trace or silent. */
  logLevel: LogLevel;
  /** A port of its own for Prometheus metrics (on HOST); off when neither this nor the token is set. */
  metricsPort?: number;
  /** A bearer token that `/metrics` asks for (on the metrics port too, when both are set). */
  metricsToken?: string;
  /**
   * An answer its route's schema refuses: "log" (logged, sent as it is) or "fail" (a 500 naming
   * the member: the tests, so a schema and its handler that disagree are found there).
   */
  answerChecks: AnswerChecks;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Short enough to guess is no protection for the metrics. */
const MIN_METRICS_TOKEN_LENGTH = 16;

export class ConfigError extends Error {}

/** Polling a market more often than this gains nothing and may get the server barred. */
const MIN_FEED_INTERVAL_SECONDS = 10;

/** Far above any machine's useful count; each process holds its own database connections. */
const MAX_HTTP_PROCESSES = 64;

const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');

/** Reads and validates the environment; throws ConfigError with one readable line. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const portText = env.PORT ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, not "${portText}"`);
  }
  const host = env.HOST?.trim() || '127.0.0.1';
  const dataDir = path.resolve(env.DATA_DIR?.trim() || path.join(process.cwd(), 'data'));
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with postgres:// (leave it unset for SQLite)');
  }
  const seedText = env.SEED?.trim() || undefined;
  if (seedText && seedText !== 'demo' && seedText !== 'none') {
    throw new ConfigError(`SEED must be "demo" or "none", not "${seedText}"`);
  }
  const adminEmail = env.ADMIN_EMAIL?.trim() || undefined;
  const adminPassword = env.ADMIN_PASSWORD || undefined;
  if (Boolean(adminEmail) !== Boolean(adminPassword)) {
    throw new ConfigError('ADMIN_EMAIL and ADMIN_PASSWORD must be set together');
  }
  const webDirText = env.WEB_DIR?.trim();
  const webDir = webDirText ? path.resolve(webDirText) : path.join(repoRoot, 'mobile', 'dist');
  const authRateLimit = countSetting(env, 'AUTH_RATE_LIMIT', 20);
  const profileRateLimit = countSetting(env, 'PROFILE_RATE_LIMIT', 20);
  const purchaseRetentionDays = countSetting(env, 'PURCHASE_RETENTION_DAYS', 730);
  const purchaseRateLimit = countSetting(env, 'PURCHASE_RATE_LIMIT', 120);
  const shopTimeZone = env.SHOP_TIME_ZONE?.trim() || 'UTC';
  if (!isTimeZone(shopTimeZone)) {
    throw new ConfigError(`SHOP_TIME_ZONE must be an IANA time zone such as Asia/Dubai, not "${shopTimeZone}"`);
  }
  const trustText = env.TRUST_PROXY?.trim();
  const trustProxy = trustText
    ? trustText
        .split(',')
        .map((item) => item.trim())
        .filter(Boolean)
    : false;
  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((item) => item.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  for (const origin of corsOrigins) {
    if (!isOrigin(origin)) {
      throw new ConfigError(`CORS_ORIGINS must list origins such as http://localhost:8081, not "${origin}"`);
    }
  }
  const processesText = env.HTTP_PROCESSES?.trim() || '1';
  const httpProcesses = Number(processesText);
  if (!/^\d+$/.test(processesText) || httpProcesses < 1 || httpProcesses > MAX_HTTP_PROCESSES) {
    throw new ConfigError(
      `HTTP_PROCESSES must be a whole number from 1 to ${MAX_HTTP_PROCESSES}, not "${processesText}"`,
    );
  }
  const priceFeedUrl = feedUrl(env, 'PRICE_FEED_URL');
  const ratesFeedUrl = feedUrl(env, 'RATES_FEED_URL');
  const intervalText = env.PRICE_FEED_INTERVAL?.trim() || '3600';
  const feedIntervalSeconds = Number(intervalText);
  if (!/^\d+$/.test(intervalText) || feedIntervalSeconds < MIN_FEED_INTERVAL_SECONDS) {
    throw new ConfigError(
      `PRICE_FEED_INTERVAL must be a whole number of seconds, at least ${MIN_FEED_INTERVAL_SECONDS}, not "${intervalText}"`,
    );
  }
  const offlineText = env.OFFLINE_CATALOGUE?.trim().toLowerCase() || 'on';
  if (!['on', 'off', 'true', 'false', '1', '0'].includes(offlineText)) {
    throw new ConfigError(`OFFLINE_CATALOGUE must be "on" or "off", not "${env.OFFLINE_CATALOGUE}"`);
  }
  const offlineDownloadsPerAccount = countSetting(env, 'OFFLINE_DOWNLOADS_PER_ACCOUNT', 2);
  const offlineDownloads = countSetting(env, 'OFFLINE_DOWNLOADS', 100);
  const offlineStallSeconds = countSetting(env, 'OFFLINE_STALL_SECONDS', 60);
  const { logLevel, metricsPort, metricsToken } = operationsSettings(env);
  const answerChecks = env.ANSWER_CHECKS?.trim().toLowerCase() || 'log';
  if (answerChecks !== 'log' && answerChecks !== 'fail') {
    throw new ConfigError(`ANSWER_CHECKS must be "log" or "fail", not "${env.ANSWER_CHECKS}"`);
  }
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    seed: seedText === 'demo' ? 'demo' : undefined,
    adminEmail,
    adminPassword,
    webDir,
    demoPassword: env.DEMO_PASSWORD || 'torvane-demo',
    authRateLimit,
    profileRateLimit,
    trustProxy,
    corsOrigins,
    httpProcesses,
    purchaseRetentionDays,
    purchaseRateLimit,
    shopTimeZone,
    priceFeedUrl,
    ratesFeedUrl,
    feedIntervalSeconds,
    offlineCatalogue: ['on', 'true', '1'].includes(offlineText),
    offlineDownloadsPerAccount,
    offlineDownloads,
    offlineStallSeconds,
    logLevel,
    metricsPort,
    metricsToken,
    answerChecks,
  };
}

/** LOG_LEVEL, METRICS_PORT and METRICS_TOKEN. */
function operationsSettings(env: NodeJS.ProcessEnv): Pick<ServerConfig, 'logLevel' | 'metricsPort' | 'metricsToken'> {
  const levelText = env.LOG_LEVEL?.trim().toLowerCase() || 'info';
  const logLevel = LOG_LEVELS.find((level) => level === levelText);
  if (!logLevel) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${env.LOG_LEVEL}"`);
  const portText = env.METRICS_PORT?.trim();
  let metricsPort: number | undefined;
  if (portText) {
    metricsPort = Number(portText);
    if (!/^\d+$/.test(portText) || metricsPort < 1 || metricsPort > 65535) {
      throw new ConfigError(`METRICS_PORT must be a whole number from 1 to 65535, not "${portText}"`);
    }
    if (metricsPort === Number(env.PORT ?? '8080')) throw new ConfigError('METRICS_PORT must differ from PORT');
  }
  const metricsToken = env.METRICS_TOKEN || undefined;
  // The token is not repeated in the message: it is a secret.
  if (metricsToken !== undefined && (metricsToken.length < MIN_METRICS_TOKEN_LENGTH || /\s/.test(metricsToken))) {
    throw new ConfigError(`METRICS_TOKEN must be at least ${MIN_METRICS_TOKEN_LENGTH} characters without spaces`);
  }
  return { logLevel, metricsPort, metricsToken };
}

/** An http(s) address, or undefined when the setting is empty. */
function feedUrl(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  // The address may hold a key, so it is not repeated in the message.
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new ConfigError(`${name} must be an http:// or https:// address`);
  }
  return text;
}

/** Scheme, host and port only, as a browser sends it in Origin. */
function isOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === text;
  } catch {
    return false;
  }
}

/** Makes sure DATA_DIR exists and is writable before SQLite tries to open a file in it. */
export function ensureDataDir(dir: string): void {
  try {
    makeDirs(dir);
    fs.accessSync(dir, fs.constants.R_OK | fs.constants.W_OK);
  } catch {
    throw new ConfigError(`DATA_DIR "${dir}" cannot be created or written`);
  }
}

// Node's recursive mkdir never returns on some special file systems (/proc); one level at a
// time fails cleanly instead.
function makeDirs(dir: string): void {
  if (fs.existsSync(dir)) return;
  const parent = path.dirname(dir);
  if (parent !== dir) makeDirs(parent);
  fs.mkdirSync(dir);
}

/** A limit setting: a whole number above 0, or the default when unset. */
function countSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name] ?? String(fallback);
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1)
    throw new ConfigError(`${name} must be a whole number above 0, not "${text}"`);
  return value;
}

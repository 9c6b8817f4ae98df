import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { HttpError, parse } from '../http/errors.js';
import { PRICE_FEED_ACTOR, RATES_FEED_ACTOR } from '../changes/recordChange.js';
import { checkPrice } from './priceStore.js';
import { checkRateTables } from './rates.js';
import { changePrices, changeRateTables } from './priceWrites.js';
import type { FeedStateTable } from './tables.js';

export type FeedName = FeedStateTable['feed'];

/** How long a feed may take to answer, body included. */
export const FEED_TIMEOUT_MS = 10_000;
/** A price or rate answer is a few kilobytes; anything far larger is not one. */
const MAX_FEED_BYTES = 1024 * 1024;

export interface FeedSettings {
  priceFeedUrl?: string;
  ratesFeedUrl?: string;
  intervalMs: number;
  timeoutMs?: number;
}

export interface FeedLog {
  info(message: string): void;
  warn(message: string): void;
}

export type FeedOutcome = { ok: true } | { ok: false; reason: string };

class FeedFault extends Error {}

// Optional: a missing metal is refused later by name, as a wrong one is.
const priceAnswer = z.object({ pt: z.unknown().optional(), pd: z.unknown().optional(), rh: z.unknown().optional() });
const ratesAnswer = z.object({
  base: z.literal('USD', { message: 'must be "USD"' }),
  rates: z.record(z.string(), z.unknown()),
});

function reasonOf(error: unknown): string {
  if (error instanceof FeedFault || error instanceof HttpError) return error.message;
  if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
    return 'no answer in time';
  }
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  if (typeof cause?.code === 'string') return `cannot be reached (${cause.code})`;
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reads a feed's answer as it arrives and gives up at the cap, so an answer with no (or a false)
 * Content-Length never sits whole in memory. One time limit covers the answer and its body.
 */
async function fetchJson(url: string, timeoutMs: number): Promise<unknown> {
  const signal = AbortSignal.timeout(timeoutMs);
  const response = await fetch(url, { signal, headers: { accept: 'application/json' } });
  const body = response.body;
  try {
    if (!response.ok) throw new FeedFault(`answered HTTP ${response.status}`);
    const length = Number(response.headers.get('content-length') ?? 0);
    if (length > MAX_FEED_BYTES) throw new FeedFault('answered far too much');
    const chunks: Uint8Array[] = [];
    let size = 0;
    if (body) {
      for await (const chunk of body) {
        size += chunk.byteLength;
        if (size > MAX_FEED_BYTES) throw new FeedFault('answered far too much');
        chunks.push(chunk);
      }
    }
    try {
      return JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      throw new FeedFault('answered something that is not JSON');
    }
  } finally {
    // Ends the connection of an answer left unread, instead of leaving it to the feed.
    if (body && !body.locked) await body.cancel().catch(() => undefined);
  }
}

/**
 * Takes this process's turn to poll a feed when the last turn, of any process on this database,
 * is at least an interval ago. The single conditional update decides between racing processes.
 */
export async function claimPoll(
  db: Kysely<Database>,
  feed: FeedName,
  intervalMs: number,
  now = Date.now(),
): Promise<boolean> {
  const result = await db
    .updateTable('feed_state')
    .set({ claimed_at: now })
    .where('feed', '=', feed)
    .where('claimed_at', '<=', now - intervalMs)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Polls one feed once and applies a good answer: the prices feed sets the market prices (and,
 * with a margin, the valuation prices), the rates feed both currency tables. A failure, a late
 * or a nonsensical answer changes nothing but the feed's state.
 */
export async function pollFeed(
  db: Db,
  feed: FeedName,
  url: string,
  timeoutMs = FEED_TIMEOUT_MS,
  now = new Date(),
): Promise<FeedOutcome> {
  try {
    const answer = await fetchJson(url, timeoutMs);
    await db.kysely.transaction().execute(async (trx) => {
      if (feed === 'prices') {
        const body = parse(priceAnswer, answer);
        const changes = {
          ptShowPrice: checkPrice('pt', body.pt),
          pdShowPrice: checkPrice('pd', body.pd),
          rhShowPrice: checkPrice('rh', body.rh),
        };
        await changePrices(trx, changes, PRICE_FEED_ACTOR, now);
      } else {
        const body = parse(ratesAnswer, answer);
        await changeRateTables(trx, checkRateTables(body.rates), RATES_FEED_ACTOR, now.getTime());
      }
      await trx
        .updateTable('feed_state')
        .set({ last_ok_at: now.getTime(), failing_since: null, last_error: '' })
        .where('feed', '=', feed)
        .execute();
    });
    return { ok: true };
  } catch (error) {
    const reason = reasonOf(error)
      .replace(/^Invalid request: /, '')
      .slice(0, 300);
    await db.kysely
      .updateTable('feed_state')
      .set((eb) => ({ failing_since: eb.fn.coalesce('failing_since', eb.val(now.getTime())), last_error: reason }))
      .where('feed', '=', feed)
      .execute();
    return { ok: false, reason };
  }
}

/**
 * Polls the configured feeds every interval for as long as it runs. Every process that runs it
 * checks often whether a turn is due; only the one that claims the turn polls. Started only by
 * the process that prepares the database (the primary when there are several).
 */
export function startFeedPolling(db: Db, settings: FeedSettings, log: FeedLog): { stop(): Promise<void> } {
  const feeds: Array<[FeedName, string]> = [];
  if (settings.priceFeedUrl) feeds.push(['prices', settings.priceFeedUrl]);
  if (settings.ratesFeedUrl) feeds.push(['rates', settings.ratesFeedUrl]);
  const tickMs = Math.max(50, Math.min(settings.intervalMs / 4, 5_000));
  let stopped = false;
  // At most one turn of a feed at a time in this process: a slow feed is not polled twice.
  const current = new Map<FeedName, Promise<void>>();
  const turn = async (feed: FeedName, url: string) => {
    if (!(await claimPoll(db.kysely, feed, settings.intervalMs))) return;
    const outcome = await pollFeed(db, feed, url, settings.timeoutMs);
    // The address may carry a key, so it is never logged.
    if (outcome.ok) log.info(`${feed} feed: applied`);
    else log.warn(`${feed} feed failed, nothing changed: ${outcome.reason}`);
  };
  const tick = (feed: FeedName, url: string) => {
    if (stopped || current.has(feed)) return;
    const running = turn(feed, url)
      .catch((error: unknown) => log.warn(`${feed} feed: ${error instanceof Error ? error.message : String(error)}`))
      .finally(() => current.delete(feed));
    current.set(feed, running);
  };
  const timers = feeds.map(([feed, url]) => {
    tick(feed, url);
    const timer = setInterval(() => tick(feed, url), tickMs);
    timer.unref();
    return timer;
  });
  return {
    async stop() {
      stopped = true;
      for (const timer of timers) clearInterval(timer);
      await Promise.allSettled([...current.values()]);
    },
  };
}

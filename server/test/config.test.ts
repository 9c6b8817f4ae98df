import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ConfigError, configFromEnv, ensureDataDir } from '../src/config.js';

test('bad settings stop the start with one line naming the setting', () => {
  const cases: [Record<string, string>, RegExp][] = [
    [{ PORT: 'abc' }, /^PORT must be/],
    [{ PORT: '70000' }, /^PORT must be/],
    [{ DATABASE_URL: 'mysql://x' }, /^DATABASE_URL must start with postgres/],
    [{ SEED: 'everything' }, /^SEED must be/],
    [{ ADMIN_EMAIL: 'a@b.c' }, /^ADMIN_EMAIL and ADMIN_PASSWORD/],
    [{ AUTH_RATE_LIMIT: '0' }, /^AUTH_RATE_LIMIT must be/],
    [{ PROFILE_RATE_LIMIT: '2.5' }, /^PROFILE_RATE_LIMIT must be/],
    [{ PURCHASE_RETENTION_DAYS: '-1' }, /^PURCHASE_RETENTION_DAYS must be/],
    [{ HTTP_PROCESSES: '0' }, /^HTTP_PROCESSES must be/],
    [{ HTTP_PROCESSES: 'all' }, /^HTTP_PROCESSES must be/],
    [{ HTTP_PROCESSES: '65' }, /^HTTP_PROCESSES must be/],
    [{ PRICE_FEED_URL: 'ftp://feed.example/prices' }, /^PRICE_FEED_URL must be an http/],
    [{ RATES_FEED_URL: 'not an address' }, /^RATES_FEED_URL must be an http/],
    [{ PRICE_FEED_INTERVAL: '9' }, /^PRICE_FEED_INTERVAL must be .* at least 10/],
    [{ PRICE_FEED_INTERVAL: '1.5' }, /^PRICE_FEED_INTERVAL must be/],
    [{ OFFLINE_CATALOGUE: 'sometimes' }, /^OFFLINE_CATALOGUE must be/],
    [{ SHOP_TIME_ZONE: 'Gulf/Dubai' }, /^SHOP_TIME_ZONE must be an IANA time zone/],
    [{ SHOP_TIME_ZONE: '+04:00' }, /^SHOP_TIME_ZONE must be an IANA time zone/],
    [{ PURCHASE_RATE_LIMIT: '0' }, /^PURCHASE_RATE_LIMIT must be/],
    [{ ANSWER_CHECKS: 'strict' }, /^ANSWER_CHECKS must be "log" or "fail"/],
  ];
  for (const [env, message] of cases) {
    assert.throws(
      () => configFromEnv(env),
      (error: unknown) => error instanceof ConfigError && message.test(error.message),
    );
  }
  const good = configFromEnv({ PORT: '0', TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' });
  assert.equal(good.port, 0);
  assert.deepEqual(good.trustProxy, ['127.0.0.1', '10.0.0.0/8']);
  assert.equal(configFromEnv({}).trustProxy, false);
  assert.equal(configFromEnv({}).httpProcesses, 1);
  assert.equal(configFromEnv({ HTTP_PROCESSES: '4' }).httpProcesses, 4);
  assert.equal(configFromEnv({}).profileRateLimit, 20);
  assert.equal(configFromEnv({}).purchaseRetentionDays, 730);
  assert.equal(configFromEnv({ PURCHASE_RETENTION_DAYS: '30' }).purchaseRetentionDays, 30);
  // No feed unless one is named; polled hourly unless told otherwise.
  assert.equal(configFromEnv({}).priceFeedUrl, undefined);
  assert.equal(configFromEnv({}).feedIntervalSeconds, 3600);
  const feeds = configFromEnv({ PRICE_FEED_URL: 'https://feed.example/p?key=k', PRICE_FEED_INTERVAL: '10' });
  assert.deepEqual([feeds.priceFeedUrl, feeds.feedIntervalSeconds], ['https://feed.example/p?key=k', 10]);
  assert.equal(configFromEnv({}).offlineCatalogue, true);
  assert.equal(configFromEnv({ OFFLINE_CATALOGUE: 'off' }).offlineCatalogue, false);
  assert.equal(configFromEnv({}).shopTimeZone, 'UTC');
  assert.equal(configFromEnv({ SHOP_TIME_ZONE: ' Asia/Dubai ' }).shopTimeZone, 'Asia/Dubai');
});

test('a data folder that cannot be made is refused promptly, a nested new one is made', () => {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-cfg-')), 'plain-file');
  fs.writeFileSync(file, '');
  for (const dir of [path.join(file, 'data'), '/proc/torvane-no-such-place']) {
    assert.throws(() => ensureDataDir(dir), ConfigError);
  }
  const nested = path.join(path.dirname(file), 'a', 'b', 'c');
  ensureDataDir(nested);
  assert.ok(fs.statSync(nested).isDirectory());
});

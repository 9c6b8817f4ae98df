import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { applyPriceFile, readPriceFile } from '../../src/prices/priceFile.js';
import { readRateTables } from '../../src/prices/rates.js';
import { readContacts } from '../../src/contacts/contactStore.js';
import { readPriceSettings } from '../../src/prices/priceStore.js';

const run = promisify(execFile);
const serverDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');

let server: TestServer;
let dir: string;
before(async () => {
  server = await startTestServer();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-prices-'));
});
after(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const csv = [
  'kind,key,value',
  'price,ptShowPrice,2010',
  'price,ptPrice,1935.5',
  'usd,AED,3.6725',
  'usd,gbp,0.75',
  'usd,EUR,0.855',
  'videos,,https://videos.example/torvane',
  'email,Sales desk,sales@shop.example',
  'whatsapp,Sales desk,+971 50 123 4567',
].join('\n');

test(`a CSV file sets prices, rate tables, the videos link and contacts in one go, logged (${engineUnderTest})`, async () => {
  await applyPriceFile(server.db.kysely, readPriceFile(csv, 'prices.csv'), { id: null, name: 'Prices command' });
  const settings = await readPriceSettings(server.db.kysely);
  assert.deepEqual(
    [settings.pt_show_price, settings.pt_price, settings.videos_link],
    [2010, 1935.5, 'https://videos.example/torvane'],
  );
  const tables = await readRateTables(server.db.kysely);
  assert.deepEqual(tables.USD, { USD: 1, AED: 3.6725, GBP: 0.75, EUR: 0.855 });
  assert.equal(tables.GBP.EUR, 1.14);
  assert.deepEqual(await readContacts(server.db.kysely), {
    emails: [{ name: 'Sales desk', email: 'sales@shop.example' }],
    whatsApp: [{ name: 'Sales desk', number: '971501234567' }],
  });
  const logged = await server.db.kysely.selectFrom('changes').select(['area', 'by_name']).orderBy('area').execute();
  assert.deepEqual(
    logged.map((row) => `${row.area} by ${row.by_name}`),
    ['contacts', 'prices', 'rates', 'videos'].map((area) => `${area} by Prices command`),
  );
});

test('the JSON form is read the same way; bad files are refused naming the fault', () => {
  const json = readPriceFile(
    JSON.stringify({ prices: { rhShowPrice: 8050 }, usdRates: { rates: { AED: 3.67, GBP: 0.8 } } }),
    'p.json',
  );
  assert.deepEqual(json.prices, { rhShowPrice: 8050 });
  assert.equal(json.rates?.GBP.AED, 4.5875);
  const bad: [string, string, RegExp][] = [
    ['{"prices": {"ptPrice": "high"}}', 'p.json', /ptPrice must be a number above 0/],
    ['{"prices": {"ptPrice": 1}, "extra": 1}', 'p.json', /Unknown member extra/],
    ['{"prices": ', 'p.json', /Not valid JSON/],
    ['{}', 'p.json', /changes nothing/],
    ['kind,key,value\nprice,ptPrice,abc', 'p.csv', /ptPrice must be a number above 0/],
    ['kind,key,value\nusd,XYZ,2\nusd,AED,3.6\nusd,GBP,0.8', 'p.csv', /Unknown currency XYZ/],
    ['kind,key,value\ngold,ptPrice,2', 'p.csv', /Line 2: kind must be/],
    ['kind,key,value\nprice,"ptPrice,2', 'p.csv', /Not valid CSV/],
    ['kind,key,value\nwhatsapp,Desk,phone', 'p.csv', /whatsApp/],
  ];
  for (const [text, name, message] of bad) assert.throws(() => readPriceFile(text, name), message, text);
});

test('the prices command applies a file, and a bad file changes nothing', async () => {
  const env = { ...process.env, DATA_DIR: server.config.dataDir, DATABASE_URL: server.config.databaseUrl ?? '' };
  const good = path.join(dir, 'good.json');
  fs.writeFileSync(
    good,
    JSON.stringify({ prices: { pdShowPrice: 1620 }, emails: [{ name: 'Cli', email: 'cli@shop.example' }] }),
  );
  const ok = await run(process.execPath, ['--import', 'tsx', 'src/cli/prices.ts', good], { cwd: serverDir, env });
  assert.match(ok.stdout, /pdShowPrice 1620/);
  assert.equal((await readPriceSettings(server.db.kysely)).pd_show_price, 1620);

  const before = await readContacts(server.db.kysely);
  const badFile = path.join(dir, 'bad.csv');
  fs.writeFileSync(badFile, 'kind,key,value\nemail,Cli 2,cli2@shop.example\nprice,pdShowPrice,-1\n');
  await assert.rejects(
    run(process.execPath, ['--import', 'tsx', 'src/cli/prices.ts', badFile], { cwd: serverDir, env }),
    (error: { code?: number; stderr?: string }) =>
      error.code === 1 && /Nothing changed: pdShowPrice/.test(error.stderr ?? ''),
  );
  assert.deepEqual(await readContacts(server.db.kysely), before);
  assert.equal((await readPriceSettings(server.db.kysely)).pd_show_price, 1620);
});

test(
  'the migrate command brings a new database up to date and exits',
  { skip: engineUnderTest !== 'sqlite' },
  async () => {
    const dataDir = path.join(dir, 'fresh');
    const out = await run(process.execPath, ['--import', 'tsx', 'src/cli/migrate.ts'], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    });
    assert.match(out.stdout, /up to date/);
    assert.ok(fs.existsSync(path.join(dataDir, 'torvane.sqlite')));
  },
);

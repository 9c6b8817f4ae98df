/*
 * Starts real server processes on one shared data place and checks that purchase numbers form a
 * single unbroken run. Two processes take saves at the same time, then both stop and a third
 * starts on the same data. `signInTo` gets a token, which serves on whichever process is asked,
 * and `save` returns the number given to each purchase. The numbers collected along the way are
 * compared at the end with the exact run that should follow the demo data's own.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { engineUnderTest } from '../helpers/testServer.js';
import { freshDataPlace, startServerProcess, type ServerProcess } from '../reliability/serverProcess.js';
import { httpCall } from '../reliability/httpClient.js';

const DEMO_PASSWORD = 'numbering-demo-pass';
const ENV = { SEED: 'demo', DEMO_PASSWORD, AUTH_RATE_LIMIT: '1000' };

/**
 * Returns the token from the answer's body. The assertion prints the whole body, so a refused
 * sign-in fails here with its reason and not later in a save.
 */
async function signInTo(server: ServerProcess, email: string): Promise<string> {
  const answer = await httpCall(server.baseUrl, 'POST', '/api/v2/login', {
    json: { email, password: DEMO_PASSWORD, deviceModel: 't', deviceUniqueId: `numbering-${email}` },
  });
  const token = answer.body.token;
  assert.equal(typeof token, 'string', JSON.stringify(answer.body));
  return token as string;
}

/**
 * Saves one purchase of a single item and returns its number. The lines travel as JSON text inside
 * a form field.
 */
async function save(server: ServerProcess, token: string, product: string, seller: string): Promise<string> {
  const answer = await httpCall(server.baseUrl, 'POST', '/api/v2/purchases', {
    token,
    form: {
      fields: {
        sellerName: seller,
        sellerPhone: '+971 50 123 4567',
        lines: JSON.stringify([{ _id: product, count: 1 }]),
      },
    },
  });
  const purchase = answer.body.purchase as { number?: string } | undefined;
  assert.ok(purchase?.number, `${answer.status} ${JSON.stringify(answer.body)}`);
  return purchase.number;
}

test(
  `purchase numbers run on across two server processes on one database and across a restart (${engineUnderTest})`,
  { timeout: 120_000 },
  async () => {
    const place = await freshDataPlace();
    // Holds the processes still to be stopped, so that the `finally` block can clean up after a
    // failure at any step.
    const running: ServerProcess[] = [];
    try {
      const first = await startServerProcess(place, ENV);
      running.push(first);
      // The second starts once the first has prepared (and seeded) the database.
      const second = await startServerProcess(place, ENV);
      running.push(second);
      const token = await signInTo(first, 'user@torvane.example');
      const year = new Date().getUTCFullYear();
      // The demo data's own purchases of this year took the first numbers.
      const demo = await httpCall(first.baseUrl, 'GET', '/api/v2/purchases', {
        token: await signInTo(first, 'editor@torvane.example'),
      });
      const taken = (demo.body.purchases as Array<{ number: string }>).filter((purchase) =>
        purchase.number.startsWith(`${year}-`),
      ).length;
      const listed = await httpCall(first.baseUrl, 'GET', '/api/v2/products?page=1&type=all&search=&liked=false');
      const product = (listed.body.products as Array<{ _id: string }>)[0]?._id;
      assert.ok(product, 'the demo catalogue is there');

      // Saves to both processes at once, several rounds, so that both are asked for the next number.
      const numbers: string[] = [];
      // Four rounds of four saves give 16 numbers, two from each process per round.
      for (let round = 0; round < 4; round += 1) {
        numbers.push(
          ...(await Promise.all(
            [first, second, first, second].map((server, index) => save(server, token, product, `R${round}-${index}`)),
          )),
        );
      }
      // `splice(0)` empties the list while handing its servers over, so `finally` does not stop
      // them a second time.
      await Promise.all(running.splice(0).map((server) => server.stop()));

      const restarted = await startServerProcess(place, ENV);
      running.push(restarted);
      numbers.push(await save(restarted, token, product, 'After the restart'));
      numbers.push(await save(restarted, await signInTo(restarted, 'editor@torvane.example'), product, 'Editor'));

      // With 3 numbers taken, `numberOf(17)` ends in `-000020`. The padding to six digits makes
      // the text sort below agree with the order of the numbers.
      const numberOf = (seq: number) => `${year}-${String(taken + seq).padStart(6, '0')}`;
      // Sorted, because saves running side by side may get their numbers in any order. The 18 are
      // 16 from the rounds and 2 after the restart; a gap or a duplicate breaks the match.
      assert.deepEqual(
        [...numbers].sort(),
        Array.from({ length: 18 }, (_, index) => numberOf(index + 1)),
      );
      // The restarted server went on from the last number, not from one.
      assert.deepEqual(numbers.slice(-2), [numberOf(17), numberOf(18)]);
    } finally {
      // The servers stop before their data place is removed.
      await Promise.all(running.map((server) => server.stop()));
      await place.remove();
    }
  },
);

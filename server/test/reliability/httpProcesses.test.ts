/*
 * Starts one server whose primary runs three serving processes on a single port, then checks from
 * outside that they act as one. The first test spreads sign-ins and like toggles over separate
 * connections, so the attempt count and the stored likes must be shared. The second kills one
 * process, waits for its replacement and then stops the whole server. Both use the same server and
 * data place, so the test that stops it has to come last.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import { freshDataPlace, startServerProcess, type DataPlace, type ServerProcess } from './serverProcess.js';

// Several processes serving one port (HTTP_PROCESSES): they must behave as one server.

const PROCESSES = 3;
const DEMO_PASSWORD = 'processes-demo-pass';

/**
 * One request on a connection of its own, so that successive requests are taken by different
 * serving processes in turn (a kept-alive connection stays with one process).
 */
function callAlone(
  baseUrl: string,
  method: 'GET' | 'POST',
  path: string,
  options: { token?: string; json?: unknown } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const body = options.json === undefined ? '' : JSON.stringify(options.json);
    // Without an agent to pool sockets, each request opens a new connection. The length is counted
    // in bytes, since a non-ASCII body has more bytes than characters.
    const request = http.request(
      `${baseUrl}${path}`,
      {
        method,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...(options.token ? { token: options.token } : {}),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text || '{}') }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** The processes the primary started, from the kernel's list of its children. */
function childrenOf(pid: number): number[] {
  // This list exists only on Linux and only while the parent lives, so it has to be read before
  // the primary ends.
  const text = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return text === '' ? [] : text.split(/\s+/).map(Number);
}

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only throws when the process cannot be signalled.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(condition: () => boolean, what: string): Promise<void> {
  // The condition is tried before the first sleep, and only sleeps count towards the 20 seconds.
  for (let waited = 0; !condition(); waited += 50) {
    if (waited > 20_000) throw new Error(`gave up waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

let place: DataPlace;
let server: ServerProcess;

before(async () => {
  place = await freshDataPlace();
  server = await startServerProcess(place, {
    HTTP_PROCESSES: String(PROCESSES),
    SEED: 'demo',
    DEMO_PASSWORD,
    AUTH_RATE_LIMIT: '4',
  });
});

after(async () => {
  // The second test has already stopped the server by now, so this stop may be a repeat. The data
  // goes only after the server has ended.
  await server.stop();
  await place.remove();
});

test('the sign-in limit holds per client across the processes, and writes from all of them add up', async () => {
  await server.waitForOutput(new RegExp(`Serving processes: ${PROCESSES}`));
  const login = (password: string) =>
    callAlone(server.baseUrl, 'POST', '/api/v2/login', {
      json: { email: 'user@torvane.example', password, deviceUniqueId: 'processes-test' },
    });
  // This successful sign-in uses up one of the four attempts, so three wrong passwords get 401 and
  // the fourth gets 429. The token must be taken first, as later attempts are refused.
  const signedIn = await login(DEMO_PASSWORD);
  const token = String(signedIn.body.token);
  assert.equal(signedIn.status, 200);
  const statuses = [];
  for (let attempt = 0; attempt < 4; attempt++) statuses.push((await login('wrong')).status);
  // Four attempts a minute: with a count per process each would have seen at most two.
  assert.deepEqual(statuses, [401, 401, 401, 429]);

  const list = await callAlone(server.baseUrl, 'GET', '/api/v2/products?page=1&type=all&search=');
  const products = list.body.products as Array<{ _id: string }>;
  const productId = String(products[0]?._id);
  const toggles = await Promise.all(
    Array.from({ length: 30 }, () => callAlone(server.baseUrl, 'POST', `/api/v2/product/like/${productId}`, { token })),
  );
  assert.ok(
    toggles.every((answer) => answer.status === 200),
    'no toggle failed on another process holding the database',
  );
  const added = toggles.filter((answer) => answer.body.msg === 'Added to liked').length;
  // Strict alternation gives 15 additions and 15 removals. Two toggles acting on the same old
  // state would upset that split.
  assert.equal(added, 15);
  const liked = await callAlone(server.baseUrl, 'GET', '/api/v2/products?page=1&type=all&search=&liked=true', {
    token,
  });
  assert.deepEqual(liked.body.products, [], 'thirty toggles end where they began');
});

test('a serving process that dies is replaced, and a stop ends every process', async () => {
  const primary = server.child.pid as number;
  const children = childrenOf(primary);
  assert.equal(children.length, PROCESSES);
  process.kill(children[0] as number, 'SIGKILL');
  // Waiting for this line first matters: the killed child could still be listed, and the count of
  // three would pass too early.
  await server.waitForOutput(/A serving process ended \(SIGKILL\); starting another/);
  await until(() => childrenOf(primary).length === PROCESSES, 'a replacement runs');
  const answers = await Promise.all(
    Array.from({ length: 2 * PROCESSES }, () => callAlone(server.baseUrl, 'GET', '/api/health')),
  );
  assert.ok(answers.every((answer) => answer.status === 200 && answer.body.msg === 'ok'));
  // The ids are noted before the stop, because the primary's list of children disappears with it.
  const serving = childrenOf(primary);
  await server.stop();
  assert.equal(server.child.exitCode, 0);
  await until(() => serving.every((pid) => !isRunning(pid)), 'every serving process has ended');
});

/*
 * Checks how reads of private files treat what a server sends: an export resolves to its text or
 * to the reason it was refused, a picture to nothing when the reply is an error or JSON. One stub
 * server serves the whole run, and each test first sets its reply or its silence, which also
 * empties the list of recorded requests that the assertions compare.
 */
import { privateFileDataUrl, privateText } from '../privateFile';
import { FILE_LIMIT_MS } from '../timeLimit';
import { nodeFetch, startStub, type StubReply } from './httpStub';

type Stub = Awaited<ReturnType<typeof startStub>>;
let stub: Stub;

beforeAll(async () => {
  stub = await startStub();
});
afterAll(() => stub.close());
afterEach(() => jest.useRealTimers());

/**
 * Built anew per call because `stub` has no value until beforeAll has run.
 */
const deps = () => ({ fetch: nodeFetch(), baseUrl: stub.baseUrl });
const EXPORT = 'api/v2/purchases/export?from=2026-03-01&to=2026-03-05';

/** Lets real I/O run while the clock stands still. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}

describe('a private export', () => {
  it.each<[string, StubReply, unknown]>([
    [
      'a file',
      { status: 200, text: 'number,total\n1,20\n', headers: { 'Content-Type': 'text/csv' } },
      { text: 'number,total\n1,20\n' },
    ],
    [
      'a refusal with its reason',
      { status: 200, body: { err: 'You are not allowed' } },
      { err: 'You are not allowed' },
    ],
    ['a refusal without one', { status: 200, body: { msg: 'no' } }, { err: 'Something went wrong' }],
    ['an error status', { status: 403, body: { err: 'Forbidden' } }, undefined],
  ])('%s: is read as such, asked for with the token', async (_case, reply, expected) => {
    stub.answer(reply);
    await expect(privateText(EXPORT, 'tok-1', deps())).resolves.toEqual(expected);
    expect(stub.received.map((request) => [request.method, request.url, request.headers.token])).toEqual([
      ['GET', `/${EXPORT}`, 'tok-1'],
    ]);
  });

  it('gives up at the time limit of a download when the server never answers', async () => {
    stub.hang();
    // setImmediate stays real because until() waits on it while the socket delivers the request.
    // The clock is faked before the call, so that the call's time limit is set on the fake clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let outcome: unknown = 'pending';
    void privateText(EXPORT, 'tok-1', deps()).then((value) => (outcome = value));
    await until(() => stub.received.length === 1);
    // Brackets the limit: still pending 2 ms short of it, ended once the full FILE_LIMIT_MS has
    // passed.
    await jest.advanceTimersByTimeAsync(FILE_LIMIT_MS - 2);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(2);
    await until(() => outcome !== 'pending');
    expect(outcome).toBeUndefined();
  });
});

describe('a private picture', () => {
  it.each<[string, StubReply]>([
    ['a refusal, which is JSON and no picture', { status: 200, body: { err: 'Not found' } }],
    ['an error status', { status: 404, text: 'gone', headers: { 'Content-Type': 'image/jpeg' } }],
  ])('%s: none', async (_case, reply) => {
    stub.answer(reply);
    await expect(privateFileDataUrl('/api/v2/purchase/k1/photo', 'tok-1', deps())).resolves.toBeUndefined();
    expect(stub.received.map((request) => [request.url, request.headers.token])).toEqual([
      ['/api/v2/purchase/k1/photo', 'tok-1'],
    ]);
  });
});

import { ApiError, createApi, type Api } from '../createApi';
import { formBytes, UNKNOWN_FILE_BYTES, withTimeLimit } from '../timeLimit';
import { quietDeps, startStub } from './httpStub';

type Stub = Awaited<ReturnType<typeof startStub>>;
let stub: Stub;

beforeAll(async () => {
  stub = await startStub();
});
afterAll(() => stub.close());
afterEach(() => jest.useRealTimers());

function api(): Api {
  return createApi(quietDeps({ baseUrl: () => stub.baseUrl, getToken: () => 'tok-1' }));
}

/** Lets real I/O run while the clock stands still. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}

function uploadForm(bytes: number): FormData {
  const form = new FormData();
  form.append('name', 'Bosch');
  form.append('image', new Blob([new Uint8Array(bytes)]), 'a.jpg');
  return form;
}

const MiB = 1024 * 1024;

describe('a request the server never answers', () => {
  const cases: { name: string; call: (a: Api) => Promise<unknown>; limitMs: number }[] = [
    { name: 'a read gives up after 20 s', call: (a) => a.getUsers(), limitMs: 20_000 },
    { name: 'a write after 60 s', call: (a) => a.createUser('a@x.io', 'password1', 'A', 'user'), limitMs: 60_000 },
    // 60 s and one second per 32 KiB: 1 MiB adds 32 s.
    { name: 'a 1 MiB upload after 92 s', call: (a) => a.createProduct(uploadForm(MiB)), limitMs: 92_000 + 1 },
  ];

  it.each(cases)('$name, as the "Network Error" the screens show', async ({ call, limitMs }) => {
    stub.hang();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let outcome: unknown = 'pending';
    call(api()).then(
      (value) => (outcome = value),
      (error: unknown) => (outcome = error),
    );
    await until(() => stub.received.length === 1);
    await jest.advanceTimersByTimeAsync(limitMs - 2);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(2);
    await until(() => outcome !== 'pending');
    expect(outcome).toBeInstanceOf(ApiError);
    expect((outcome as ApiError).message).toBe('Network Error');
    expect((outcome as ApiError).status).toBeUndefined();
  });

  it('a change that ran out of time is not called offline: it may have been carried out', async () => {
    stub.hang();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let outcome: unknown = 'pending';
    void api()
      .likeProduct('p1')
      .then((value) => (outcome = value));
    await until(() => stub.received.length === 1);
    await jest.advanceTimersByTimeAsync(60_000);
    await until(() => outcome !== 'pending');
    expect(outcome).toEqual({ kind: 'none', missed: 'timeLimit' });
  });

  it('ends even when the platform fetch ignores the abort signal', async () => {
    jest.useFakeTimers();
    const result = withTimeLimit(1_000, () => new Promise<never>(() => undefined));
    const caught = expect(result).rejects.toThrow('Time limit reached');
    await jest.advanceTimersByTimeAsync(1_000);
    await caught;
  });

  it('lets an answer that comes in time through untouched', async () => {
    stub.answer({ status: 200, body: { users: [{ _id: 'u1', name: 'Ann' }] } });
    await expect(api().getUsers()).resolves.toStrictEqual({
      kind: 'answer',
      answer: { users: [{ _id: 'u1', name: 'Ann' }] },
    });
  });
});

describe('the size an upload is given time for', () => {
  it('counts a browser form by its parts', () => {
    expect(formBytes(uploadForm(3 * MiB))).toBe(3 * MiB + 'Bosch'.length);
  });

  it('takes a phone file, known only by its URI, to be as large as the server accepts', () => {
    const phoneForm = {
      getParts: () => [{ string: 'Bosch' }, { uri: 'file:///a.jpg' }, { uri: 'file:///b.jpg' }],
    } as unknown as FormData;
    expect(formBytes(phoneForm)).toBe(5 + 2 * UNKNOWN_FILE_BYTES);
  });
});

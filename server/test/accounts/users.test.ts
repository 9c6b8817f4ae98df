import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { assertUserRecord, call, makeAccount, type Account } from './fixtures.js';
import { LAST_ADMIN } from '../../src/accounts/lastAdmin.js';
import type { Role } from '../../src/accounts/auth.js';

let server: TestServer;
before(async () => {
  server = await startTestServer({ authRateLimit: 10_000 });
});
after(() => server.close());

const roleOf = async (id: string) =>
  (await server.db.kysely.selectFrom('users').select('role').where('id', '=', id).executeTakeFirst())?.role;

test(`the user list and one user carry the members the screens read (${engineUnderTest})`, async () => {
  const admin = await makeAccount(server.db, 'admin');
  const viewer = await makeAccount(server.db, 'viewer');
  const list = await call(server.app, 'GET', '/api/v2/users', { token: admin.token });
  assert.equal(list.body.msg, 'ok');
  const users = list.body.users as unknown[];
  users.forEach((user) => assertUserRecord(user));
  assert.ok(users.some((user) => (user as { _id: string })._id === viewer.id));
  const one = await call(server.app, 'GET', `/api/v2/user/${viewer.id}`, { token: admin.token });
  assert.equal(one.body.msg, 'ok');
  assertUserRecord(one.body.user);
  assert.equal(one.body.user.email, viewer.email);
  const missing = await call(server.app, 'GET', '/api/v2/user/no-such-id', { token: admin.token });
  assert.deepEqual(missing.body, { err: 'Not found' });
});

// Who may change whose role: [actor, target's role, new role, expected err or null for success].
const roleChanges: [Role, Role, Role, string | null][] = [
  ['editor', 'viewer', 'editor', null],
  ['editor', 'user', 'viewer', null],
  ['editor', 'viewer', 'admin', 'You are not allowed'],
  ['editor', 'admin', 'admin', 'You are not allowed'],
  ['editor', 'admin', 'viewer', 'You are not allowed'],
  ['admin', 'viewer', 'admin', null],
  ['admin', 'admin', 'editor', null],
  ['admin', 'editor', 'user', null],
];

test('only an admin gives or takes "admin" or changes an admin', async () => {
  for (const [actorRole, targetRole, newRole, err] of roleChanges) {
    const actor = await makeAccount(server.db, actorRole);
    const target = await makeAccount(server.db, targetRole);
    const res = await call(server.app, 'POST', `/api/v2/user/${target.id}`, {
      token: actor.token,
      payload: { name: 'Changed', email: target.email, role: newRole },
    });
    const label = `${actorRole} sets ${targetRole} to ${newRole}`;
    if (err) {
      assert.deepEqual(res.body, { err }, label);
      assert.equal(await roleOf(target.id), targetRole, label);
    } else {
      assert.equal(res.body.msg, 'User updated', label);
      assert.equal(await roleOf(target.id), newRole, label);
    }
  }
});

test('edits: unknown roles, taken e-mails, own role and bad bodies are refused without change', async () => {
  const editor = await makeAccount(server.db, 'editor');
  const target = await makeAccount(server.db, 'viewer');
  const other = await makeAccount(server.db, 'viewer');
  const readTarget = () =>
    server.db.kysely
      .selectFrom('users')
      .select(['name', 'email', 'role', 'password_hash'])
      .where('id', '=', target.id)
      .executeTakeFirst();
  const before = await readTarget();
  const cases: [string, unknown, number, string | null][] = [
    [target.id, { name: 'X', email: target.email, role: 'owner' }, 200, 'Unknown role'],
    [
      target.id,
      { name: 'X', email: other.email.toUpperCase(), role: 'viewer' },
      200,
      'A user with this email or phone already exists',
    ],
    [editor.id, { name: 'X', email: editor.email, role: 'viewer' }, 200, "You can't change your own role"],
    [target.id, { name: 'X', role: 'viewer' }, 400, null],
    [target.id, { name: 'X', email: target.email, role: 7 }, 400, null],
    [
      target.id,
      { name: 'X', email: target.email, role: 'viewer', password: 'x'.repeat(501) },
      200,
      'A password can have at most 500 characters',
    ],
    [
      target.id,
      { name: 'X'.repeat(101), email: target.email, role: 'viewer' },
      200,
      'A name can have at most 100 characters',
    ],
    [
      target.id,
      { name: 'X', email: 'bob', role: 'viewer' },
      200,
      'Enter a valid e-mail address, such as name@example.com',
    ],
    ['x'.repeat(150), { name: 'X', email: target.email, role: 'viewer' }, 400, null],
  ];
  for (const [id, payload, status, err] of cases) {
    const res = await call(server.app, 'POST', `/api/v2/user/${id}`, { token: editor.token, payload });
    const label = JSON.stringify(payload).slice(0, 80);
    assert.equal(res.status, status, label);
    assert.equal(typeof res.body.err, 'string', label);
    if (err) assert.equal(res.body.err, err, label);
  }
  assert.deepEqual(await readTarget(), before);
  // Saving one's own record with the role as loaded is fine (the edit screen always sends it).
  const own = await call(server.app, 'POST', `/api/v2/user/${editor.id}`, {
    token: editor.token,
    payload: { name: 'Me', email: editor.email, role: 'editor' },
  });
  assert.equal(own.body.msg, 'User updated');
});

test('a password set by staff replaces the old one and signs the account out', async () => {
  const admin = await makeAccount(server.db, 'admin');
  const target = await makeAccount(server.db, 'user');
  const res = await call(server.app, 'POST', `/api/v2/user/${target.id}`, {
    token: admin.token,
    payload: { name: 'T', email: target.email, role: 'user', password: 'set-by-admin' },
  });
  assert.equal(res.body.msg, 'User updated');
  assert.deepEqual((await call(server.app, 'GET', '/api/v2/profile', { token: target.token })).body, {
    err: 'Need To Login',
  });
  const login = await call(server.app, 'POST', '/api/v2/login', {
    payload: { email: target.email, password: 'set-by-admin', deviceModel: 'a', deviceUniqueId: 'b' },
  });
  assert.equal(login.status, 200);
  // An empty password field changes nothing.
  await call(server.app, 'POST', `/api/v2/user/${target.id}`, {
    token: admin.token,
    payload: { name: 'T', email: target.email, role: 'user', password: '' },
  });
  assert.equal(
    (await call(server.app, 'GET', '/api/v2/profile', { token: login.body.token as string })).body.msg,
    'ok',
  );
});

test('creating users: known roles only, "admin" only by an admin, unique e-mail', async () => {
  const editor = await makeAccount(server.db, 'editor');
  const admin = await makeAccount(server.db, 'admin');
  const create = (token: string, role: unknown, email = `new-${Math.random()}@example.com`) =>
    call(server.app, 'POST', '/api/v2/users', { token, payload: { name: 'N', email, role, password: 'pass-word-1' } });
  const made = await create(editor.token, 'viewer');
  assert.equal(made.body.msg, 'User created');
  assertUserRecord(made.body.user);
  assert.deepEqual((await create(editor.token, 'admin')).body, { err: 'You are not allowed' });
  assert.deepEqual((await create(editor.token, 'boss')).body, { err: 'Unknown role' });
  assert.equal((await create(admin.token, 'admin')).body.msg, 'User created');
  assert.deepEqual((await create(admin.token, 'user', editor.email)).body, { err: 'userAlreadyExists' });
  assert.equal((await create(admin.token, 5)).status, 400);
});

test('deleting users: not oneself, an admin only by an admin, with its tokens', async () => {
  const editor = await makeAccount(server.db, 'editor');
  const admin = await makeAccount(server.db, 'admin');
  const victim = await makeAccount(server.db, 'viewer');
  const del = (token: string, id: string) => call(server.app, 'DELETE', `/api/v2/user/${id}`, { token });
  assert.deepEqual((await del(editor.token, editor.id)).body, { err: "You can't delete yourself" });
  assert.deepEqual((await del(admin.token, admin.id)).body, { err: "You can't delete yourself" });
  assert.deepEqual((await del(editor.token, admin.id)).body, { err: 'You are not allowed' });
  assert.equal(await roleOf(admin.id), 'admin');
  assert.equal((await del(editor.token, victim.id)).body.msg, 'Deleted');
  assert.equal(await roleOf(victim.id), undefined);
  assert.deepEqual((await call(server.app, 'GET', '/api/v2/profile', { token: victim.token })).body, {
    err: 'Need To Login',
  });
  assert.deepEqual((await del(editor.token, victim.id)).body, { err: 'Not found' });
  const otherAdmin = await makeAccount(server.db, 'admin');
  assert.equal((await del(admin.token, otherAdmin.id)).body.msg, 'Deleted');
});

test('the last administrator is kept: not deleted, demoted, nor removed with their own profile', async () => {
  const alone = await startTestServer();
  try {
    const adminCount = async () =>
      (await alone.db.kysely.selectFrom('users').select('id').where('role', '=', 'admin').execute()).length;
    const [first, second] = [await makeAccount(alone.db, 'admin'), await makeAccount(alone.db, 'admin')];
    assert.equal(
      (await call(alone.app, 'DELETE', '/api/v2/profile', { token: second.token })).body.msg,
      'Account deleted',
    );
    assert.deepEqual((await call(alone.app, 'DELETE', '/api/v2/profile', { token: first.token })).body, {
      err: LAST_ADMIN,
    });
    assert.equal(await adminCount(), 1);

    // Two admins removing each other at the same moment: one of them stays.
    for (const remove of [
      (actor: Account, target: Account) =>
        call(alone.app, 'DELETE', `/api/v2/user/${target.id}`, { token: actor.token }),
      (actor: Account, target: Account) =>
        call(alone.app, 'POST', `/api/v2/user/${target.id}`, {
          token: actor.token,
          payload: { name: 'Demoted', email: target.email, role: 'editor' },
        }),
    ]) {
      for (let round = 0; round < 5; round += 1) {
        const [a, b] = [await makeAccount(alone.db, 'admin'), await makeAccount(alone.db, 'admin')];
        await alone.db.kysely.updateTable('users').set({ role: 'editor' }).where('id', '=', first.id).execute();
        const answers = await Promise.all([remove(a, b), remove(b, a)]);
        assert.equal(await adminCount(), 1, JSON.stringify(answers.map((answer) => answer.body)));
        assert.ok(answers.some((answer) => typeof answer.body.err === 'string'));
        // Back to the single admin the next round starts from.
        await alone.db.kysely.deleteFrom('users').where('id', 'in', [a.id, b.id]).execute();
        await alone.db.kysely.updateTable('users').set({ role: 'admin' }).where('id', '=', first.id).execute();
      }
    }
  } finally {
    await alone.close();
  }
});

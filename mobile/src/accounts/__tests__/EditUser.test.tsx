import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { UserRecord } from '../../api/records';
import { deferred, installFakeServer, noReply, recordAlerts, renderScreen, status } from '../../testing/screenTests';
import EditUser from '../EditUser';
import { admin, editor } from './people';

const server = installFakeServer();
/** The id of each request of `op`, as the last segment of its path. */
const idsOf = (op: 'getUser' | 'updateUser' | 'deleteUser') =>
  server.requests(op).map((request) => decodeURIComponent(request.path.split('/').pop() ?? ''));
/** Each update as the arguments of the call: id, name, e-mail, password, role. */
const updates = () =>
  server.requests('updateUser').map((request) => {
    const sent = request.json as { name: string; email: string; role: string; password?: string };
    return [
      decodeURIComponent(request.path.split('/').pop() ?? ''),
      sent.name,
      sent.email,
      sent.password ?? '',
      sent.role,
    ];
  });

const vic = { _id: 'u2', name: 'Vic', email: 'vic@example.com', role: 'viewer' };

let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  server.on('getUser', { msg: 'ok', user: vic });
  alerts = recordAlerts();
});
afterEach(() => alerts.spy.mockRestore());

const valueOf = (id: string) => screen.getByTestId(id).props.value as string;
const busy = () => screen.getByTestId('edit-user-scroll').props.refreshControl.props.refreshing as boolean;
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));

async function renderLoaded(user: UserRecord = admin, id = 'u2') {
  const view = renderScreen('EditUser', EditUser, { context: { token: 't1', user }, params: { data: { _id: id } } });
  await waitFor(() => expect(busy()).toBe(false));
  await waitFor(() => expect(idsOf('getUser')).toEqual([id]));
  return view;
}

describe('EditUser role test', () => {
  it.each([
    ['a viewer', { ...admin, role: 'viewer' }],
    ['a "user"', { ...admin, role: 'user' }],
    ['a signed-out person', undefined],
  ])('sends %s back with one "Not allowed"; the load still goes out', async (_label, user) => {
    const { stack, context } = renderScreen('EditUser', EditUser, {
      context: { token: user ? 't1' : undefined, user },
      params: { data: { _id: 'u2' } },
    });
    await waitFor(() => expect(stack()).toEqual(['Home']));
    expect(alerts.shown()).toEqual([['Not allowed', 'You are not allowed']]);
    expect(idsOf('getUser')).toEqual(['u2']);
    expect(server.requests('getProfile')).toHaveLength(1);
    expect(context.calls.setPage).not.toHaveBeenCalled();
  });

  it('tests again when the signed-in user changes while in view', async () => {
    const { stack, context } = await renderLoaded(editor);
    expect(alerts.spy).not.toHaveBeenCalled();
    await act(async () => context.current.setUser({ ...editor, role: 'user' }));
    expect(stack()).toEqual(['Home']);
    expect(alerts.shown()).toEqual([['Not allowed', 'You are not allowed']]);
  });
});

describe('EditUser load', () => {
  it('fills name, e-mail and role and leaves the password empty', async () => {
    await renderLoaded();
    expect(valueOf('edit-user-name')).toBe('Vic');
    expect(valueOf('edit-user-email')).toBe('vic@example.com');
    expect(valueOf('edit-user-password')).toBe('');
    expect(screen.getByTestId('role-picker-value')).toHaveTextContent('Viewer');
    expect(screen.getByLabelText('Name').props.placeholder).toBe('Mr. Example');
    expect(screen.getByLabelText('Email').props.keyboardType).toBe('email-address');
    expect(screen.getByText('password')).toBeTruthy();
    expect(screen.getByLabelText('password').props.secureTextEntry).toBe(true);
    expect(screen.getByText('Edit User ', { normalizer: (text) => text })).toBeTruthy();
  });

  it.each([
    ['no answer', status(500), 'Something went wrong'],
    ['no network', noReply, 'Something went wrong'],
    ['an answer without msg', { err: 'notFound' }, 'Not found'],
    ['an answer that is a number', 404, 'Not found'],
  ])('goes back after %s with "%s"', async (_label, answer, text) => {
    server.on('getUser', answer);
    const { stack } = renderScreen('EditUser', EditUser, {
      context: { token: 't1', user: admin },
      params: { data: { _id: 'u2' } },
    });
    await waitFor(() => expect(stack()).toEqual(['Home']));
    expect(alerts.shown()).toEqual([['Message', text]]);
  });

  it('ignores a load answered after the screen left view', async () => {
    const pending = deferred<unknown>();
    server.on('getUser', pending.promise);
    const { stack, navigation } = renderScreen('EditUser', EditUser, {
      context: { token: 't1', user: admin },
      params: { data: { _id: 'u2' } },
    });
    await act(async () => navigation.navigate('Login'));
    await act(async () => pending.resolve({ err: 'notFound' }));
    expect(alerts.spy).not.toHaveBeenCalled();
    expect(stack()).toEqual(['Home', 'EditUser', 'Login']);
  });

  it('survives a user record that is missing or of the wrong type, and a route without an id', async () => {
    server.on('getUser', { msg: 'ok', user: 'Vic' });
    renderScreen('EditUser', EditUser, { context: { token: 't1', user: admin }, params: undefined });
    await waitFor(() => expect(busy()).toBe(false));
    expect(idsOf('getUser')).toEqual(['']);
    expect(valueOf('edit-user-name')).toBe('');
    expect(screen.getByTestId('role-picker-value')).toHaveTextContent('Viewer');
    expect(alerts.spy).not.toHaveBeenCalled();
  });

  it('empties the fields on leaving and puts the role back to "viewer"', async () => {
    server.on('getUser', { msg: 'ok', user: { ...vic, role: 'editor' } });
    const { leaveAndReturn } = await renderLoaded();
    fireEvent.changeText(screen.getByTestId('edit-user-password'), 'secret');
    const pending = deferred<unknown>();
    server.on('getUser', pending.promise);
    await leaveAndReturn();
    expect(valueOf('edit-user-name')).toBe('');
    expect(valueOf('edit-user-email')).toBe('');
    expect(valueOf('edit-user-password')).toBe('');
    expect(screen.getByTestId('role-picker-value')).toHaveTextContent('Viewer');
    await act(async () => pending.resolve({ msg: 'ok', user: vic }));
    expect(valueOf('edit-user-name')).toBe('Vic');
  });
});

describe('EditUser role picker', () => {
  it.each([
    ['an administrator', admin],
    ['an editor', editor],
  ])('offers %s "Viewer", "Editor" and "Admin" and sends the picked role', async (_label, user) => {
    server.on('updateUser', { msg: 'ok' });
    await renderLoaded(user);
    await press('role-picker');
    expect(screen.getAllByTestId(/^role-option-/).map((option) => option.props.testID)).toEqual([
      'role-option-viewer',
      'role-option-editor',
      'role-option-admin',
    ]);
    expect(screen.getByText('Admin')).toBeTruthy();
    await press('role-option-editor');
    expect(screen.getByTestId('role-picker-value')).toHaveTextContent('Editor');
    await press('edit-user-save');
    expect(updates()).toEqual([['u2', 'Vic', 'vic@example.com', '', 'editor']]);
  });

  it('shows a loaded "user" as "User" and keeps it unless another entry is picked', async () => {
    server.on('getUser', { msg: 'ok', user: { ...vic, role: 'user' } });
    server.on('updateUser', { msg: 'ok' });
    await renderLoaded();
    expect(screen.getByTestId('role-picker-value')).toHaveTextContent('User');
    // Opening the dialog and closing it beside the entries is not a pick.
    await press('role-picker');
    await press('role-picker-backdrop');
    await press('edit-user-save');
    expect(updates().at(-1)).toEqual(['u2', 'Vic', 'vic@example.com', '', 'user']);
    await press('role-picker');
    await press('role-option-admin');
    await press('edit-user-save');
    expect(updates().at(-1)).toEqual(['u2', 'Vic', 'vic@example.com', '', 'admin']);
  });
});

describe('EditUser own record', () => {
  it('hides the role row when the ids match, still sends the loaded role and refuses to delete', async () => {
    const self = { ...admin, _id: '7' };
    server.on('getUser', {
      msg: 'ok',
      user: { _id: '7', name: 'Ada', email: 'ada@example.com', role: 'admin' },
    });
    server.on('updateUser', { msg: 'ok' });
    await renderLoaded(self, '7');
    expect(screen.queryByTestId('edit-user-role-row')).toBeNull();
    expect(screen.queryByText('Role')).toBeNull();
    await press('edit-user-save');
    expect(updates()).toEqual([['7', 'Ada', 'ada@example.com', '', 'admin']]);
    await press('edit-user-delete');
    expect(alerts.shown().slice(-1)).toEqual([['Alert', "You can't delete yourself"]]);
    expect(alerts.buttonsOf('Are you sure?')).toEqual([]);
    expect(server.requests('deleteUser')).toEqual([]);
  });

  it("shows the role row on somebody else's record", async () => {
    await renderLoaded();
    expect(screen.getByTestId('edit-user-role-row')).toBeTruthy();
    expect(screen.getByText('Role')).toBeTruthy();
  });
});

describe('EditUser save', () => {
  // Each row: the password typed, the server's answer, the message and what the field holds after.
  it.each([
    { row: 'no password', password: '', answer: { msg: 'ok' }, text: 'User updated', left: '' },
    { row: 'a new password', password: 'n3w', answer: { msg: 'ok' }, text: 'User updated', left: '' },
    {
      row: "an editor's refusal",
      password: '',
      answer: { err: 'Editors may not give the role admin' },
      text: 'Editors may not give the role admin',
      left: '',
    },
    { row: 'an answer with neither member', password: 'n3w', answer: {}, text: '', left: '' },
    {
      row: 'a rejected request',
      password: 'n3w',
      answer: status(403),
      text: 'Something went wrong',
      left: 'n3w',
    },
    { row: 'no network', password: 'n3w', answer: noReply, text: 'You are offline', left: '' },
  ])('says "$text" for $row', async ({ password, answer, text, left }) => {
    server.on('updateUser', answer);
    await renderLoaded(editor);
    fireEvent.changeText(screen.getByTestId('edit-user-password'), password);
    await press('edit-user-save');
    expect(updates()).toEqual([['u2', 'Vic', 'vic@example.com', password, 'viewer']]);
    expect(alerts.shown()).toEqual([['Message', text]]);
    expect(valueOf('edit-user-password')).toBe(left);
    expect(busy()).toBe(false);
    // The screen stays and is not loaded again.
    expect(screen.getByTestId('edit-user-save')).toBeTruthy();
    expect(server.requests('getUser')).toHaveLength(1);
  });

  it.each([
    ['name', 'edit-user-name', ['', 'vic@example.com']],
    ['e-mail', 'edit-user-email', ['Vic', '']],
  ])('sends nothing with an empty %s and keeps the fields', async (_label, emptied, kept) => {
    await renderLoaded();
    fireEvent.changeText(screen.getByTestId(emptied), '');
    await press('edit-user-save');
    expect(server.requests('updateUser')).toEqual([]);
    expect(alerts.shown()).toEqual([['Message', 'Fill the details']]);
    expect([valueOf('edit-user-name'), valueOf('edit-user-email')]).toEqual(kept);
    expect(busy()).toBe(false);
  });
});

describe('EditUser delete', () => {
  it('asks first; "Cancel" sends nothing', async () => {
    const { stack } = await renderLoaded();
    await press('edit-user-delete');
    expect(alerts.shown()).toEqual([['Are you sure?', 'This account and all its data will be deleted']]);
    expect(alerts.buttonsOf('Are you sure?').map(({ text, style }) => [text, style])).toEqual([
      ['Delete', 'destructive'],
      ['Cancel', 'cancel'],
    ]);
    await alerts.press('Are you sure?', 'Cancel');
    expect(server.requests('deleteUser')).toEqual([]);
    expect(stack()).toEqual(['Home', 'EditUser']);
  });

  it.each([
    ['Keep purchases', ''],
    ['Void purchases', 'purchases=void'],
  ])('on "Delete", then "%s", deletes so, says "Deleted" and goes back', async (choice, query) => {
    server.on('deleteUser', { msg: 'ok' });
    const { stack } = await renderLoaded();
    await press('edit-user-delete');
    await alerts.press('Are you sure?', 'Delete');
    expect(server.requests('deleteUser')).toEqual([]);
    expect(alerts.buttonsOf('Their purchases').map(({ text, style }) => [text, style])).toEqual([
      ['Keep purchases', undefined],
      ['Void purchases', 'destructive'],
      ['Cancel', 'cancel'],
    ]);
    await alerts.press('Their purchases', choice);
    expect(idsOf('deleteUser')).toEqual(['u2']);
    expect(server.requests('deleteUser')[0]?.query.toString()).toBe(query);
    expect(alerts.shown()[2]).toEqual(['Message', 'Deleted']);
    await waitFor(() => expect(stack()).toEqual(['Home']));
  });

  it('"Cancel" on the purchases question deletes nothing', async () => {
    await renderLoaded();
    await press('edit-user-delete');
    await alerts.press('Are you sure?', 'Delete');
    await alerts.press('Their purchases', 'Cancel');
    expect(server.requests('deleteUser')).toEqual([]);
  });

  it.each([
    ['a refusal', { err: 'Only admins delete' }, 'Only admins delete'],
    ['an answer that is text', 'oops', ''],
    ['a rejected request', status(500), 'Something went wrong'],
    ['no network', noReply, 'You are offline'],
  ])('stays after %s and says "%s"', async (_label, answer, text) => {
    server.on('deleteUser', answer);
    const { stack } = await renderLoaded(editor);
    await press('edit-user-delete');
    await alerts.press('Are you sure?', 'Delete');
    await alerts.press('Their purchases', 'Keep purchases');
    expect(alerts.shown()[2]).toEqual(['Message', text]);
    expect(stack()).toEqual(['Home', 'EditUser']);
  });
});

/** An editor signed in, as the context holds them after a login. */
export const editor = {
  token: 'token-7',
  user: { _id: 'e1', name: 'Eve', email: 'eve@example.com', role: 'editor' },
};

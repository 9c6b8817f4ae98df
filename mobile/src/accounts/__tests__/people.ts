import type { UserRecord } from '../../api/records';

export const admin: UserRecord = { _id: 'a1', name: 'Ada', email: 'ada@example.com', role: 'admin' };
export const editor: UserRecord = { _id: 'e1', name: 'Eve', email: 'eve@example.com', role: 'editor' };

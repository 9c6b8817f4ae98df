import type { Db } from '../db/database.js';

export async function ensureAdmin(_db: Db, _email: string, _password: string): Promise<void> {}

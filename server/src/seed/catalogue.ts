import type { Db } from '../db/database.js';

export async function seedCatalogue(_db: Db): Promise<void> {}

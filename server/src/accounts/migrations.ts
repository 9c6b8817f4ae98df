import type { AreaMigration } from '../db/migrations.js';

export const migrations: AreaMigration[] = [];

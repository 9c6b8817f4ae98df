import type { Db } from '../db/database.js';
import type { ServerConfig } from '../config.js';
import { seedAccounts, demoAccounts, databaseIsEmpty } from './accounts.js';
import { seedCatalogue } from './catalogue.js';
import { seedDemoLots } from './lotsDemo.js';
import { isUniqueViolation } from '../db/uniqueViolation.js';

export interface DemoSignIn {
  role: string;
  email: string;
  password: string;
}

/** The demo sign-ins, as printed at start; passwords come from the DEMO_PASSWORD setting. */
export function demoSignIns(config: ServerConfig): DemoSignIn[] {
  return demoAccounts(config).map(({ role, email, password }) => ({ role, email, password }));
}

/** Loads the deterministic demo data set, only into an empty database. Returns whether it did. */
export async function seedDemo(db: Db, config: ServerConfig): Promise<boolean> {
  if (!(await databaseIsEmpty(db))) return false;
  try {
    await seedAccounts(db, config);
  } catch (error) {
    // Another instance starting at the same moment is loading it: its accounts won the race.
    if (isUniqueViolation(error)) return false;
    throw error;
  }
  await seedCatalogue(db);
  await seedDemoLots(db);
  return true;
}

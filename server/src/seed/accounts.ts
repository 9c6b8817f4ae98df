import type { Db } from '../db/database.js';
import type { ServerConfig } from '../config.js';

export interface DemoAccount {
  role: 'admin' | 'editor' | 'viewer' | 'user';
  name: string;
  email: string;
  password: string;
}

export function demoAccounts(config: ServerConfig): DemoAccount[] {
  return [
    { role: 'admin', name: 'Demo Admin', email: 'admin@torvane.example', password: config.demoPassword },
    { role: 'editor', name: 'Demo Editor', email: 'editor@torvane.example', password: config.demoPassword },
    { role: 'viewer', name: 'Demo Viewer', email: 'viewer@torvane.example', password: config.demoPassword },
    { role: 'user', name: 'Demo User', email: 'user@torvane.example', password: config.demoPassword },
  ];
}

export async function databaseIsEmpty(_db: Db): Promise<boolean> {
  return true;
}

export async function seedAccounts(_db: Db, _config: ServerConfig): Promise<void> {}

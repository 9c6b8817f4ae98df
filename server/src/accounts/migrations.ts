/*
 * Creates the tables behind accounts and sign-in. The order matters: login_tokens references
 * users, so users comes first.
 */
import type { AreaMigration } from '../db/migrations.js';

export const migrations: AreaMigration[] = [
  {
    name: '0100_accounts',
    async up(db) {
      // Both `created_at` columns hold milliseconds from Date.now(), about 1.7 trillion, far past
      // the 2,147,483,647 of a 32-bit integer, hence bigint.
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('email', 'text', (col) => col.notNull().unique())
        .addColumn('phone', 'text', (col) => col.unique())
        .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('role', 'text', (col) => col.notNull())
        .addColumn('currency', 'text', (col) => col.notNull().defaultTo('AED'))
        .addColumn('discount', 'double precision', (col) => col.notNull().defaultTo(0))
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // With foreign keys enforced, deleting a user deletes its tokens too. issueToken names the
      // unique pair as its conflict target, so its upsert fails without this constraint. Nulls
      // count as distinct in it, so one account can hold several tokens without a device id.
      await db.schema
        .createTable('login_tokens')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('device_unique_id', 'text')
        .addColumn('device_model', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('last_used_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('login_tokens_user_device', ['user_id', 'device_unique_id'])
        .execute();
      await db.schema.createIndex('login_tokens_user').on('login_tokens').column('user_id').execute();
    },
  },
];

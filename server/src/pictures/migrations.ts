import type { AreaMigration } from '../db/migrations.js';

export const migrations: AreaMigration[] = [
  {
    name: '0300_pictures',
    async up(db, engine) {
      await db.schema
        .createTable('pictures')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('bytes', engine === 'sqlite' ? 'blob' : 'bytea', (col) => col.notNull())
        .addColumn('etag', 'text', (col) => col.notNull())
        .addColumn('width', 'integer', (col) => col.notNull())
        .addColumn('height', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('product_pictures')
        .addColumn('product_id', 'text', (col) => col.notNull().references('products.id').onDelete('cascade'))
        .addColumn('picture_id', 'text', (col) => col.notNull().references('pictures.id'))
        .addColumn('position', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('product_pictures_pk', ['product_id', 'position'])
        .execute();
      // Finding whether a picture is still used before removing it.
      await db.schema.createIndex('product_pictures_picture').on('product_pictures').column('picture_id').execute();

      // Brands come before pictures in the run order, so their logo column is added here.
      await db.schema
        .alterTable('brands')
        .addColumn('logo_id', 'text', (col) => col.references('pictures.id'))
        .execute();
      await db.schema.createIndex('brands_logo').on('brands').column('logo_id').execute();
    },
  },
];

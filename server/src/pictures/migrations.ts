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
  {
    name: '0310_picture_renditions_and_uploaders',
    async up(db, engine) {
      // Null: no list rendition (a picture no wider than one, or stored before renditions
      // existed until `npm run -w server pictures` has made it); lists are then sent the picture.
      await db.schema
        .alterTable('pictures')
        .addColumn('list_bytes', engine === 'sqlite' ? 'blob' : 'bytea')
        .execute();
      await db.schema.alterTable('pictures').addColumn('list_etag', 'text').execute();
      // Who uploaded it, for the upload quotas; null for the demo data, imports and older pictures.
      await db.schema.alterTable('pictures').addColumn('uploaded_by', 'text').execute();
      await db.schema.createIndex('pictures_uploader').on('pictures').columns(['uploaded_by', 'created_at']).execute();
    },
  },
];

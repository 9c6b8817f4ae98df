import { sql } from 'kysely';
import type { AreaMigration } from '../db/migrations.js';

export const migrations: AreaMigration[] = [
  {
    name: '0200_catalogue',
    async up(db, engine) {
      const sqlite = engine === 'sqlite';
      // Byte order ("C") on PostgreSQL, as SQLite's default, so a code-prefix search is a plain
      // range over the code index whatever the database's locale.
      const keyType = sqlite ? sql`text` : sql`text collate "C"`;
      let products = db.schema.createTable('products');
      products = sqlite
        ? // The full-text index needs a stable integer row key; an implicit rowid may change on VACUUM.
          products
            .addColumn('seq', 'integer', (col) => col.primaryKey())
            .addColumn('id', 'text', (col) => col.notNull().unique())
        : products.addColumn('id', 'text', (col) => col.primaryKey());
      await products
        .addColumn('code', 'text', (col) => col.notNull())
        .addColumn('code_key', keyType, (col) => col.notNull())
        .addColumn('serial', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('type', 'text', (col) => col.notNull().check(sql`type in ('ceramic', 'metal')`))
        .addColumn('brand', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('car', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('position', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('material', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('continent', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('country', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('pt', 'double precision', (col) => col.notNull().defaultTo(0))
        .addColumn('pd', 'double precision', (col) => col.notNull().defaultTo(0))
        .addColumn('rh', 'double precision', (col) => col.notNull().defaultTo(0))
        .addColumn('weight', 'double precision', (col) => col.notNull().defaultTo(0))
        .addColumn('show_weight', 'double precision', (col) => col.notNull().defaultTo(0))
        .addColumn('search_text', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute();
      // Codes are unique as a buyer types them: "1K0 131 701" and "1k0-131701" are one code.
      await db.schema.createIndex('products_code_key').on('products').column('code_key').unique().execute();
      await db.schema.createIndex('products_type_code_key').on('products').columns(['type', 'code_key']).execute();

      if (sqlite) {
        // Trigram full-text index over the normalised search text: substring search of 3+ characters.
        await sql`create virtual table products_fts using fts5(search_text, content='products', content_rowid='seq', tokenize='trigram')`.execute(
          db,
        );
        await sql`create trigger products_fts_insert after insert on products begin
            insert into products_fts(rowid, search_text) values (new.seq, new.search_text);
          end`.execute(db);
        await sql`create trigger products_fts_delete after delete on products begin
            insert into products_fts(products_fts, rowid, search_text) values ('delete', old.seq, old.search_text);
          end`.execute(db);
        await sql`create trigger products_fts_update after update of search_text on products begin
            insert into products_fts(products_fts, rowid, search_text) values ('delete', old.seq, old.search_text);
            insert into products_fts(rowid, search_text) values (new.seq, new.search_text);
          end`.execute(db);
      } else {
        await sql`create extension if not exists pg_trgm`.execute(db);
        await sql`create index products_search_trgm on products using gin (search_text gin_trgm_ops)`.execute(db);
      }

      await db.schema
        .createTable('brands')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('name_key', 'text', (col) => col.notNull().unique())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      // A product's code and type are repeated beside each of its brands, so one brand's products
      // page out in code order straight from an index, without sorting the brand's whole list.
      await db.schema
        .createTable('product_brands')
        .addColumn('product_id', 'text', (col) => col.notNull().references('products.id').onDelete('cascade'))
        .addColumn('brand_id', 'text', (col) => col.notNull().references('brands.id').onDelete('cascade'))
        .addColumn('position', 'integer', (col) => col.notNull())
        .addColumn('code_key', keyType, (col) => col.notNull())
        .addColumn('type', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('product_brands_pk', ['product_id', 'brand_id'])
        .execute();
      await db.schema
        .createIndex('product_brands_brand_code')
        .on('product_brands')
        .columns(['brand_id', 'code_key', 'product_id'])
        .execute();
      await db.schema
        .createIndex('product_brands_brand_type_code')
        .on('product_brands')
        .columns(['brand_id', 'type', 'code_key', 'product_id'])
        .execute();

      await db.schema
        .createTable('likes')
        .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('product_id', 'text', (col) => col.notNull().references('products.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('likes_pk', ['user_id', 'product_id'])
        .execute();
      await db.schema.createIndex('likes_product').on('likes').column('product_id').execute();
    },
  },
  {
    // Searches page in code order. The first full-text index was keyed by insertion order, so a
    // page meant fetching and sorting every match (9,000 for a common word at 1,000,000 products,
    // about 12 ms). This one is keyed by the code's first four characters, then the row: its own
    // order is code order to four characters, so a page reads only the first matches.
    name: '0400_catalogue_search_in_code_order',
    async up(db, engine) {
      if (engine !== 'sqlite') return;
      const key = (row: 'new' | 'old') => sql.raw(ftsKeySql(row));
      // Contentless: the index keeps only what it needs to match; the texts stay in products.
      await sql`create virtual table products_fts_by_code using fts5(search_text, content='', columnsize=0, tokenize='trigram')`.execute(
        db,
      );
      await sql`insert into products_fts_by_code(rowid, search_text)
        select ${sql.raw(ftsKeySql('products'))}, search_text from products`.execute(db);
      for (const name of ['products_fts_insert', 'products_fts_update', 'products_fts_delete']) {
        await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
      }
      await sql`drop table if exists products_fts`.execute(db);
      await sql`create trigger products_fts_by_code_insert after insert on products begin
          insert into products_fts_by_code(rowid, search_text) values (${key('new')}, new.search_text);
        end`.execute(db);
      await sql`create trigger products_fts_by_code_delete after delete on products begin
          insert into products_fts_by_code(products_fts_by_code, rowid, search_text)
            values ('delete', ${key('old')}, old.search_text);
        end`.execute(db);
      await sql`create trigger products_fts_by_code_update after update of search_text, code_key on products begin
          insert into products_fts_by_code(products_fts_by_code, rowid, search_text)
            values ('delete', ${key('old')}, old.search_text);
          insert into products_fts_by_code(rowid, search_text) values (${key('new')}, new.search_text);
        end`.execute(db);
    },
  },
  {
    // PostgreSQL counted up to 10,000 index entries for the page count of every list and brand
    // page (about 1.5 ms of the database's time a request at a million products). These counts
    // are kept by triggers instead, exact in every transaction's snapshot, together with a
    // number that grows with every change of what a search finds or in what order (so that a
    // server may keep a search's page and trust it while that number stands). SQLite keeps
    // such answers in its readers' caches and needs neither.
    name: '0420_catalogue_product_counts',
    async up(db, engine) {
      if (engine !== 'postgres') return;
      // brand_id '' counts every product, type '' every type; the ('', '') row's `changes` is
      // the catalogue's change number.
      await sql`create table product_counts (
          brand_id text not null,
          type text not null,
          count bigint not null,
          changes bigint not null default 0,
          primary key (brand_id, type)
        )`.execute(db);
      await sql`insert into product_counts (brand_id, type, count)
          select '', '', count(*) from products
          union all select '', type, count(*) from products group by type
          union all select brand_id, '', count(*) from product_brands group by brand_id
          union all select brand_id, type, count(*) from product_brands group by brand_id, type`.execute(db);
      // Liked lists page in code order: their codes are sorted from this index alone.
      await sql`create unique index products_id_code_key on products (id) include (code_key)`.execute(db);
      // Every change takes the ('', '') row first: whoever changes counts or the change number
      // waits for that one row, so two writers never hold rows the other is waiting for.
      await sql`create function product_counts_shift(brands text[], types text[], deltas bigint[]) returns void
        language plpgsql as $$
        begin
          update product_counts set changes = changes + 1 where brand_id = '' and type = '';
          if coalesce(array_length(deltas, 1), 0) = 0 then return; end if;
          insert into product_counts as counts (brand_id, type, count)
            select brand, kind, sum(delta) from unnest(brands, types, deltas) as change(brand, kind, delta)
            group by brand, kind order by brand, kind
            on conflict (brand_id, type) do update set count = counts.count + excluded.count;
          delete from product_counts where brand_id <> '' and count = 0 and brand_id = any(brands);
        end $$`.execute(db);
      // Each product counts once in ('', '') and ('', its type); each brand line once in
      // (brand, '') and (brand, type).
      for (const table of ['products', 'product_brands'] as const) {
        const brand = table === 'products' ? `''` : 'brand_id';
        const changes = (rows: string, sign: number) =>
          `select ${brand} as brand, type, ${sign} as delta from ${rows}
             union all select ${brand}, '', ${sign} from ${rows}`;
        // A product's other members (prices, texts shown) change neither a count nor a search.
        const changed =
          table === 'products'
            ? `exists (select 1 from added join removed using (id) where (added.code_key, added.search_text,
                 added.type) is distinct from (removed.code_key, removed.search_text, removed.type))`
            : 'exists (select 1 from added) or exists (select 1 from removed)';
        const body = (rows: string, anyChange: string) => `declare
            brands text[]; types text[]; deltas bigint[];
          begin
            if not (${anyChange}) then return null; end if;
            select array_agg(brand), array_agg(type), array_agg(delta) into brands, types, deltas
              from (select brand, type, sum(delta) as delta from (${rows}) as change
                group by brand, type having sum(delta) <> 0) as net;
            perform product_counts_shift(brands, types, deltas);
            return null;
          end`;
        const fn = (op: string, rows: string, anyChange: string) =>
          sql.raw(
            `create function ${table}_count_${op}() returns trigger language plpgsql as $$ ${body(rows, anyChange)} $$`,
          );
        await sql`${fn('insert', changes('added', 1), 'exists (select 1 from added)')}`.execute(db);
        await sql`${fn('delete', changes('removed', -1), 'exists (select 1 from removed)')}`.execute(db);
        await sql`${fn('update', `${changes('added', 1)} union all ${changes('removed', -1)}`, changed)}`.execute(db);
        for (const [op, referencing] of [
          ['insert', 'new table as added'],
          ['delete', 'old table as removed'],
          ['update', 'new table as added old table as removed'],
        ] as const) {
          await sql
            .raw(
              `create trigger ${table}_count_${op} after ${op} on ${table}
                referencing ${referencing} for each statement execute function ${table}_count_${op}()`,
            )
            .execute(db);
        }
      }
    },
  },
  {
    // A PostgreSQL search nobody had asked since the catalogue last changed fetched and sorted
    // every match for its page: all 8,700 products naming "golf" of a million, about 29 ms.
    // The trigram index answers in no useful order, so this one splits each product's trigrams
    // by the first character of its code ("48:gol": code starting "0", trigram "gol"). A page
    // then walks those buckets in code order, fetching and sorting only one bucket's matches
    // at a time, and stops at the bucket that completes it (product_search_first). One
    // character: a bucket lookup costs a few dozen microseconds, so a search with few matches
    // walking every bucket stays cheap, while a dense one reads a fifteenth of its matches.
    name: '0540_catalogue_search_buckets',
    async up(db, engine) {
      if (engine !== 'postgres') return;
      // Searches never hold a blank (normaliseSearch drops them), so neither do the trigrams.
      await sql`create function product_search_grams(code_key text, search_text text) returns text[]
        language sql immutable strict parallel safe as $$
          select coalesce(array_agg(distinct ascii(code_key)::text || ':' || gram), '{}')
          from (select substr(search_text, place, 3) as gram
                from generate_series(1, length(search_text) - 2) as place) as grams
          where strpos(gram, ' ') = 0
        $$`.execute(db);
      await sql`create index products_search_grams on products
        using gin (product_search_grams(code_key, search_text))`.execute(db);
      // The first `wanted` matches of a substring search (of one type, or of every type when
      // `kind` is null) in code order, or all of them when there are fewer. Buckets are found in
      // the code index, so there is no list of them to keep. Planned once per connection: the
      // plan is the same for any search, and planning each bucket's lookup anew cost more than
      // the lookup itself.
      await sql`create function product_search_first(needle text, kind text, wanted integer)
        returns table (found_id text, found_code text)
        language plpgsql stable set plan_cache_mode = force_generic_plan as $$
        declare
          buckets integer[];
          bucket integer;
          needle_grams text[] := array(select substr(needle, place, 3)
            from generate_series(1, length(needle) - 2) as place);
          found bigint := 0;
          got bigint;
        begin
          -- The first characters of the codes, from the code index one after another (the next
          -- character's first code, past the surrogates, which no text holds).
          with recursive firsts(first) as (
              select ascii(min(code_key)) from products
              union all
              select (select ascii(min(p.code_key)) from products as p where p.code_key >= chr(
                  case when firsts.first + 1 between 55296 and 57343 then 57344 else firsts.first + 1 end))
              from firsts where firsts.first < 1114111)
            select array_agg(first) into buckets from firsts where first is not null;
          foreach bucket in array coalesce(buckets, '{}') loop
            -- strpos, not like: the trigram index would join in and have every row's trigrams
            -- worked out again to recheck it. offset 0 keeps the lookup apart from the order,
            -- which the code index would serve by passing every product of the buckets before.
            return query select matched.id, matched.code_key::text from (
                select p.id, p.code_key from products as p
                where product_search_grams(p.code_key, p.search_text)
                    @> array(select bucket::text || ':' || gram from unnest(needle_grams) as gram)
                  and strpos(p.search_text, needle) > 0 and (kind is null or p.type = kind)
                offset 0) as matched
              order by matched.code_key limit wanted - found;
            get diagnostics got = row_count;
            found := found + got;
            exit when found >= wanted;
          end loop;
        end $$`.execute(db);
    },
  },
  {
    // A search's count (up to the search limit) took PostgreSQL more than its page: every page of
    // the same search counted its matches again, in every process. The counts are kept here per
    // search and catalogue change number, shared by every process and instance on the database.
    // Unlogged: a crash forgets them, and any count is worked out again on its next asking.
    name: '0600_catalogue_search_counts',
    async up(db, engine) {
      if (engine !== 'postgres') return;
      await sql`create unlogged table search_counts (
          search text primary key,
          changes bigint not null,
          count integer not null,
          counted_at bigint not null
        )`.execute(db);
    },
  },
  {
    // A PostgreSQL substring search found the first characters of the codes (its buckets) by
    // probing the code index once per character: about a hundred index pages, a sixth of a
    // search's cost. They are kept here instead, with how many codes start with each, by a
    // trigger that runs after the counts' trigger, so it waits behind the same first row.
    name: '0610_catalogue_code_firsts',
    async up(db, engine) {
      if (engine !== 'postgres') return;
      await sql`create table product_code_firsts (first integer primary key, count bigint not null)`.execute(db);
      await sql`insert into product_code_firsts (first, count)
          select ascii(code_key), count(*) from products group by ascii(code_key)`.execute(db);
      const shift = (rows: string) =>
        sql.raw(`declare
          begin
            insert into product_code_firsts as firsts (first, count)
              select first, sum(delta) from (${rows}) as change(first, delta)
              group by first having sum(delta) <> 0 order by first
              on conflict (first) do update set count = firsts.count + excluded.count;
            delete from product_code_firsts where count = 0;
            return null;
          end`);
      const added = 'select ascii(code_key), 1 from added';
      const removed = 'select ascii(code_key), -1 from removed';
      for (const [op, rows, referencing] of [
        ['insert', added, 'new table as added'],
        ['delete', removed, 'old table as removed'],
        ['update', `${added} union all ${removed}`, 'new table as added old table as removed'],
      ] as const) {
        await sql`create function products_firsts_${sql.raw(op)}() returns trigger language plpgsql as $$ ${shift(rows)} $$`.execute(
          db,
        );
        await sql
          .raw(
            `create trigger products_firsts_${op} after ${op} on products
              referencing ${referencing} for each statement execute function products_firsts_${op}()`,
          )
          .execute(db);
      }
      // The same search as before, its buckets read from that table.
      await sql`create or replace function product_search_first(needle text, kind text, wanted integer)
        returns table (found_id text, found_code text)
        language plpgsql stable set plan_cache_mode = force_generic_plan as $$
        declare
          buckets integer[] := array(select first from product_code_firsts order by first);
          bucket integer;
          needle_grams text[] := array(select substr(needle, place, 3)
            from generate_series(1, length(needle) - 2) as place);
          found bigint := 0;
          got bigint;
        begin
          foreach bucket in array buckets loop
            -- strpos, not like: the trigram index would join in and have every row's trigrams
            -- worked out again to recheck it. offset 0 keeps the lookup apart from the order,
            -- which the code index would serve by passing every product of the buckets before.
            return query select matched.id, matched.code_key::text from (
                select p.id, p.code_key from products as p
                where product_search_grams(p.code_key, p.search_text)
                    @> array(select bucket::text || ':' || gram from unnest(needle_grams) as gram)
                  and strpos(p.search_text, needle) > 0 and (kind is null or p.type = kind)
                offset 0) as matched
              order by matched.code_key limit wanted - found;
            get diagnostics got = row_count;
            found := found + got;
            exit when found >= wanted;
          end loop;
        end $$`.execute(db);
    },
  },
  {
    // A PostgreSQL liked page sorted all of a user's likes by code, looking each one's code up
    // in the products' index: 300 likes, 300 lookups, a page of 20. Each like keeps its
    // product's code instead, kept by triggers, so a page is a range of one index.
    name: '0620_catalogue_liked_codes',
    async up(db, engine) {
      if (engine !== 'postgres') return;
      await sql`alter table likes add column code_key text collate "C"`.execute(db);
      await sql`update likes set code_key = products.code_key from products where products.id = likes.product_id`.execute(
        db,
      );
      await sql`create index likes_user_code on likes (user_id, code_key) include (product_id)`.execute(db);
      // For share: a change of the product's code waits for this like, or this like for the
      // change, so the code kept is the one the product ends with.
      await sql`create function likes_code_key() returns trigger language plpgsql as $$
        begin
          select code_key into new.code_key from products where id = new.product_id for share;
          return new;
        end $$`.execute(db);
      await sql`create trigger likes_code_key before insert or update of product_id on likes
        for each row execute function likes_code_key()`.execute(db);
      await sql`create function products_liked_code_key() returns trigger language plpgsql as $$
        begin
          update likes set code_key = new.code_key where product_id = new.id;
          return null;
        end $$`.execute(db);
      await sql`create trigger products_liked_code_key after update of code_key on products
        for each row when (old.code_key is distinct from new.code_key)
        execute function products_liked_code_key()`.execute(db);
    },
  },
];

/**
 * The full-text key of a product row (`new`, `old` or a table name): the bucket of its code
 * key in the high bits, its `seq` in the low 32 (row numbers stay far below 2^32). The bucket
 * is the code key's first four characters as base-128 digits; a character from U+007F up counts
 * as 127 and ends the bucket (the digits after it are 0), and a missing one counts as 0. So a
 * smaller code key never has a larger bucket: full-text order is code order up to ties within
 * a bucket. Kept here, frozen, as the migration's own; listProducts only splits the key.
 */
function ftsKeySql(row: string): string {
  const digit = (position: number) => `min(coalesce(unicode(substr(${row}.code_key, ${position}, 1)), 0), 127)`;
  const from = (position: number): string =>
    position > 4
      ? '0'
      : `((${digit(position)} << ${7 * (4 - position)}) + case when ${digit(position)} < 127 then ${from(position + 1)} else 0 end)`;
  return `((${from(1)} << 32) + ${row}.seq)`;
}

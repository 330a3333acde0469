/*
 * Creates the base tables that later migrations point at: stores and user accounts, login state,
 * points records, articles, app versions and uploads. Stores come first, then users, then the
 * tables whose user_id refers to an account; captchas and used_ciphers refer to nothing. withId
 * supplies the id column that the references name, while a table keyed by its own text value
 * declares its primary key itself. down takes the tables away again in an order that respects the
 * same references.
 */
import { type Kysely, sql } from 'kysely';
import { withId } from './columns.js';

/**
 * The statements are awaited one by one because PostgreSQL refuses a reference to a table that
 * does not exist yet. Kysely's migrator runs them in a transaction on both engines, so a failure
 * halfway leaves no partial schema.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('stores'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('business_hours', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // A null store_id allows an account without a store; role has no default, so each insert must
  // state it. Money is kept in whole cents: 12.50 is stored as 1250. PostgreSQL's integer has 32
  // bits, which caps a balance at 21,474,836.47. Any status other than 'active' takes the row out
  // of the unique index below.
  await withId(db, db.schema.createTable('users'))
    .addColumn('store_id', 'integer', (c) => c.references('stores.id'))
    .addColumn('role', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text')
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('age', 'integer')
    .addColumn('birth_day', 'text')
    .addColumn('descr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('level', 'text')
    .addColumn('job_num', 'text')
    .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('balance_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('frozen_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .execute();
  // A phone number belongs to one live account; a deleted account keeps its row (orders and
  // ledgers point at it) without blocking the number from being given to a new account.
  await db.schema
    .createIndex('users_mobile_active')
    .on('users')
    .column('mobile')
    .unique()
    .where(sql.ref('status'), '=', 'active')
    .execute();
  // Serves lookups by store alone or by store and role; store_id leads, so a search by role alone
  // gains little from it.
  await db.schema.createIndex('users_store').on('users').columns(['store_id', 'role']).execute();

  await withId(db, db.schema.createTable('tokens'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Neither engine indexes a referencing column by itself; token_hash already has an index through
  // its unique constraint.
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

  await db.schema
    .createTable('captchas')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The hash is the primary key, so inserting one that is already present fails: the insert itself
  // can tell a first use from a repeat.
  await db.schema
    .createTable('used_ciphers')
    .addColumn('hash', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('login_failures'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With user_id fixed, entries lie in created_at order, so one account's failures since a given
  // moment are a short range. This relies on the text times sharing one format that sorts
  // chronologically.
  await db.schema.createIndex('login_failures_user').on('login_failures').columns(['user_id', 'created_at']).execute();

  // The unique pair allows one row per user and day: a second insert for user 7 on the same day
  // fails, even when two requests race.
  await withId(db, db.schema.createTable('sign_records'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('sign_records_user_day', ['user_id', 'day'])
    .execute();

  await withId(db, db.schema.createTable('integral_records'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('store_id', 'integer', (c) => c.references('stores.id'))
    .addColumn('change', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('integral_records_user').on('integral_records').columns(['user_id', 'created_at']).execute();

  await withId(db, db.schema.createTable('articles'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // One row per platform, so a newer release has to update the row instead of adding one. version
  // is an integer so that 10 ranks above 9; as text it would sort below.
  await withId(db, db.schema.createTable('app_versions'))
    .addColumn('platform', 'text', (c) => c.notNull().unique())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('version_string', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('is_force', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('uploads'))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go before the ones they refer to: users after everything with a user_id,
  // stores last. PostgreSQL refuses to drop a table that is still referenced, and SQLite with
  // foreign keys on fails when rows still point at it.
  for (const table of [
    'uploads',
    'app_versions',
    'articles',
    'integral_records',
    'sign_records',
    'login_failures',
    'used_ciphers',
    'captchas',
    'tokens',
    'users',
    'stores',
  ]) {
    // The indexes disappear with their table, so they need no drop of their own.
    await db.schema.dropTable(table).ifExists().execute();
  }
}

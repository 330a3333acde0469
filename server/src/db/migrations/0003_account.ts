/*
 * Adds four kinds of account-side data to the existing stores and users tables: notices, school
 * articles under categories, codes sent to a phone, and recovery tokens. Codes and tokens are
 * stored as hashes with an expiry and a used flag, so a caller has to hash what it receives before
 * looking it up or comparing.
 */
import type { Kysely } from 'kysely';
import { withId } from './columns.js';

/** Notices, the business school, SMS codes and password-recovery tokens. */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('notices'))
    // Null: every store's staff reads it; otherwise only that store's.
    .addColumn('store_id', 'integer', (c) => c.references('stores.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('publish_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Suits a list of one status up to the present moment in publish order; the store condition is
  // checked on the rows found.
  await db.schema.createIndex('notices_publish').on('notices').columns(['status', 'publish_at']).execute();

  await withId(db, db.schema.createTable('school_categories'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Needs its category to exist, so school_categories is created first and dropped after it.
  await withId(db, db.schema.createTable('school_articles'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('school_categories.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('publish_at', 'text', (c) => c.notNull())
    .execute();
  // Gives one category's articles in publish order; status is filtered afterwards.
  await db.schema.createIndex('school_articles_category').on('school_articles').columns(['category_id', 'publish_at']).execute();

  // Keyed by id because a number can receive many codes over time. attempts counts from 0 in the
  // row, so each code has its own tally.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The newest code for a number is at the end of its range; purpose is not indexed and must be
  // checked on the rows.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();

  // The hash is the key, so a token is found in one seek. user_id is not unique: an account may
  // have several tokens at once.
  await db.schema
    .createTable('recovery_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Only the articles must precede their categories; the other tables do not refer to one another.
  for (const table of ['recovery_tokens', 'sms_codes', 'school_articles', 'school_categories', 'notices']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}

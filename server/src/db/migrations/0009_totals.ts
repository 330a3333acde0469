import { sql, type Kysely } from 'kysely';

/**
 * Running review totals per technician and per store, kept in the same transaction as each
 * review, so ratings and review counts read one row instead of every review of the store's
 * history. Existing reviews are added up once here.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const measures = <T extends { addColumn: (...a: any[]) => T }>(t: T): T =>
    ['reviews', 'stars', 'good', 'middle', 'bad'].reduce((acc, c) => acc.addColumn(c, 'integer', (col: any) => col.notNull().defaultTo(0)), t);
  await measures(db.schema.createTable('teach_review_totals').addColumn('teach_id', 'integer', (c) => c.primaryKey().references('users.id'))).execute();
  await measures(db.schema.createTable('store_review_totals').addColumn('store_id', 'integer', (c) => c.primaryKey().references('stores.id'))).execute();
  // Grades as everywhere else: 4–5 stars good, 3 middle, 1–2 bad.
  const sums = sql`count(*), sum(stars), sum(case when stars >= 4 then 1 else 0 end),
    sum(case when stars = 3 then 1 else 0 end), sum(case when stars <= 2 then 1 else 0 end)`;
  await sql`insert into teach_review_totals (teach_id, reviews, stars, good, middle, bad)
    select teach_id, ${sums} from order_assess group by teach_id`.execute(db);
  await sql`insert into store_review_totals (store_id, reviews, stars, good, middle, bad)
    select store_id, ${sums} from order_assess group by store_id`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('store_review_totals').ifExists().execute();
  await db.schema.dropTable('teach_review_totals').ifExists().execute();
}

import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { BAD_STARS, GOOD_STARS } from '../../db/schema.js';
import { gradeOf } from './definitions.js';

/**
 * Running review totals per technician and per store: ratings and review counts read one row
 * each instead of adding up the whole history. Moved by `recordReview` in the transaction that
 * writes the review; `rebuildReviewTotals` computes them afresh from the reviews.
 */

export async function addToReviewTotals(db: Db, review: { teach_id: number; store_id: number; stars: number }): Promise<void> {
  const add = { reviews: 1, stars: review.stars, good: 0, middle: 0, bad: 0, [gradeOf(review.stars)]: 1 };
  const bumpAll = (table: 'teach_review_totals' | 'store_review_totals') => ({
    reviews: sql<number>`${sql.ref(`${table}.reviews`)} + excluded.reviews`,
    stars: sql<number>`${sql.ref(`${table}.stars`)} + excluded.stars`,
    good: sql<number>`${sql.ref(`${table}.good`)} + excluded.good`,
    middle: sql<number>`${sql.ref(`${table}.middle`)} + excluded.middle`,
    bad: sql<number>`${sql.ref(`${table}.bad`)} + excluded.bad`,
  });
  await db
    .insertInto('teach_review_totals')
    .values({ teach_id: review.teach_id, ...add })
    .onConflict((oc) => oc.column('teach_id').doUpdateSet(bumpAll('teach_review_totals')))
    .execute();
  await db
    .insertInto('store_review_totals')
    .values({ store_id: review.store_id, ...add })
    .onConflict((oc) => oc.column('store_id').doUpdateSet(bumpAll('store_review_totals')))
    .execute();
}

/** The totals as the reviews themselves add up, per technician or per store. */
export function recomputedTotals(db: Db, by: 'teach_id' | 'store_id') {
  return db
    .selectFrom('order_assess')
    .select((eb) => [
      by,
      eb.fn.countAll<number>().as('reviews'),
      eb.fn.sum<number>('stars').as('stars'),
      eb.fn.sum<number>(eb.case().when('stars', '>=', GOOD_STARS).then(1).else(0).end()).as('good'),
      eb.fn.sum<number>(eb.case().when(eb.and([eb('stars', '>', BAD_STARS), eb('stars', '<', GOOD_STARS)])).then(1).else(0).end()).as('middle'),
      eb.fn.sum<number>(eb.case().when('stars', '<=', BAD_STARS).then(1).else(0).end()).as('bad'),
    ])
    .groupBy(by);
}

/** Replaces the totals with a recomputation (after history was written without them, or as a repair). */
export async function rebuildReviewTotals(db: Db): Promise<void> {
  await db.deleteFrom('teach_review_totals').execute();
  await db.deleteFrom('store_review_totals').execute();
  await db
    .insertInto('teach_review_totals')
    .columns(['teach_id', 'reviews', 'stars', 'good', 'middle', 'bad'])
    .expression(recomputedTotals(db, 'teach_id'))
    .execute();
  await db
    .insertInto('store_review_totals')
    .columns(['store_id', 'reviews', 'stars', 'good', 'middle', 'bad'])
    .expression(recomputedTotals(db, 'store_id'))
    .execute();
}

import type { Db } from '../db/index.js';
import { toCount } from '../db/index.js';

export interface TeachRating {
  /** Average stars with one decimal; 0 while the technician has no review. */
  star: number;
  commentCount: number;
  /** Share of good reviews (4 or 5 stars) in whole percent; 0 without reviews. */
  goodRate: number;
}

const NO_RATING: TeachRating = { star: 0, commentCount: 0, goodRate: 0 };

/** Ratings of technicians from their running review totals, one query for the whole list. */
export async function teachRatings(db: Db, teachIds: number[]): Promise<Map<number, TeachRating>> {
  const result = new Map<number, TeachRating>();
  if (teachIds.length === 0) return result;
  const rows = await db
    .selectFrom('teach_review_totals')
    .select(['teach_id', 'reviews', 'stars', 'good'])
    .where('teach_id', 'in', teachIds)
    .where('reviews', '>', 0)
    .execute();
  for (const r of rows) {
    const n = toCount(r.reviews);
    result.set(r.teach_id, {
      star: starOf(n, toCount(r.stars)),
      commentCount: n,
      goodRate: Math.round((toCount(r.good) * 100) / n),
    });
  }
  return result;
}

/** Average stars with one decimal from a running total; 0 without reviews. */
export function starOf(reviews: number, stars: number): number {
  return reviews > 0 ? Math.round((stars / reviews) * 10) / 10 : 0;
}

export function ratingOf(ratings: Map<number, TeachRating>, teachId: number): TeachRating {
  return ratings.get(teachId) ?? NO_RATING;
}

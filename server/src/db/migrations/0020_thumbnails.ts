import type { Kysely } from 'kysely';

/**
 * Each upload's list-sized copy. Rows stored before thumbnails were kept have none (null): their
 * pictures are served as they were, and lists show the picture itself.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('uploads').addColumn('thumb_path', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('uploads').dropColumn('thumb_path').execute();
}

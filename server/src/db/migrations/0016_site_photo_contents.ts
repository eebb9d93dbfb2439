import type { Kysely } from 'kysely';
import type { DialectName } from '../connect.ts';

// A site picture was a file in the uploading instance's DATA_DIR, which no other instance behind
// the same address could read. Its bytes now live in its row; rows from before keep no bytes
// (null) and are still read from their file where that is.
export function sitePhotoContents(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('site_photos')
        .addColumn('content', dialect === 'postgres' ? 'bytea' : 'blob')
        .execute();
    },
  };
}

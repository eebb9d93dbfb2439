import type { Kysely } from 'kysely';
import type { DialectName } from '../connect.ts';
import { withIdColumn } from './0001_initial.ts';

// Monitoring templates: an account's process pictures, each a set of views (scene documents) and
// the video addresses its video windows name. A device names its template by `devices.module_id`;
// a template of `module_type` 1 belongs to one device. Only a released template is shown.
export function monitorTemplates(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await withIdColumn(db.schema.createTable('modules'), 'module_id', dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.user_id').onDelete('cascade'))
        .addColumn('module_name', 'varchar(64)', (col) => col.notNull())
        .addColumn('module_type', 'integer', (col) => col.notNull())
        .addColumn('released', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      await withIdColumn(db.schema.createTable('module_views'), 'view_id', dialect)
        .addColumn('module_id', 'integer', (col) => col.notNull().references('modules.module_id').onDelete('cascade'))
        .addColumn('view_name', 'varchar(64)', (col) => col.notNull())
        .addColumn('view_type', 'integer', (col) => col.notNull())
        .addColumn('view_width', 'integer', (col) => col.notNull())
        .addColumn('view_height', 'integer', (col) => col.notNull())
        .addColumn('sort_order', 'integer', (col) => col.notNull())
        .addColumn('view_content', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('module_views_module_id').on('module_views').column('module_id').execute();

      await withIdColumn(db.schema.createTable('module_videos'), 'video_id', dialect)
        .addColumn('module_id', 'integer', (col) => col.notNull().references('modules.module_id').onDelete('cascade'))
        .addColumn('video_name', 'varchar(64)', (col) => col.notNull())
        .addColumn('video_url', 'varchar(1024)', (col) => col.notNull())
        .execute();
    },
  };
}

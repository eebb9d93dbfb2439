import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * Monitoring templates with their views and videos. A user reaches a template only through one of
 * their own devices that names it, so every read takes the user and joins their devices.
 */
export function modulesRepository(db: Kysely<Database>) {
  /** The template ids the user's devices name. */
  const reachable = (userId: number) =>
    db.selectFrom('devices').select('devices.module_id').where('devices.user_id', '=', userId);

  return {
    /** The template, when one of the user's devices names it. */
    find(userId: number, moduleId: number) {
      return db
        .selectFrom('modules')
        .select(['module_id', 'module_name', 'module_type', 'released'])
        .where('module_id', '=', moduleId)
        .where('module_id', 'in', reachable(userId))
        .executeTakeFirst();
    },

    views(moduleId: number) {
      return db
        .selectFrom('module_views')
        .select(['view_id', 'module_id', 'view_name', 'view_type', 'view_width', 'view_height', 'sort_order'])
        .where('module_id', '=', moduleId)
        .orderBy('sort_order')
        .orderBy('view_id')
        .execute();
    },

    /** A view with its template's release state, when the user reaches the template. */
    view(userId: number, viewId: number) {
      return db
        .selectFrom('module_views')
        .innerJoin('modules', 'modules.module_id', 'module_views.module_id')
        .select([
          'module_views.view_id',
          'module_views.module_id',
          'module_views.view_name',
          'module_views.view_type',
          'module_views.view_width',
          'module_views.view_height',
          'module_views.view_content',
          'modules.released',
        ])
        .where('module_views.view_id', '=', viewId)
        .where('module_views.module_id', 'in', reachable(userId))
        .executeTakeFirst();
    },

    /** A video of the template a device of the user names. */
    videoOfDevice(userId: number, snCode: string, videoId: number) {
      return db
        .selectFrom('module_videos')
        .innerJoin('devices', 'devices.module_id', 'module_videos.module_id')
        .select(['module_videos.video_id', 'module_videos.video_name', 'module_videos.video_url'])
        .where('module_videos.video_id', '=', videoId)
        .where('devices.user_id', '=', userId)
        .where('devices.sn_code', '=', snCode)
        .executeTakeFirst();
    },

    async create(row: Insertable<Database['modules']>): Promise<number> {
      const created = await db.insertInto('modules').values(row).returning('module_id').executeTakeFirstOrThrow();
      return created.module_id;
    },

    async addView(row: Insertable<Database['module_views']>): Promise<number> {
      const created = await db.insertInto('module_views').values(row).returning('view_id').executeTakeFirstOrThrow();
      return created.view_id;
    },

    async setViewContent(viewId: number, viewContent: string): Promise<void> {
      await db.updateTable('module_views').set({ view_content: viewContent }).where('view_id', '=', viewId).execute();
    },

    async addVideo(row: Insertable<Database['module_videos']>): Promise<number> {
      const created = await db.insertInto('module_videos').values(row).returning('video_id').executeTakeFirstOrThrow();
      return created.video_id;
    },
  };
}

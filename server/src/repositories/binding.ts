import type { Insertable, Kysely } from 'kysely';
import type { Database, DeviceSitesTable, NewDevice } from '../db/schema.ts';
import type { Caches } from './caches.ts';

/** Devices that can be bound, their password checks, the site pictures and the site records. */
export function bindingRepository(db: Kysely<Database>, caches: Caches) {
  return {
    async addStock(
      values: { sn_code: string; password_hash: string; dev_type: number; module_id: number | null },
      now = Date.now(),
    ): Promise<void> {
      await db
        .insertInto('device_stock')
        .values({ ...values, bound_user_id: null, bound_at: null, created_at: now })
        .execute();
    },

    stock(snCode: string) {
      return db
        .selectFrom('device_stock')
        .select(['sn_code', 'password_hash', 'dev_type', 'module_id', 'bound_user_id'])
        .where('sn_code', '=', snCode)
        .executeTakeFirst();
    },

    /**
     * Makes the device the user's if nobody holds it yet: one conditional update, so of two
     * accounts binding at once exactly one sees a changed row.
     */
    async claim(snCode: string, userId: number, now = Date.now()): Promise<boolean> {
      const result = await db
        .updateTable('device_stock')
        .set({ bound_user_id: userId, bound_at: now })
        .where('sn_code', '=', snCode)
        .where('bound_user_id', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** Remembers that this user gave the device's right password (replacing an older pass). */
    async recordPassedCheck(snCode: string, userId: number, now = Date.now()): Promise<void> {
      await db
        .insertInto('device_checks')
        .values({ sn_code: snCode, user_id: userId, checked_at: now })
        .onConflict((oc) => oc.columns(['sn_code', 'user_id']).doUpdateSet({ checked_at: now }))
        .execute();
    },

    async passedCheckSince(snCode: string, userId: number, since: number): Promise<boolean> {
      const row = await db
        .selectFrom('device_checks')
        .select('checked_at')
        .where('sn_code', '=', snCode)
        .where('user_id', '=', userId)
        .where('checked_at', '>=', since)
        .executeTakeFirst();
      return row !== undefined;
    },

    async dropChecks(snCode: string): Promise<void> {
      await db.deleteFrom('device_checks').where('sn_code', '=', snCode).execute();
    },

    async createDevice(values: Omit<NewDevice, 'created_at'>, now = Date.now()): Promise<number> {
      const row = await caches.write('devices', values.user_id, (declared) =>
        declared
          .insertInto('devices')
          .values({ ...values, created_at: now })
          .returning('dev_id')
          .executeTakeFirstOrThrow(),
      );
      return row.dev_id;
    },

    async addSite(values: Insertable<DeviceSitesTable>): Promise<void> {
      await db.insertInto('device_sites').values(values).execute();
    },

    site(devId: number) {
      return db.selectFrom('device_sites').selectAll().where('dev_id', '=', devId).executeTakeFirst();
    },

    async addPhoto(values: { photo_id: string; user_id: number; content_type: string; content: Buffer }) {
      await db
        .insertInto('site_photos')
        .values({ ...values, byte_size: values.content.length, created_at: Date.now() })
        .execute();
    },

    /** The picture if this user may see it: they uploaded it and it is on no device, or it is on one of theirs. */
    async photoFor(userId: number, photoId: string) {
      const photo = await db
        .selectFrom('site_photos')
        .leftJoin('device_sites', 'device_sites.photo_id', 'site_photos.photo_id')
        .leftJoin('devices', 'devices.dev_id', 'device_sites.dev_id')
        .select([
          'site_photos.photo_id',
          'site_photos.user_id',
          'site_photos.content_type',
          'site_photos.content',
          'devices.user_id as owner',
        ])
        .where('site_photos.photo_id', '=', photoId)
        .executeTakeFirst();
      if (!photo) return undefined;
      const allowed =
        photo.owner === null || photo.owner === undefined ? photo.user_id === userId : photo.owner === userId;
      return allowed
        ? { photo_id: photo.photo_id, content_type: photo.content_type, content: photo.content }
        : undefined;
    },

    /** Whether the user uploaded this picture and it is not on a device yet. */
    async photoAttachable(userId: number, photoId: string): Promise<boolean> {
      const row = await db
        .selectFrom('site_photos')
        .leftJoin('device_sites', 'device_sites.photo_id', 'site_photos.photo_id')
        .select(['site_photos.photo_id', 'device_sites.dev_id'])
        .where('site_photos.photo_id', '=', photoId)
        .where('site_photos.user_id', '=', userId)
        .executeTakeFirst();
      return row !== undefined && row.dev_id === null;
    },
  };
}

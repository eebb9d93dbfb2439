/*
 * Keeps what the server knows of a device by its SN code: the digest of its secret, the gateway it
 * is provisioned with, its birth text, and which alarm each of its faults raised. The first three
 * share one `device_credentials` row, which only `issue` creates, so the setters for gateway and
 * birth change nothing for a device that has had no secret issued. By the foreign keys listed in
 * `FOREIGN_KEY_EFFECTS`, that row outlives the removal of the device or its user. Neither table
 * written here reaches a cached one, so these writes need no `Caches.write`.
 */
import { timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { newToken, secretDigest } from '../security/tokens.ts';

const SCOPE = 'device-secret';

/**
 * Both `issue` and `verify` go through here and must agree: with SN code A1 the scope is
 * `device-secret:A1`. Changing its form would make the secrets already issued fail.
 */
function digest(snCode: string, secret: string): string {
  return secretDigest(`${SCOPE}:${snCode}`, secret);
}

/**
 * Device secrets: 256 random bits each, so a plain digest is as strong as a slow hash would be and
 * the broker can check every connection without a work queue. Only the digest is stored.
 */
export function deviceCredentialsRepository(db: Kysely<Database>) {
  return {
    /** Makes a new secret for the device, replacing any earlier one; the secret is returned once. */
    async issue(snCode: string, now = Date.now()): Promise<string> {
      const secret = newToken();
      const secret_hash = digest(snCode, secret);
      // On a second issue only the digest and time are overwritten: the earlier secret stops
      // verifying at once, while gateway and birth text stay.
      await db
        .insertInto('device_credentials')
        .values({ sn_code: snCode, secret_hash, issued_at: now, birth_text: null, gateway_sn: null })
        .onConflict((oc) => oc.column('sn_code').doUpdateSet({ secret_hash, issued_at: now }))
        .execute();
      return secret;
    },

    async exists(snCode: string): Promise<boolean> {
      const row = await db
        .selectFrom('device_credentials')
        .select('sn_code')
        .where('sn_code', '=', snCode)
        .executeTakeFirst();
      return row !== undefined;
    },

    async verify(snCode: string, secret: string): Promise<boolean> {
      const row = await db
        .selectFrom('device_credentials')
        .select('secret_hash')
        .where('sn_code', '=', snCode)
        .executeTakeFirst();
      if (!row) return false;
      const given = Buffer.from(digest(snCode, secret));
      const stored = Buffer.from(row.secret_hash);
      // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first.
      return given.length === stored.length && timingSafeEqual(given, stored);
    },

    async setGateway(snCode: string, gatewaySn: string | null): Promise<void> {
      await db.updateTable('device_credentials').set({ gateway_sn: gatewaySn }).where('sn_code', '=', snCode).execute();
    },

    /** Whether the gateway may speak for the device: it is the device itself, or the device's gateway. */
    async speaksFor(gatewaySn: string, snCode: string): Promise<boolean> {
      const row = await db
        .selectFrom('device_credentials')
        .select(['sn_code', 'gateway_sn'])
        .where('sn_code', '=', snCode)
        .executeTakeFirst();
      // A row for D1 with gateway G1 accepts D1 and G1 and refuses G2. Without a row even the
      // device itself is refused.
      return row !== undefined && (row.sn_code === gatewaySn || row.gateway_sn === gatewaySn);
    },

    async gatewayOf(snCode: string): Promise<string | null> {
      const row = await db
        .selectFrom('device_credentials')
        .select('gateway_sn')
        .where('sn_code', '=', snCode)
        .executeTakeFirst();
      // Null stands both for a device without a gateway and for one without a row.
      return row?.gateway_sn ?? null;
    },

    /** The devices provisioned with this gateway. */
    async gatewayDevices(gatewaySn: string): Promise<string[]> {
      const rows = await db
        .selectFrom('device_credentials')
        .select('sn_code')
        .where('gateway_sn', '=', gatewaySn)
        .orderBy('sn_code')
        .execute();
      return rows.map((row) => row.sn_code);
    },

    async birthOf(snCode: string): Promise<string | null> {
      const row = await db
        .selectFrom('device_credentials')
        .select('birth_text')
        .where('sn_code', '=', snCode)
        .executeTakeFirst();
      return row?.birth_text ?? null;
    },

    async setBirth(snCode: string, birthText: string): Promise<void> {
      await db.updateTable('device_credentials').set({ birth_text: birthText }).where('sn_code', '=', snCode).execute();
    },

    faultOf(snCode: string, faultId: string) {
      return db
        .selectFrom('device_faults')
        .select(['alarm_id', 'restored'])
        .where('sn_code', '=', snCode)
        .where('fault_id', '=', faultId)
        .executeTakeFirst();
    },

    // A plain insert that replaces nothing, unlike `issue`. The row goes when its alarm is
    // deleted, and `faultOf` then finds nothing.
    async recordFault(snCode: string, faultId: string, alarmId: number): Promise<void> {
      await db.insertInto('device_faults').values({ sn_code: snCode, fault_id: faultId, alarm_id: alarmId }).execute();
    },

    // The row is kept, so `faultOf` still gives the alarm, now with `restored` at 1; repeating the
    // call changes nothing more.
    async markFaultRestored(snCode: string, faultId: string): Promise<void> {
      await db
        .updateTable('device_faults')
        .set({ restored: 1 })
        .where('sn_code', '=', snCode)
        .where('fault_id', '=', faultId)
        .execute();
    },
  };
}

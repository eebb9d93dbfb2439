/*
 * Gathers the schema steps into one table keyed by name and hands it to Kysely's Migrator, which
 * compares it with the names already recorded in the database and runs the rest. The dialect
 * passed in reaches just the steps built by a factory call; the others are plain objects used as
 * they stand. Kysely reports a failure as a value, and it is turned into an exception here.
 */
import { Migrator, type Kysely, type Migration } from 'kysely';
import type { DialectName } from './connect.ts';
import { initialSchema } from './migrations/0001_initial.ts';
import { phoneCountryCodes } from './migrations/0002_phone_country_codes.ts';
import { smsRequesters } from './migrations/0003_sms_requesters.ts';
import { accountChanges } from './migrations/0004_account_changes.ts';
import { eventLogs } from './migrations/0005_event_logs.ts';
import { deviceData } from './migrations/0006_device_data.ts';
import { deviceTunnels } from './migrations/0007_device_tunnels.ts';
import { deviceBinding } from './migrations/0008_device_binding.ts';
import { historyOrder } from './migrations/0009_history_order.ts';
import { monitorTemplates } from './migrations/0010_monitor_templates.ts';
import { logLanguages } from './migrations/0011_log_languages.ts';
import { listPositions } from './migrations/0012_list_positions.ts';
import { reportedValues } from './migrations/0013_reported_values.ts';
import { deviceCredentials } from './migrations/0014_device_credentials.ts';
import { historyPlacesUnique } from './migrations/0015_history_places_unique.ts';
import { sitePhotoContents } from './migrations/0016_site_photo_contents.ts';
import { tunnelLeases } from './migrations/0017_tunnel_leases.ts';
import { deviceGateways } from './migrations/0018_device_gateways.ts';
import type { Database } from './schema.ts';

// Numbered: Kysely applies them in the order of their names, each once.
function migrations(dialect: DialectName): Record<string, Migration> {
  // The keys are stored in the database once applied, so renaming or removing one makes Kysely
  // refuse to migrate. The zero padding keeps text order equal to number order: '0010' sorts after
  // '0009', while '10' would sort before '9'. Later steps build on earlier ones: 0012 drops the
  // log indexes that 0005 creates.
  return {
    '0001_initial': initialSchema(dialect),
    '0002_phone_country_codes': phoneCountryCodes as Migration,
    '0003_sms_requesters': smsRequesters,
    '0004_account_changes': accountChanges,
    '0005_event_logs': eventLogs(dialect),
    '0006_device_data': deviceData(dialect),
    '0007_device_tunnels': deviceTunnels,
    '0008_device_binding': deviceBinding,
    '0009_history_order': historyOrder,
    '0010_monitor_templates': monitorTemplates(dialect),
    '0011_log_languages': logLanguages,
    '0012_list_positions': listPositions,
    '0013_reported_values': reportedValues,
    '0014_device_credentials': deviceCredentials,
    '0015_history_places_unique': historyPlacesUnique,
    '0016_site_photo_contents': sitePhotoContents(dialect),
    '0017_tunnel_leases': tunnelLeases,
    '0018_device_gateways': deviceGateways,
  };
}

/** Brings the schema up to date; throws with the failing migration's name and error. */
export async function migrateToLatest(db: Kysely<Database>, dialect: DialectName): Promise<string[]> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(dialect) } });
  // This call does not throw when a step fails, so `error` has to be checked.
  const { error, results } = await migrator.migrateToLatest();
  // `results` is undefined when the failure comes before any step is run, which the message shows
  // as '(setup)'.
  const failed = results?.find((result) => result.status === 'Error');
  if (error) {
    throw new Error(
      `Migration ${failed?.migrationName ?? '(setup)'} failed: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
  // Names of the steps applied by this call, in order; empty when the schema was already current.
  return (results ?? []).map((result) => result.migrationName);
}

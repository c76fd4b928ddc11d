/*
 * Brings a database to the newest schema and describes that schema's migrations as text. Both jobs
 * read one hand-kept record that maps migration names to modules. For an upgrade, the record goes
 * through a provider to Kysely's Migrator, which runs in name order whatever the database has not
 * yet recorded as done. The names are therefore lasting keys: renaming one that has already run
 * makes Kysely refuse the database, and a new one has to sort after those already applied.
 */
import { Migrator } from 'kysely';
import type { Kysely, Migration, MigrationProvider } from 'kysely';
import type { Database } from './schema';
import * as foundation from './migrations/2026_12_23_0001_foundation';
import * as roleMatrix from './migrations/2026_12_23_0002_role_matrix';
import * as accountSecurity from './migrations/2026_12_23_0003_account_security';
import * as classesAndPupils from './migrations/2026_12_23_0010_classes_and_pupils';
import * as grades from './migrations/2026_12_23_0020_grades';
import * as reportCards from './migrations/2026_12_23_0021_report_cards';
import * as attendance from './migrations/2026_12_23_0030_attendance';
import * as fees from './migrations/2026_12_23_0040_fees';
import * as payments from './migrations/2026_12_23_0041_payments';
import * as balanceIndex from './migrations/2026_12_23_0042_balance_index';
import * as totpLastStep from './migrations/2026_12_26_0001_totp_last_step';
import * as writeOrigins from './migrations/2026_12_26_0010_write_origins';
import * as accountsAndChildren from './migrations/2026_12_26_0020_accounts_and_children';
import * as schoolLifeDesk from './migrations/2026_12_26_0030_school_life_desk';
import * as pupilFiles from './migrations/2026_12_27_0010_pupil_files';
import * as cardCodes from './migrations/2026_12_27_0020_card_codes';
import * as canteen from './migrations/2026_12_27_0030_canteen';
import * as orientation from './migrations/2026_12_28_0010_orientation';
import * as makeups from './migrations/2026_12_28_0020_makeups';
import * as outbox from './migrations/2026_12_28_0040_outbox';
import * as messages from './migrations/2026_12_28_0050_messages';
import * as dataVersions from './migrations/2026_12_29_0010_data_versions';

// Listed by hand rather than read from the folder: works the same under tsx, vitest and a bundle.
// A landed migration is never edited; a change is a new dated file added here.
const migrations: Record<string, Migration> = {
  '2026_12_23_0001_foundation': foundation,
  '2026_12_23_0002_role_matrix': roleMatrix,
  '2026_12_23_0003_account_security': accountSecurity,
  '2026_12_23_0010_classes_and_pupils': classesAndPupils,
  '2026_12_23_0020_grades': grades,
  '2026_12_23_0021_report_cards': reportCards,
  '2026_12_23_0030_attendance': attendance,
  '2026_12_23_0040_fees': fees,
  '2026_12_23_0041_payments': payments,
  '2026_12_23_0042_balance_index': balanceIndex,
  '2026_12_26_0001_totp_last_step': totpLastStep,
  '2026_12_26_0010_write_origins': writeOrigins,
  '2026_12_26_0020_accounts_and_children': accountsAndChildren,
  '2026_12_26_0030_school_life_desk': schoolLifeDesk,
  '2026_12_27_0010_pupil_files': pupilFiles,
  '2026_12_27_0020_card_codes': cardCodes,
  '2026_12_27_0030_canteen': canteen,
  '2026_12_28_0010_orientation': orientation,
  '2026_12_28_0020_makeups': makeups,
  '2026_12_28_0040_outbox': outbox,
  '2026_12_28_0050_messages': messages,
  '2026_12_29_0010_data_versions': dataVersions,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrate(db: Kysely<Database>): Promise<void> {
  // migrateToLatest reports a failure in its result instead of throwing, so an unchecked call
  // would let the program go on with an old schema.
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  // Stays undefined when the failure belongs to no single migration, such as a lost connection;
  // the message then leaves out the name. Otherwise it reads like "Migration impossible
  // (2026_12_23_0020_grades) : " and the reason.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Migration impossible${failed ? ` (${failed.migrationName})` : ''} : ${reason}`);
  }
}

/** Names and code of every migration: what a migrated copy kept for reuse must match. */
export function migrationFingerprint(): string {
  // String(m.up) gives the source text of the function, so editing the body of an up changes the
  // fingerprint even under the same name. A change to a down, or to a constant or helper outside
  // up, does not show. The text follows the order of the record, so moving an entry changes it as
  // well.
  return Object.entries(migrations)
    .map(([name, m]) => `${name}\n${String(m.up)}`)
    .join('\n');
}

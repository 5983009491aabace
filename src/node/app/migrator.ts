// Runs a one-time migration once per version, guarded by a record in the preferences store.

/** The version whose start-up takes over the earlier app's printer. */
export const MIGRATION_VERSION = '2.0.1';

/** The preferences entry that holds the version of the last migration run. */
export const LAST_MIGRATED_VERSION_KEY = 'Migrator.lastMigratedVersionKey';

export interface MigrationPreferences {
  get(key: string): string | undefined | null | Promise<string | undefined | null>;
  set(key: string, value: string): unknown;
}

function components(version: string): number[] {
  return version
    .trim()
    .split('.')
    .map((part) => {
      const value = Number.parseInt(part, 10);
      return Number.isNaN(value) ? 0 : value;
    });
}

/** Dotted versions compared from the left; a missing component counts as 0 ("2.0" = "2.0.0"). */
export function compareVersions(a: string, b: string): number {
  const left = components(a);
  const right = components(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

export interface VersionedMigration {
  /** The version this migration belongs to, for example "2.0.1". */
  version: string;
  /** The app's own version. */
  appVersion: string;
  preferences: MigrationPreferences;
  migrate(): Promise<void>;
}

/**
 * Runs `migrate` when the record is below `version` and the app is at `version` or later,
 * then sets the record. A failing migration leaves the record as it was, so the next start
 * tries again. Resolves true when the migration ran.
 */
export async function migrateOnce(step: VersionedMigration): Promise<boolean> {
  const last = (await step.preferences.get(LAST_MIGRATED_VERSION_KEY)) ?? '0.0.0';
  if (compareVersions(step.version, last) <= 0) return false;
  if (compareVersions(step.version, step.appVersion) > 0) return false;
  await step.migrate();
  await step.preferences.set(LAST_MIGRATED_VERSION_KEY, step.version);
  return true;
}

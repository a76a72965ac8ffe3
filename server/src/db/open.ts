import { defaultSettings, type Settings } from '../settings';
import type { Database } from './database';
import { asDatabaseFileError, checkIntegrity, databaseFileState } from './file_checks';
import { PostgresDatabase } from './postgres';
import { SqliteDatabase } from './sqlite';

/**
 * The database the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file. A
 * file that is there must be a sound SQLite database (a damaged, foreign or empty one stops the
 * start with one clear line); one that is not is created.
 */
export async function openDatabase(
  settings: Pick<Settings, 'dbPath' | 'databaseUrl' | 'allowSeedExisting'> & Partial<Pick<Settings, 'databasePoolSize'>>,
): Promise<Database> {
  if (settings.databaseUrl !== null) return PostgresDatabase.open(settings.databaseUrl, { max: settings.databasePoolSize ?? defaultSettings.databasePoolSize });
  databaseFileState(settings.dbPath, settings.allowSeedExisting);
  let db: SqliteDatabase | undefined;
  try {
    db = SqliteDatabase.open(settings.dbPath);
    checkIntegrity(db.handle, settings.dbPath);
  } catch (error) {
    db?.handle.close();
    throw asDatabaseFileError(error, settings.dbPath);
  }
  return db;
}

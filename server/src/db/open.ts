import type { Settings } from '../settings';
import type { Database } from './database';
import { SqliteDatabase } from './sqlite';

/** The database the settings name. */
export async function openDatabase(settings: Pick<Settings, 'dbPath'>): Promise<Database> {
  return SqliteDatabase.open(settings.dbPath);
}

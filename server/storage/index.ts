// Opens the service's storage: PostgreSQL for a postgres:// URL, else SQLite (a file, or memory).
import { PostgresStorage } from './postgres';
import { SqliteStorage } from './sqlite';
import type { Storage } from './types';

export * from './types';

export const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//i.test(url);

export async function openStorage(options: {
  database?: string | null;
  file?: string | null;
}): Promise<Storage> {
  if (options.database) {
    if (!isPostgresUrl(options.database))
      throw new Error('DATABASE_URL (or --database) must be a postgres:// or postgresql:// URL');
    return PostgresStorage.open(options.database);
  }
  return new SqliteStorage(options.file ?? ':memory:');
}

/**
 * `npm run backup [-- FOLDER]`: a consistent copy of the SQLite database, taken while the service
 * runs, into FOLDER (default: `backups` beside the database) with the time in its name.
 * `npm run restore -- FILE`: puts a backup back, refusing while the service runs on the database.
 * Both read DATABASE_URL as the service does.
 */
import { dirname, join, resolve } from 'node:path';
import { ConfigError, readConfig } from '../config.js';
import { BackupError, backupSqlite, restoreSqlite, sqliteFile } from './backup.js';

function fail(message: string, status = 1): never {
  console.error(`tallivo: ${message}`);
  process.exit(status);
}

async function main(): Promise<void> {
  const [command, arg] = process.argv.slice(2);
  let databaseUrl: string;
  try {
    databaseUrl = readConfig({ ...process.env, SMS_SENDER: 'console', HOST: '127.0.0.1' }).databaseUrl;
  } catch (e) {
    if (e instanceof ConfigError) fail(e.message, 2);
    throw e;
  }
  const file = sqliteFile(databaseUrl);
  if (command === 'backup') {
    const folder = arg ? resolve(arg) : join(dirname(file), 'backups');
    const done = await backupSqlite(file, folder);
    console.log(`tallivo: backed up ${file} to ${done.file} (${(done.bytes / 1048576).toFixed(1)} MB in ${(done.ms / 1000).toFixed(1)} s)`);
  } else if (command === 'restore') {
    if (!arg) fail('name the backup to restore: npm run restore -- FILE', 2);
    const done = restoreSqlite(arg, file);
    console.log(
      `tallivo: restored ${file} from ${resolve(arg)}${done.keptAs ? `; the database it replaced is kept as ${done.keptAs}` : ''}`,
    );
  } else {
    fail('usage: backup-cli.ts backup [FOLDER] | restore FILE', 2);
  }
}

main().catch((e: unknown) => fail(e instanceof BackupError ? e.message : `failed: ${e instanceof Error ? e.message : String(e)}`));

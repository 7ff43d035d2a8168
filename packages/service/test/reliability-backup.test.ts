import { afterAll, describe, expect, it } from 'vitest';
import { openStorage } from '../src/db/connect.js';
import { backupSqlite, restoreSqlite, sqliteFile } from '../src/ops/backup.js';
import { postgresServer } from './helpers.js';
import { sharedDatabase, startInstance, type Instance, type SharedDatabase } from './processes.js';
import { Storm } from './storm.js';

/**
 * A backup taken in the middle of a write storm holds every write acknowledged before it began,
 * and its balances and month totals are exact; restored (never while the service runs on the
 * database), the service starts on it with all of that. PostgreSQL is backed up with pg_dump.
 */
describe.skipIf(postgresServer)('backup and restore during a write storm', () => {
  let db: SharedDatabase;
  let svc: Instance | null = null;
  afterAll(async () => {
    await svc?.kill();
    await db?.drop();
  });

  it('copies a consistent database while it is written, and puts it back', async () => {
    db = await sharedDatabase();
    const file = sqliteFile(db.url);
    svc = await startInstance(db, { WORKERS: '2' });
    const base = svc.url;
    const storm = new Storm(db, () => base);
    await storm.addClients(5);

    let finish!: () => void;
    const writing = storm.run(new Promise<void>((r) => (finish = r)));
    await new Promise((r) => setTimeout(r, 1500));
    const before = Date.now();
    const copy = await backupSqlite(file, `${db.dir}/backups`);
    const acknowledgedBefore = storm.figures.acknowledged;
    await new Promise((r) => setTimeout(r, 1000));
    finish();
    await writing;
    expect(storm.figures.unanswered).toBe(0);
    expect(copy.file).toMatch(/\/backups\/tallivo-\d{8}-\d{6}Z\.db$/);

    // Not while the service has the database open.
    expect(() => restoreSqlite(copy.file, file)).toThrow(/the service is running on .*: stop it first/);

    const backup = openStorage(`sqlite:${copy.file}`);
    try {
      expect(await storm.check(backup.db, before)).toEqual([]);
    } finally {
      await backup.close();
    }

    expect(await svc.stop()).toBe(0);
    svc = null;
    const t = performance.now();
    const restored = restoreSqlite(copy.file, file);
    const restoreMs = performance.now() - t;
    expect(restored.keptAs).toMatch(/tallivo-before-restore-\d{8}-\d{6}Z\.db$/);
    svc = await startInstance(db);
    const live = openStorage(db.url);
    try {
      expect(await storm.check(live.db, before)).toEqual([]);
    } finally {
      await live.close();
    }
    // and the service answers from it
    const client = storm.clients[0]!;
    const assets = await fetch(`${svc.url}/api/assets`, { headers: { 'x-token': client.token } }).then(
      (r) => r.json() as Promise<{ code: number }>,
    );
    expect(assets.code).toBe(0);
    console.log(
      `backup during a storm: ${(copy.bytes / 1024).toFixed(0)} KB in ${copy.ms.toFixed(0)} ms with ${acknowledgedBefore} writes acknowledged ` +
        `before it; restore in ${restoreMs.toFixed(0)} ms; ${storm.figures.acknowledged} writes in all`,
    );
  }, 120_000);
});

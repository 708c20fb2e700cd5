/*
 * Runs one admin command from the command line and turns its outcome into the exit code: 0 for
 * success, 2 for wrong usage, 1 for other failures. Settings load first, then `backup` returns
 * before this process reaches openDatabase or migrate. Any other command gets a migrated database
 * wrapped in a context.
 */
import { describeFailure, runAdminCommand, UsageError } from './adminCommands';
import { databaseLocation, loadSettings } from './config';
import type { AppContext } from './context';
import { backupSqlite } from './db/backup';
import { migrate, openDatabase } from './db/database';

/** The admin CLI: works on the data in DATA_DIR directly, also while the server runs. */
async function main(): Promise<number> {
  const settings = loadSettings();
  const [command, target] = process.argv.slice(2);
  // `backup <file>`: the SQLite file as of one commit, also while the server runs.
  if (command === 'backup') {
    if (settings.databaseUrl) {
      console.error('❌ On PostgreSQL back up with pg_dump (see server/README.md)');
      return 2;
    }
    if (!target) {
      console.error('❌ Usage: npm run admin -- backup <file>');
      return 2;
    }
    try {
      const { pages } = await backupSqlite(settings.databaseFile, target);
      console.log(
        `✅ Backed up ${settings.databaseFile} to ${target} (${pages} pages, integrity ok)`,
      );
      return 0;
    } catch (error) {
      console.error(`❌ ${describeFailure(error)}`);
      return 1;
    }
  }
  const database = openDatabase(databaseLocation(settings), { poolSize: 1 });
  try {
    await migrate(database.db, settings.aadhaarKey);
    const ctx: AppContext = { db: database.db, settings, now: () => new Date() };
    await runAdminCommand(ctx, process.argv.slice(2), (line) => console.log(line));
    return 0;
  } catch (error) {
    console.error(`❌ ${describeFailure(error)}`);
    return error instanceof UsageError ? 2 : 1;
  } finally {
    // Awaited on success and failure alike, so the database is closed before main settles and
    // process.exit cuts off whatever is still pending.
    await database.close();
  }
}

// The second handler catches what main's own try blocks don't cover, such as loadSettings or
// openDatabase throwing.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`❌ ${describeFailure(error)}`);
    process.exit(1);
  },
);

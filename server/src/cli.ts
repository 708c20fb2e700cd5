import { describeFailure, runAdminCommand, UsageError } from './adminCommands';
import { databaseLocation, loadSettings } from './config';
import type { AppContext } from './context';
import { migrate, openDatabase } from './db/database';

/** The admin CLI: works on the data in DATA_DIR directly, also while the server runs. */
async function main(): Promise<number> {
  const settings = loadSettings();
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
    await database.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`❌ ${describeFailure(error)}`);
    process.exit(1);
  },
);

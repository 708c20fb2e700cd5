import type { Settings } from './config';
import type { Db, OpenDatabase } from './db/database';

/** What the services need: the database (Kysely, and its connection to itself), the settings and the clock. */
export interface AppContext {
  db: Db;
  exclusive: OpenDatabase['exclusive'];
  settings: Settings;
  now: () => Date;
}

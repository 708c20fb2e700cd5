import type { Settings } from './config';
import type { Db } from './db/database';

/**
 * What every service takes first: the database (or, inside transaction(), the transaction), the
 * settings and the clock.
 */
export interface AppContext {
  db: Db;
  settings: Settings;
  now: () => Date;
}

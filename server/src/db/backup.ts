import { existsSync } from 'node:fs';

import Database from 'better-sqlite3';

/**
 * A consistent copy of the SQLite file at `source` in `target`, taken while the server writes to
 * it: SQLite's online backup copies the pages a step at a time and starts over from the pages a
 * writer changed meanwhile, so the copy is the database as of one commit. Checked before it is
 * reported done.
 */
export async function backupSqlite(source: string, target: string): Promise<{ pages: number }> {
  if (!existsSync(source)) throw new Error(`There is no database at ${source}`);
  if (existsSync(target)) throw new Error(`${target} exists already; name a new file`);
  const db = new Database(source, { fileMustExist: true });
  let pages = 0;
  try {
    db.pragma('busy_timeout = 5000');
    ({ totalPages: pages } = await db.backup(target));
  } finally {
    db.close();
  }
  const copy = new Database(target, { readonly: true });
  try {
    const result = copy.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new Error(`The copy failed its integrity check: ${String(result)}`);
  } finally {
    copy.close();
  }
  return { pages };
}

import { sql, type Kysely, type Migration } from 'kysely';

import { dialectTypes, type DialectName } from '../db/dialect';

/**
 * The push outbox: one row per message to one partner, written in the transaction of the change
 * it tells of. Its id is the inbox notification's. `next_at` is when a pending row is due, and
 * for a row being sent the end of its lease: a row whose sender died is due again then.
 */
export function pushOutboxMigration(dialect: DialectName): Migration {
  const t = dialectTypes(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('push_outbox')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) =>
          c
            .notNull()
            .check(
              sql`state in ('pending', 'sending', 'sent', 'failed', 'unregistered', 'no_token', 'expired')`,
            ),
        )
        .addColumn('tries', t.integer, (c) => c.notNull().defaultTo(0))
        .addColumn('next_at', t.integer, (c) => c.notNull())
        .addColumn('last_status', t.integer)
        .addColumn('last_error', 'text')
        .addColumn('send_ms', t.integer)
        .addColumn('created_at', t.integer, (c) => c.notNull())
        .addColumn('updated_at', t.integer, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('push_outbox_due')
        .on('push_outbox')
        .column('next_at')
        .where(sql<boolean>`state in ('pending', 'sending')`)
        .execute();
      await db.schema
        .createIndex('push_outbox_recent')
        .on('push_outbox')
        .column('updated_at')
        .execute();
    },
  };
}

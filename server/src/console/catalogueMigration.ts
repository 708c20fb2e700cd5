import { sql, type Kysely, type Migration } from 'kysely';

import { dialectTypes, withInsertionOrder, type DialectName } from '../db/dialect';

/**
 * What the console's messages record: one row per message sent, to one partner or to every
 * approved one. Its deliveries are the outbox's rows, found by id: a message to one partner has
 * the outbox row of its notification, a broadcast the rows "<message id>-<partner id>".
 */
export function consoleCatalogueMigration(dialect: DialectName): Migration {
  const t = dialectTypes(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await withInsertionOrder(dialect, db.schema.createTable('console_messages'))
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('audience', 'text', (c) => c.notNull().check(sql`audience in ('one', 'all')`))
        .addColumn('user_id', 'text')
        .addColumn('notification_id', 'text')
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('recipients', t.integer, (c) => c.notNull())
        .addColumn('pushes', t.integer, (c) => c.notNull())
        .addColumn('staff_email', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('console_messages_time')
        .on('console_messages')
        .column('created_at')
        .execute();
      // A broadcast's deliveries are counted by the prefix of their ids; PostgreSQL uses an index
      // for a LIKE prefix only with the pattern operators (SQLite's primary key serves a range).
      if (dialect === 'postgres') {
        await sql`create index push_outbox_id_prefix on push_outbox (id text_pattern_ops)`.execute(
          db,
        );
      }
    },
  };
}

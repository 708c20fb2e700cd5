/*
 * Builds the migration that creates staff, staff_sessions and staff_audit and then widens
 * redeem_requests, which must already exist. The order matters: sessions refer to staff, and the
 * audit table has to stand before its index and triggers. The dialect chooses the integer type and
 * the form of the triggers; the rest is the same for both databases. There is no down step.
 */
import { sql, type Kysely, type Migration } from 'kysely';

import { dialectTypes, withInsertionOrder, type DialectName } from '../db/dialect';

/**
 * The staff console's tables: accounts, their sessions (kept here so disabling an account ends
 * every one of them), the audit log (append-only: the database itself refuses to change or drop
 * a row), and what a settled redemption records (the bank's reference, the courier).
 */
export function consoleMigration(dialect: DialectName): Migration {
  const t = dialectTypes(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('staff')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) =>
          c.notNull().check(sql`role in ('admin', 'approver', 'finance', 'operator')`),
        )
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('disabled', t.integer, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_sign_in_at', 'text')
        .execute();
      // Times in milliseconds since the epoch; the id is the SHA-256 of the cookie's token.
      await db.schema
        .createTable('staff_sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'text', (c) => c.notNull().references('staff.id'))
        .addColumn('csrf', 'text', (c) => c.notNull())
        .addColumn('created_at', t.integer, (c) => c.notNull())
        .addColumn('last_seen_at', t.integer, (c) => c.notNull())
        .addColumn('expires_at', t.integer, (c) => c.notNull())
        .execute();
      // A foreign key brings no index of its own in Postgres or SQLite, so finding an account's
      // sessions would otherwise scan the table.
      await db.schema
        .createIndex('staff_sessions_staff')
        .on('staff_sessions')
        .column('staff_id')
        .execute();
      // staff_id may be null and refers to no table, while staff_email is required, so each entry
      // names its actor without a join.
      await withInsertionOrder(dialect, db.schema.createTable('staff_audit'))
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('staff_id', 'text')
        .addColumn('staff_email', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('entity', 'text', (c) => c.notNull())
        .addColumn('entity_id', 'text')
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .addColumn('ip', 'text')
        .execute();
      await db.schema.createIndex('staff_audit_at').on('staff_audit').column('at').execute();
      // A Postgres trigger calls a function, so that comes first; one function serves both
      // triggers, as it only raises.
      if (dialect === 'postgres') {
        await sql`create function staff_audit_refuse() returns trigger language plpgsql as $$
          begin raise exception 'the audit log is append-only'; end $$`.execute(db);
        await sql`create trigger staff_audit_append_only before update or delete on staff_audit
          for each row execute function staff_audit_refuse()`.execute(db);
        // Row triggers don't fire on truncate, which would otherwise empty the log unhindered; it
        // needs a trigger per statement.
        await sql`create trigger staff_audit_no_truncate before truncate on staff_audit
          for each statement execute function staff_audit_refuse()`.execute(db);
      } else {
        // SQLite has no truncate statement and takes one event per trigger, hence one for update
        // and one for delete. The abort undoes what the statement had changed so far.
        await sql`create trigger staff_audit_no_update before update on staff_audit
          begin select raise(abort, 'the audit log is append-only'); end`.execute(db);
        await sql`create trigger staff_audit_no_delete before delete on staff_audit
          begin select raise(abort, 'the audit log is append-only'); end`.execute(db);
      }
      // One statement per column, since SQLite's alter table adds a single column at a time. The
      // columns are nullable without a default, so existing requests simply hold null.
      for (const column of ['utr', 'paid_on', 'courier', 'tracking_number', 'rejection_reason']) {
        await db.schema.alterTable('redeem_requests').addColumn(column, 'text').execute();
      }
    },
  };
}

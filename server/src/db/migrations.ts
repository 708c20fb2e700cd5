import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

import { dialectTypes, keyedTable, withInsertionOrder, type DialectName } from './dialect';
import { idempotencyMigration } from '../services/idempotency';
import { pushOutboxMigration } from '../push/migration';
import { scanBatchMigration } from '../services/scanBatches';
import { consoleMigration } from '../console/migration';
import { consoleCatalogueMigration } from '../console/catalogueMigration';
import { codeBatchMigration } from '../services/codeBatches';
import { encryptIdentity, panOwner, sealBankDetails, type BankDetails } from '../security/identity';

// Numbered, append-only: a released migration is never edited, a change gets the next number.
// The identity key seals numbers that older versions stored in clear.
// The dialect's differences (column types, rowid) come from dialect.ts; a SQLite file gets the
// same schema it always had.
const migrations = (identityKey: Buffer, dialect: DialectName): Record<string, Migration> => {
  const t = dialectTypes(dialect);
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('users')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('mobile', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('status', 'text', (c) =>
            c.notNull().check(sql`status in ('Active', 'Pending', 'Blocked', 'Rejected')`),
          )
          .addColumn('rejection_reason', 'text')
          .addColumn('is_onboarding_completed', t.integer, (c) => c.notNull().defaultTo(0))
          .addColumn('photo', 'text')
          .addColumn('referral', 'text')
          .addColumn('aadhaar_cipher', 'text')
          .addColumn('aadhaar_last4', 'text')
          .addColumn('pan', 'text')
          .addColumn('address', 'text')
          .addColumn('points', t.integer, (c) =>
            c
              .notNull()
              .defaultTo(0)
              .check(sql`points >= 0`),
          )
          .addColumn('total_points_redeemed', t.integer, (c) => c.notNull().defaultTo(0))
          .addColumn('qr_code', 'text', (c) => c.notNull().unique())
          .addColumn('fcm_token', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();

        await withInsertionOrder(dialect, db.schema.createTable('codes'))
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull().unique())
          .addColumn('points', t.integer, (c) => c.notNull().check(sql`points > 0`))
          .addColumn('expires_at', 'text')
          .addColumn('is_blocked', t.integer, (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        // One row per code, ever: the code is the primary key, which is what makes crediting exactly-once.
        await keyedTable(dialect, db.schema.createTable('scans'))
          .addColumn('code_id', 'text', (c) => c.primaryKey().references('codes.id'))
          .addColumn('id', 'text', (c) => c.notNull())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('scanned_value', 'text', (c) => c.notNull())
          .addColumn('points', t.integer, (c) => c.notNull())
          .addColumn('city', 'text', (c) => c.notNull())
          .addColumn('country', 'text', (c) => c.notNull())
          .addColumn('scanned_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('scans_user_time')
          .on('scans')
          .columns(['user_id', 'scanned_at'])
          .execute();

        await withInsertionOrder(dialect, db.schema.createTable('schemes'))
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('cash', 'product')`))
          .addColumn('points', t.integer, (c) => c.notNull().check(sql`points > 0`))
          .addColumn('amount', t.real, (c) => c.notNull().defaultTo(0))
          .addColumn('color', 'text')
          .addColumn('stock', t.integer, (c) =>
            c
              .notNull()
              .defaultTo(0)
              .check(sql`stock >= 0`),
          )
          .addColumn('popularity', t.real, (c) => c.notNull().defaultTo(0))
          .addColumn('details', 'text', (c) => c.notNull().defaultTo('[]'))
          .addColumn('bank_name', 'text')
          .addColumn('image_url', 'text')
          .addColumn('validity', 'text')
          .addColumn('is_active', t.integer, (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();

        await withInsertionOrder(dialect, db.schema.createTable('redeem_requests'))
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('scheme_id', 'text', (c) => c.notNull().references('schemes.id'))
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('amount', t.real, (c) => c.notNull())
          .addColumn('points_used', t.integer, (c) => c.notNull())
          .addColumn('status', 'text', (c) =>
            c.notNull().check(sql`status in ('pending', 'processing', 'completed', 'rejected')`),
          )
          .addColumn('bank_details', 'text')
          .addColumn('shipping_address', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('redeem_requests_user_time')
          .on('redeem_requests')
          .columns(['user_id', 'created_at'])
          .execute();

        await withInsertionOrder(dialect, db.schema.createTable('notifications'))
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('message', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('is_read', t.integer, (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('notifications_user_time')
          .on('notifications')
          .columns(['user_id', 'created_at'])
          .execute();

        await db.schema
          .createTable('meta')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
      },
    },

    // PANs and bank account numbers, stored in clear until now, are sealed as Aadhaar numbers are.
    '0002_identity_at_rest': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('users').addColumn('pan_cipher', 'text').execute();
        await db.schema.alterTable('users').addColumn('pan_last4', 'text').execute();
        const users = await sql<{ id: string; pan: string }>`
        select id, pan from users where pan is not null and pan <> ''`.execute(db);
        for (const { id, pan } of users.rows) {
          const cipher = encryptIdentity(identityKey, panOwner(id), pan);
          await sql`update users set pan_cipher = ${cipher}, pan_last4 = ${pan.slice(-4)}
          where id = ${id}`.execute(db);
        }
        await db.schema.alterTable('users').dropColumn('pan').execute();

        const requests = await sql<{ id: string; bank_details: string }>`
        select id, bank_details from redeem_requests where bank_details is not null`.execute(db);
        for (const { id, bank_details } of requests.rows) {
          const plain = JSON.parse(bank_details) as BankDetails;
          const sealed = JSON.stringify(sealBankDetails(identityKey, id, plain));
          await sql`update redeem_requests set bank_details = ${sealed} where id = ${id}`.execute(
            db,
          );
        }
      },
    },

    // The dev sign-in's state, shared by every process: codes waiting to be confirmed, ID tokens
    // not yet used to log in, and the recent sends the rate limits count.
    '0003_dev_otp': {
      async up(db: Kysely<unknown>) {
        // Both are capped; the oldest rows (by rowid) go first.
        await withInsertionOrder(dialect, db.schema.createTable('dev_otp_codes'))
          .addColumn('verification_id', 'text', (c) => c.primaryKey())
          .addColumn('phone_number', 'text', (c) => c.notNull())
          .addColumn('code', 'text', (c) => c.notNull())
          .addColumn('expires_at', t.integer, (c) => c.notNull())
          .addColumn('tries_left', t.integer, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('dev_otp_codes_expiry')
          .on('dev_otp_codes')
          .column('expires_at')
          .execute();
        await withInsertionOrder(dialect, db.schema.createTable('dev_id_tokens'))
          .addColumn('token_id', 'text', (c) => c.primaryKey())
          .addColumn('expires_at', t.integer, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('dev_id_tokens_expiry')
          .on('dev_id_tokens')
          .column('expires_at')
          .execute();
        // One row per number ("n:…") or client address ("a:…"): a send locks it while it counts.
        await db.schema
          .createTable('dev_otp_limits')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('last_at', t.integer, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('dev_otp_sends')
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('at', t.integer, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('dev_otp_sends_key_time')
          .on('dev_otp_sends')
          .columns(['key', 'at'])
          .execute();
      },
    },

    // The first answer of each request sent with an Idempotency-Key, for repeats of it.
    '0004_idempotency_keys': idempotencyMigration(dialect),
    '0005_push_outbox': pushOutboxMigration(dialect),
    // Every change of a balance, written in the same transaction as the change, so a balance is
    // the sum of its rows. An existing account opens with its balance as it stood.
    '0006_points_ledger': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('points_ledger')
          .addColumn('id', t.integer, (c) =>
            dialect === 'postgres' ? c.primaryKey().generatedAlwaysAsIdentity() : c.primaryKey(),
          )
          // No foreign key: accounts are never deleted, and the check would cost every scan a lookup.
          .addColumn('user_id', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) =>
            c
              .notNull()
              .check(sql`kind in ('opening', 'scan', 'redemption', 'refund', 'adjustment')`),
          )
          .addColumn('delta', t.integer, (c) => c.notNull())
          .addColumn('balance', t.integer, (c) => c.notNull())
          .addColumn('ref', 'text')
          .addColumn('actor', 'text')
          .addColumn('reason', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('points_ledger_user')
          .on('points_ledger')
          .columns(['user_id', 'id'])
          .execute();
        // The counts of the limits on logins, failed scans, admin keys and uploads, shared by
        // every process; times in milliseconds since the epoch.
        await db.schema
          .createTable('rate_limits')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('window_start', t.integer, (c) => c.notNull())
          .addColumn('count', t.integer, (c) => c.notNull())
          .addColumn('locked_until', t.integer, (c) => c.notNull())
          .execute();
        // The photo route finds a photo's owner (and the owner's status) by the photo.
        await db.schema.createIndex('users_photo').on('users').column('photo').execute();
        const at = new Date().toISOString();
        await sql`insert into points_ledger (user_id, kind, delta, balance, actor, reason, created_at)
        select id, 'opening', points, points, 'system', 'balance when the ledger began', ${at}
        from users order by created_at, id`.execute(db);
      },
    },
    // PostgreSQL's group commit of scans (a function; nothing on SQLite).
    '0007_scan_batches': scanBatchMigration(dialect),
    '0008_console': consoleMigration(dialect),
    '0009_code_batches': codeBatchMigration(dialect),
    '0010_console_catalogue': consoleCatalogueMigration(dialect),
    // On SQLite a scan's ledger row is found through its scan (scans.ledger_id, by the scans' own
    // per-partner index), and the ledger's per-partner index keeps the other kinds only: a group
    // commit of scans then changes no leaf of it. PostgreSQL keeps the full index.
    '0011_ledger_scan_rows': {
      async up(db: Kysely<unknown>) {
        if (dialect === 'postgres') return;
        await db.schema.alterTable('scans').addColumn('ledger_id', t.integer).execute();
        // A scan's ledger row names its scan in ref; scans older than the ledger have none.
        await db.schema
          .createIndex('points_ledger_scan_ref')
          .on('points_ledger')
          .column('ref')
          .where(sql.ref('kind'), '=', sql.lit('scan'))
          .execute();
        await sql`update scans set ledger_id = (select l.id from points_ledger l
          where l.kind = 'scan' and l.ref = scans.id)`.execute(db);
        await db.schema.dropIndex('points_ledger_scan_ref').execute();
        await db.schema.dropIndex('points_ledger_user').execute();
        await db.schema
          .createIndex('points_ledger_user')
          .on('points_ledger')
          .columns(['user_id', 'id'])
          .where(sql.ref('kind'), '<>', sql.lit('scan'))
          .execute();
      },
    },
  };
};

export function migrationProvider(identityKey: Buffer, dialect: DialectName): MigrationProvider {
  return {
    async getMigrations() {
      return migrations(identityKey, dialect);
    },
  };
}

import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

import { encryptIdentity, panOwner, sealBankDetails, type BankDetails } from '../security/identity';

// Numbered, append-only: a released migration is never edited, a change gets the next number.
// The identity key seals numbers that older versions stored in clear.
const migrations = (identityKey: Buffer): Record<string, Migration> => ({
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
        .addColumn('is_onboarding_completed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('photo', 'text')
        .addColumn('referral', 'text')
        .addColumn('aadhaar_cipher', 'text')
        .addColumn('aadhaar_last4', 'text')
        .addColumn('pan', 'text')
        .addColumn('address', 'text')
        .addColumn('points', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`points >= 0`),
        )
        .addColumn('total_points_redeemed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('qr_code', 'text', (c) => c.notNull().unique())
        .addColumn('fcm_token', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('codes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull().unique())
        .addColumn('points', 'integer', (c) => c.notNull().check(sql`points > 0`))
        .addColumn('expires_at', 'text')
        .addColumn('is_blocked', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // One row per code, ever: the code is the primary key, which is what makes crediting exactly-once.
      await db.schema
        .createTable('scans')
        .addColumn('code_id', 'text', (c) => c.primaryKey().references('codes.id'))
        .addColumn('id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('scanned_value', 'text', (c) => c.notNull())
        .addColumn('points', 'integer', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('country', 'text', (c) => c.notNull())
        .addColumn('scanned_at', 'text', (c) => c.notNull())
        .modifyEnd(sql`without rowid`)
        .execute();
      await db.schema
        .createIndex('scans_user_time')
        .on('scans')
        .columns(['user_id', 'scanned_at'])
        .execute();

      await db.schema
        .createTable('schemes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('cash', 'product')`))
        .addColumn('points', 'integer', (c) => c.notNull().check(sql`points > 0`))
        .addColumn('amount', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('color', 'text')
        .addColumn('stock', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`stock >= 0`),
        )
        .addColumn('popularity', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('details', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('bank_name', 'text')
        .addColumn('image_url', 'text')
        .addColumn('validity', 'text')
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('redeem_requests')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('scheme_id', 'text', (c) => c.notNull().references('schemes.id'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('amount', 'real', (c) => c.notNull())
        .addColumn('points_used', 'integer', (c) => c.notNull())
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

      await db.schema
        .createTable('notifications')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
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
        await sql`update redeem_requests set bank_details = ${sealed} where id = ${id}`.execute(db);
      }
    },
  },
});

export function migrationProvider(identityKey: Buffer): MigrationProvider {
  return {
    async getMigrations() {
      return migrations(identityKey);
    },
  };
}

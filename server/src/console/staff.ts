/*
 * Keeps the console's accounts and their sign-in sessions in the staff and staff_sessions tables.
 * An email and password become an account row, the row is used to open a session, and the token
 * handed out then finds that session again on later calls. The session table holds a hash of the
 * token, so every lookup or deletion by token hashes it first. Sessions end by absolute age, by
 * idleness, on request, or when the account is disabled or given a new password. All times come
 * from the context's clock.
 */
import { createHash, randomBytes } from 'node:crypto';

import { Algorithm, hash, verify } from '@node-rs/argon2';
import type { Selectable } from 'kysely';
import { z } from 'zod';

import type { AppContext } from '../context';
import { transaction } from '../db/database';
import type { StaffRole, StaffTable } from '../db/schema';
import { HttpError } from '../http/errors';
import { text } from '../http/text';
import { newId } from '../services/values';

export const ROLES: readonly StaffRole[] = ['admin', 'approver', 'finance', 'operator'];
export type StaffRow = Selectable<StaffTable>;

/**
 * Both limits are in milliseconds: a session ends after 30 minutes without being resumed
 * (1,800,000 ms), and 12 hours after opening however busy it is.
 */
export const IDLE_MS = 30 * 60_000;
export const ABSOLUTE_MS = 12 * 60 * 60_000;
export const MIN_PASSWORD = 12;

export const emailField = text('email', { error: 'email is required' })
  .trim()
  .toLowerCase()
  .max(254, 'email is too long')
  .regex(/^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u, 'email is not valid');
export const passwordField = z
  .string({ error: 'password is required' })
  .min(MIN_PASSWORD, `password must have at least ${MIN_PASSWORD} characters`)
  .max(256, 'password is too long');
/**
 * z.enum wants a mutable, non-empty tuple, hence the cast; ROLES must therefore keep at least one
 * entry.
 */
export const roleField = z.enum(ROLES as [StaffRole, ...StaffRole[]], {
  error: `role must be one of ${ROLES.join(', ')}`,
});

// Argon2id at the library's defaults (19 MiB, 2 passes): OWASP's first recommended setting.
const hashPassword = (password: string) => hash(password, { algorithm: Algorithm.Argon2id });

/** A hash of a random password, checked when the email is unknown so the answer takes as long. */
let decoy: Promise<string> | null = null;

/**
 * Leaves password_hash out and turns the stored 0 or 1 into a boolean.
 */
export function toStaffJson(row: StaffRow) {
  return {
    id: row.id,
    email: row.email,
    role: row.role,
    disabled: row.disabled === 1,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
  };
}

/**
 * Compares the address as given, so callers pass it through emailField first, the form addStaff
 * stores.
 */
export async function findStaffByEmail(ctx: AppContext, email: string) {
  return ctx.db.selectFrom('staff').selectAll().where('email', '=', email).executeTakeFirst();
}

/**
 * Callers give an id, an email or both; when both are given, both must match the same row.
 */
async function requireStaff(ctx: AppContext, by: { id?: string; email?: string }) {
  let q = ctx.db.selectFrom('staff').selectAll();
  if (by.id !== undefined) q = q.where('id', '=', by.id);
  if (by.email !== undefined) q = q.where('email', '=', by.email);
  const row = await q.executeTakeFirst();
  if (!row) throw new HttpError(404, `No staff account ${by.email ?? by.id}`);
  return row;
}

/**
 * The email is normalised here, but role and password are taken as they come, so callers check
 * them with roleField and passwordField beforehand.
 */
export async function addStaff(
  ctx: AppContext,
  input: { email: string; role: StaffRole; password: string },
): Promise<StaffRow> {
  const email = emailField.parse(input.email);
  // Looked up before hashing, so a duplicate is answered without the cost of Argon2.
  if (await findStaffByEmail(ctx, email))
    throw new HttpError(409, `${email} already has an account`);
  const row: StaffRow = {
    id: newId(),
    email,
    role: input.role,
    password_hash: await hashPassword(input.password),
    disabled: 0,
    created_at: ctx.now().toISOString(),
    last_sign_in_at: null,
  };
  await ctx.db.insertInto('staff').values(row).execute();
  return row;
}

export async function listStaff(ctx: AppContext): Promise<StaffRow[]> {
  // The email settles the order of accounts created at the same instant.
  return ctx.db.selectFrom('staff').selectAll().orderBy('created_at').orderBy('email').execute();
}

/** Changes the role or the disabled flag; disabling ends every session of the account. */
export async function updateStaff(
  ctx: AppContext,
  by: { id?: string; email?: string },
  change: { role?: StaffRole; disabled?: boolean },
): Promise<{ before: StaffRow; after: StaffRow }> {
  return transaction(ctx, async (tx) => {
    const before = await requireStaff(tx, by);
    const set: Partial<StaffRow> = {};
    // Undefined means "leave alone", while false is a real value: { disabled: false } writes 0.
    if (change.role !== undefined) set.role = change.role;
    if (change.disabled !== undefined) set.disabled = change.disabled ? 1 : 0;
    // With nothing to change the update is skipped, as an UPDATE without columns is not valid SQL.
    if (Object.keys(set).length > 0) {
      await tx.db.updateTable('staff').set(set).where('id', '=', before.id).execute();
    }
    // A role change keeps the sessions; resumeSession reads the account afresh, so the new role
    // shows on the next call.
    if (change.disabled) await endSessions(tx, before.id);
    return { before, after: await requireStaff(tx, { id: before.id }) };
  });
}

/** A new password; the account's sessions end, so whoever had it is signed out. */
export async function resetPassword(
  ctx: AppContext,
  by: { id?: string; email?: string },
  password: string,
): Promise<StaffRow> {
  // Hashing is slow on purpose, so it is done before the transaction opens rather than inside it.
  const password_hash = await hashPassword(password);
  return transaction(ctx, async (tx) => {
    const row = await requireStaff(tx, by);
    await tx.db.updateTable('staff').set({ password_hash }).where('id', '=', row.id).execute();
    await endSessions(tx, row.id);
    // Read before the update, so this row still carries the former password_hash.
    return row;
  });
}

export async function endSessions(ctx: AppContext, staffId: string): Promise<void> {
  await ctx.db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}

/** The stored id of a session: the cookie's token is never kept. */
export const sessionId = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Both expiries are epoch milliseconds, and idleExpiresAt is never later than expiresAt.
 */
export interface StaffSession {
  staff: StaffRow;
  csrf: string;
  expiresAt: number;
  idleExpiresAt: number;
}

/** Checks an email and password; a disabled account is refused like a wrong password. */
export async function checkPassword(
  ctx: AppContext,
  email: string,
  password: string,
): Promise<StaffRow | null> {
  const row = await findStaffByEmail(ctx, email);
  if (!row) {
    // The promise itself is kept, so the hash is made once per process and simultaneous first
    // calls share it.
    decoy ??= hashPassword(randomBytes(18).toString('base64'));
    await verify(await decoy, password).catch(() => false);
    return null;
  }
  // A stored hash that cannot be parsed makes verify reject, which counts as a wrong password. The
  // disabled flag is looked at only afterwards, so a disabled account costs the same work.
  const good = await verify(row.password_hash, password).catch(() => false);
  return good && row.disabled === 0 ? row : null;
}

export async function openSession(
  ctx: AppContext,
  staff: StaffRow,
): Promise<{ token: string; session: StaffSession }> {
  // The caller must pass this on: only its hash is stored, so the token cannot be read back later.
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(24).toString('base64url');
  const now = ctx.now().getTime();
  const expiresAt = now + ABSOLUTE_MS;
  await ctx.db
    .insertInto('staff_sessions')
    .values({
      id: sessionId(token),
      staff_id: staff.id,
      csrf,
      created_at: now,
      last_seen_at: now,
      expires_at: expiresAt,
    })
    .execute();
  await ctx.db
    .updateTable('staff')
    .set({ last_sign_in_at: new Date(now).toISOString() })
    .where('id', '=', staff.id)
    .execute();
  return {
    token,
    session: { staff, csrf, expiresAt, idleExpiresAt: Math.min(expiresAt, now + IDLE_MS) },
  };
}

/** The live session of a cookie's token, its idle time restarted; null when ended or expired. */
export async function resumeSession(ctx: AppContext, token: string): Promise<StaffSession | null> {
  const id = sessionId(token);
  // The inner join yields nothing when either the session or its account is gone.
  const row = await ctx.db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff as st', 'st.id', 's.staff_id')
    .selectAll('st')
    .select(['s.csrf', 's.last_seen_at', 's.expires_at'])
    .where('s.id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  const now = ctx.now().getTime();
  // Number() also accepts numeric strings, the form in which some drivers return 64-bit integers.
  const expiresAt = Number(row.expires_at);
  // Reaching a limit exactly already ends the session, the same boundary sweepSessions uses. The
  // expired row is deleted at once instead of waiting for a sweep.
  if (row.disabled === 1 || now >= expiresAt || now - Number(row.last_seen_at) >= IDLE_MS) {
    await ctx.db.deleteFrom('staff_sessions').where('id', '=', id).execute();
    return null;
  }
  await ctx.db
    .updateTable('staff_sessions')
    .set({ last_seen_at: now })
    .where('id', '=', id)
    .execute();
  // Takes the session's columns out of the joined row, so that what remains is a plain StaffRow.
  const { csrf, last_seen_at: _seen, expires_at: _expires, ...staff } = row;
  // Opened at 09:00 and resumed at 20:45, a session would idle out at 21:15, but the cap brings
  // that to 21:00.
  return { staff, csrf, expiresAt, idleExpiresAt: Math.min(expiresAt, now + IDLE_MS) };
}

export async function closeSession(ctx: AppContext, token: string): Promise<void> {
  await ctx.db.deleteFrom('staff_sessions').where('id', '=', sessionId(token)).execute();
}

/** Drops sessions past either expiry. */
export async function sweepSessions(ctx: AppContext): Promise<void> {
  const now = ctx.now().getTime();
  await ctx.db
    .deleteFrom('staff_sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_seen_at', '<=', now - IDLE_MS)]))
    .execute();
}

/*
 * Keeps the partner accounts: it creates one at the first sign-in with a mobile number, stores the
 * registration and profile edits, and applies the admin's status changes and hand adjustments of
 * points. The functions that decide from the account's present state run in a transaction: they
 * read the row through `readUser`, which locks it there, check it, write, and read it again for
 * the caller. Balances are stored in whole hundredths of a point and converted where they enter or
 * leave. Identity numbers are stored encrypted with their last four characters beside them, so the
 * masked view needs no key.
 */
import { randomBytes } from 'node:crypto';

import type { Selectable } from 'kysely';

import type { AppContext } from '../context';
import { lockRows, transaction } from '../db/database';
import type { UsersTable, UserStatus } from '../db/schema';
import { HttpError } from '../http/errors';
import { notifyPartner } from '../push/outbox';
import {
  decryptIdentity,
  encryptAadhaar,
  encryptIdentity,
  maskAadhaar,
  maskPan,
  panOwner,
} from '../security/identity';
import { signedPhotoPath } from '../security/photoLinks';
import { recordPoints } from './ledger';
import {
  AADHAAR_FORMAT,
  checkAmount,
  fromHundredths,
  newId,
  PAN_FORMAT,
  toHundredths,
} from './values';

export type UserRow = Selectable<UsersTable>;

export const DEFAULT_REJECTION = 'Your onboarding request was rejected by admin.';
export const BLOCKED_MESSAGE =
  'Your account has been blocked. Please contact support for more information.';

/**
 * The user record as the app reads it: the Aadhaar number only ever leaves masked; the PAN goes
 * to its owner as given (the profile shows it), and masked everywhere else (admin views).
 */
export function toUserData(row: UserRow, identityKey: Buffer) {
  // The spread must come first: `photo` and `pan` then replace the values of the masked record.
  // With the order reversed the owner would get the masked PAN and the unsigned photo path.
  return {
    ...toMaskedUserData(row),
    photo: row.photo ? signedPhotoPath(row.photo, identityKey) : '',
    pan: row.pan_cipher ? decryptIdentity(identityKey, panOwner(row.id), row.pan_cipher) : '',
  };
}

/** The user record for the admin surface, every identity number masked; its photo is served for the admin key. */
export function toMaskedUserData(row: UserRow) {
  // Null columns go out as empty strings, and points leave the stored hundredths: 1250 becomes
  // 12.5. Both masks are built from the last-four columns, so nothing is decrypted here.
  return {
    _id: row.id,
    mobile: row.mobile,
    points: fromHundredths(row.points),
    qrCode: row.qr_code,
    isOnboardingCompleted: row.is_onboarding_completed === 1,
    name: row.name,
    email: row.email,
    totalPointsRedeemed: fromHundredths(row.total_points_redeemed),
    status: row.status,
    rejectionReason: row.rejection_reason ?? '',
    photo: row.photo ?? '',
    referral: row.referral ?? '',
    aadhaar: maskAadhaar(row.aadhaar_last4),
    pan: maskPan(row.pan_last4),
    address: row.address ?? '',
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function newQrCode(): string {
  // I, O, 0 and 1 are left out, being easy to misread. The 32 characters divide the 256 values of
  // a byte evenly, so the remainder favours none of them; byte 37 gives index 5, an F. A change of
  // the alphabet's length could lose that evenness.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(10);
  return 'VF' + Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

// Inside a transaction the account read is locked until it ends, so the changes computed from
// it (status, profile, a hand adjustment of points) never overwrite another process's write.
function readUser(ctx: AppContext, column: 'id' | 'mobile', value: string) {
  const query = ctx.db.selectFrom('users').selectAll().where(column, '=', value);
  // The lock depends on the context passed: code that computes a write from the row must hand over
  // its `tx`, since a read outside a transaction takes no lock.
  return (ctx.db.isTransaction ? lockRows(ctx, query) : query).executeTakeFirst();
}

export async function findUserById(ctx: AppContext, id: string): Promise<UserRow | undefined> {
  return readUser(ctx, 'id', id);
}

export async function findUserByMobile(
  ctx: AppContext,
  mobile: string,
): Promise<UserRow | undefined> {
  return readUser(ctx, 'mobile', mobile);
}

export async function requireUserByMobile(ctx: AppContext, mobile: string): Promise<UserRow> {
  const user = await findUserByMobile(ctx, mobile);
  if (!user) throw new HttpError(404, `No user with the mobile number ${mobile}`);
  return user;
}

/** The account of a verified number; a new number gets one, waiting for registration. */
export async function findOrCreateUser(
  ctx: AppContext,
  mobile: string,
  fcmToken: string | null,
): Promise<UserRow> {
  const now = ctx.now().toISOString();
  // Insert first, read after: when two sign-ins with one new number meet, the second insert does
  // nothing and both read the same row. For a known number the fresh id and QR code are simply
  // dropped. Only a clash on `mobile` is passed over; a breach of another constraint still throws.
  await ctx.db
    .insertInto('users')
    .values({
      id: newId(),
      mobile,
      name: '',
      email: '',
      status: 'Pending',
      rejection_reason: null,
      is_onboarding_completed: 0,
      photo: null,
      referral: null,
      aadhaar_cipher: null,
      aadhaar_last4: null,
      pan_cipher: null,
      pan_last4: null,
      address: null,
      points: 0,
      total_points_redeemed: 0,
      qr_code: newQrCode(),
      fcm_token: fcmToken,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute();
  // An existing account skipped the insert, so its token has to be written separately. Without a
  // token the stored one stays.
  if (fcmToken) {
    await ctx.db
      .updateTable('users')
      .set({ fcm_token: fcmToken })
      .where('mobile', '=', mobile)
      .execute();
  }
  const user = await findUserByMobile(ctx, mobile);
  if (!user) throw new Error('user vanished after insert');
  return user;
}

export async function savePushToken(ctx: AppContext, userId: string, token: string): Promise<void> {
  await ctx.db.updateTable('users').set({ fcm_token: token }).where('id', '=', userId).execute();
}

function sealPan(ctx: AppContext, userId: string, pan: string) {
  // An empty PAN gives two nulls, so the cipher and the last four characters are set or absent
  // together. `updateProfile` takes a null cipher to mean that a PAN may still be given. For
  // ABCDE1234F the part kept readable is 234F.
  if (pan === '') return { pan_cipher: null, pan_last4: null };
  return {
    pan_cipher: encryptIdentity(ctx.settings.aadhaarKey, panOwner(userId), pan),
    pan_last4: pan.slice(-4),
  };
}

export interface OnboardingInput {
  name: string;
  referral: string;
  aadhaar: string;
  pan: string;
  photo: string;
}

export async function completeOnboarding(
  ctx: AppContext,
  userId: string,
  input: OnboardingInput,
): Promise<UserRow> {
  return transaction(ctx, async (tx) => {
    const user = await findUserById(tx, userId);
    if (!user) throw new HttpError(401, 'Please login again to continue');
    // Tested before the completed flag, so a rejected partner who had already registered gets this
    // 403 and not the 409 below.
    if (user.status === 'Blocked' || user.status === 'Rejected') {
      throw new HttpError(403, 'This account cannot be registered. Please contact support.');
    }
    // The row is locked, so of two submissions at once the second finds the flag at 1 and stops
    // here.
    if (user.is_onboarding_completed === 1)
      throw new HttpError(409, 'Your registration has already been submitted');
    await tx.db
      .updateTable('users')
      .set({
        name: input.name,
        referral: input.referral,
        aadhaar_cipher: encryptAadhaar(ctx.settings.aadhaarKey, userId, input.aadhaar),
        aadhaar_last4: input.aadhaar.slice(-4),
        ...sealPan(ctx, userId, input.pan),
        photo: input.photo,
        is_onboarding_completed: 1,
        status: 'Pending',
        rejection_reason: null,
        updated_at: ctx.now().toISOString(),
      })
      .where('id', '=', userId)
      .execute();
    return (await findUserById(tx, userId))!;
  });
}

/**
 * An absent field is left alone. An empty string overwrites the name, address or photo, but counts
 * as not sent for the referral, Aadhaar and PAN.
 */
export interface ProfileInput {
  name?: string;
  referral?: string;
  aadhaar?: string;
  pan?: string;
  address?: string;
  photo?: string;
}

/**
 * Applies the fields that came; referral, Aadhaar and PAN are set once and then kept (the app
 * sends them back unchanged, the Aadhaar masked). Gives the updated row and the replaced photo.
 */
export async function updateProfile(
  ctx: AppContext,
  userId: string,
  input: ProfileInput,
): Promise<{ user: UserRow; replacedPhoto: string | null }> {
  return transaction(ctx, async (tx) => {
    const user = await findUserById(tx, userId);
    if (!user) throw new HttpError(401, 'Please login again to continue');
    const changes: Partial<UsersTable> = {};
    if (input.name !== undefined) changes.name = input.name;
    if (input.address !== undefined) changes.address = input.address;
    // A referral left empty at registration counts as unset, so it can still be given here once.
    if (input.referral && !user.referral) {
      if (input.referral.length < 4)
        throw new HttpError(400, 'Referral code must be at least 4 characters');
      changes.referral = input.referral;
    }
    // Only a first value is checked: what comes back for a set field is ignored (the Aadhaar masked).
    if (input.pan && !user.pan_cipher) {
      if (!PAN_FORMAT.test(input.pan))
        throw new HttpError(400, 'Please enter a valid PAN card number (Format: ABCDE1234F)');
      Object.assign(changes, sealPan(ctx, userId, input.pan));
    }
    if (input.aadhaar && !user.aadhaar_cipher) {
      if (!AADHAAR_FORMAT.test(input.aadhaar))
        throw new HttpError(400, 'Please enter a valid 12-digit Aadhaar number');
      changes.aadhaar_cipher = encryptAadhaar(ctx.settings.aadhaarKey, userId, input.aadhaar);
      changes.aadhaar_last4 = input.aadhaar.slice(-4);
    }
    if (input.photo !== undefined) changes.photo = input.photo;
    // With nothing to change the update is skipped: it would have no columns to set, and
    // `updated_at` should move only with a real change.
    if (Object.keys(changes).length > 0) {
      changes.updated_at = ctx.now().toISOString();
      await tx.db.updateTable('users').set(changes).where('id', '=', userId).execute();
    }
    // `user` was read before the update, so `user.photo` is still the old path. It is null when
    // the account had no photo.
    return {
      user: (await findUserById(tx, userId))!,
      replacedPhoto: input.photo !== undefined ? user.photo : null,
    };
  });
}

/** Approval, rejection and blocking, by the admin; the partner hears of each in the inbox and by push. */
export async function setUserStatus(
  ctx: AppContext,
  mobile: string,
  status: Exclude<UserStatus, 'Pending'>,
  reason?: string,
): Promise<UserRow> {
  return transaction(ctx, async (tx) => {
    const user = await requireUserByMobile(tx, mobile);
    // Only approval needs a completed registration; an account can be rejected or blocked before
    // that.
    if (status === 'Active' && user.is_onboarding_completed !== 1) {
      throw new HttpError(409, `${mobile} has not completed registration yet`);
    }
    const now = ctx.now();
    // Approval and blocking clear an earlier rejection reason. `||` rather than `??` makes a blank
    // reason fall back to the default text too.
    await tx.db
      .updateTable('users')
      .set({
        status,
        rejection_reason: status === 'Rejected' ? reason?.trim() || DEFAULT_REJECTION : null,
        updated_at: now.toISOString(),
      })
      .where('id', '=', user.id)
      .execute();
    // `user` holds the status from before the update, so approving an active account again sends
    // no second message.
    if (status === 'Active' && user.status !== 'Active') {
      await notifyPartner(tx, user.id, {
        title: 'Account approved',
        message: 'You can now scan codes and earn points.',
        type: 'success',
      });
    }
    // No such comparison here: a repeated rejection may carry a new reason, so the partner is told
    // each time.
    if (status === 'Rejected') {
      await notifyPartner(tx, user.id, {
        title: 'Registration rejected',
        message: reason?.trim() || DEFAULT_REJECTION,
        type: 'error',
      });
    }
    if (status === 'Blocked' && user.status !== 'Blocked') {
      await notifyPartner(tx, user.id, {
        title: 'Account blocked',
        message: BLOCKED_MESSAGE,
        type: 'warning',
      });
    }
    return (await findUserById(tx, user.id))!;
  });
}

/** Who made a hand adjustment, and why; both go into the ledger row. */
export interface AdjustmentNote {
  actor: string;
  reason?: string | null;
}

/** Credits (or, with a negative number, debits) points by hand; the balance never goes below 0. */
export async function adjustPoints(
  ctx: AppContext,
  mobile: string,
  points: number,
  note: AdjustmentNote = { actor: 'admin' },
): Promise<UserRow> {
  const limit = ctx.settings.pointsLimit;
  checkAmount(limit, 'points', points);
  return transaction(ctx, async (tx) => {
    const user = await requireUserByMobile(tx, mobile);
    // Worked in hundredths: a balance of 12.5 points is 1250, and an adjustment of -5 leaves 750.
    // One of -20 would give -750 and is refused below.
    const next = user.points + toHundredths(points);
    if (next < 0) {
      throw new HttpError(409, `${mobile} has only ${fromHundredths(user.points)} points`);
    }
    // The setting is in points, so it is converted before the comparison. A balance exactly at the
    // limit is allowed.
    if (next > toHundredths(limit)) {
      throw new HttpError(
        409,
        `A balance can hold at most ${limit.toLocaleString('en-US')} points; ${mobile} has ${fromHundredths(user.points)}`,
      );
    }
    const at = ctx.now().toISOString();
    // Writes the computed balance, not an increment, which is right only because the row has been
    // locked since it was read.
    await tx.db
      .updateTable('users')
      .set({ points: next, updated_at: at })
      .where('id', '=', user.id)
      .execute();
    // Same transaction as the balance, so the ledger row and the account change together or not at
    // all. `total_points_redeemed` stays as it is, since an adjustment is not a redemption.
    await recordPoints(tx, {
      userId: user.id,
      kind: 'adjustment',
      delta: next - user.points,
      balance: next,
      actor: note.actor,
      reason: note.reason?.trim() || null,
      at,
    });
    return (await findUserById(tx, user.id))!;
  });
}

export async function listUsers(ctx: AppContext) {
  const rows = await ctx.db.selectFrom('users').selectAll().orderBy('created_at', 'asc').execute();
  return rows.map(toMaskedUserData);
}

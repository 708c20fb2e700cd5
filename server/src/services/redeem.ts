import type { Selectable } from 'kysely';
import { sql } from 'kysely';

import type { AppContext } from '../context';
import { lockRows, transaction } from '../db/database';
import type { RedeemRequestsTable, RedeemStatus, SchemesTable, SchemeType } from '../db/schema';
import { HttpError } from '../http/errors';
import { notifyPartner } from '../push/outbox';
import {
  decryptIdentity,
  openBankDetails,
  panOwner,
  sealBankDetails,
  type StoredBankDetails,
} from '../security/identity';
import { recordPoints } from './ledger';
import { createNotification } from './notifications';
import type { UserRow } from './users';
import {
  absoluteUrl,
  checkAmount,
  fromHundredths,
  fromPaise,
  newId,
  PAN_FORMAT,
  roundRupees,
  toHundredths,
  toPaise,
} from './values';

type SchemeRow = Selectable<SchemesTable>;

export interface SchemeInput {
  name: string;
  description?: string;
  type: SchemeType;
  points: number;
  amount?: number;
  color?: string | null;
  stock?: number;
  popularity?: number;
  details?: string[];
  bankName?: string | null;
  imageUrl?: string | null;
  validity?: string | null;
  isActive?: boolean;
}

export async function createScheme(ctx: AppContext, input: SchemeInput): Promise<string> {
  checkAmount(ctx.settings.pointsLimit, 'points', input.points);
  checkAmount(ctx.settings.pointsLimit, 'amount', input.amount ?? 0);
  const id = newId();
  const now = ctx.now().toISOString();
  await ctx.db
    .insertInto('schemes')
    .values({
      id,
      name: input.name,
      description: input.description ?? '',
      type: input.type,
      points: toHundredths(input.points),
      amount: roundRupees(input.amount ?? 0),
      color: input.color ?? null,
      stock: input.stock ?? 0,
      popularity: input.popularity ?? 0,
      details: JSON.stringify(input.details ?? []),
      bank_name: input.type === 'cash' ? (input.bankName ?? null) : null,
      image_url: input.imageUrl ?? null,
      validity: input.validity ?? null,
      is_active: input.isActive === false ? 0 : 1,
      created_at: now,
      updated_at: now,
    })
    .execute();
  return id;
}

/** A scheme as the catalogue lists it; fields without a value are left out for the app's defaults. */
export function toSchemeJson(row: SchemeRow, origin: string) {
  return {
    _id: row.id,
    name: row.name,
    description: row.description,
    type: row.type,
    points: fromHundredths(row.points),
    amount: roundRupees(row.amount),
    ...(row.color ? { color: row.color } : {}),
    stock: row.stock,
    popularity: row.popularity,
    details: JSON.parse(row.details) as string[],
    ...(row.bank_name ? { bankDetails: { name: row.bank_name } } : {}),
    ...(row.image_url ? { imageUrl: absoluteUrl(row.image_url, origin) } : {}),
    ...(row.validity ? { validity: row.validity } : {}),
    isActive: row.is_active === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export async function listSchemes(
  ctx: AppContext,
  filter: { type?: SchemeType; activeOnly: boolean },
) {
  let query = ctx.db.selectFrom('schemes').selectAll();
  if (filter.type) query = query.where('type', '=', filter.type);
  if (filter.activeOnly) query = query.where('is_active', '=', 1);
  return query
    .orderBy('created_at', 'asc')
    .orderBy(sql`rowid`, 'asc')
    .execute();
}

export interface BankDetailsInput {
  accountHolder: string;
  accountNumber: string;
  bankName: string;
  ifsc: string;
  panCard?: string | null;
}

export interface ShippingAddressInput {
  recipientName: string;
  address: string;
  city?: string;
  state?: string;
  pincode?: string;
  phone?: string;
}

export interface RedeemInput {
  schemeId: string;
  bankDetails?: BankDetailsInput;
  shippingAddress?: ShippingAddressInput;
}

/**
 * Tax deducted at source on a bank transfer: 10 % with a well-formed PAN, 30 % without. Worked
 * out in whole paise: the tax is rounded to the paisa (half up) and the net is the gross less the
 * tax, exactly; the figures go out as rupees with at most two decimals.
 */
export function computeTds(grossAmount: number, panCard: string | null | undefined) {
  const pan = (panCard ?? '').trim().toUpperCase();
  const tdsPercentage = PAN_FORMAT.test(pan) ? 10 : 30;
  const gross = toPaise(grossAmount);
  // Half up on whole numbers: floor((gross × rate + 50) / 100).
  const tds = Math.floor((gross * tdsPercentage + 50) / 100);
  return {
    panCard: pan,
    tdsPercentage,
    tdsAmount: fromPaise(tds),
    netAmount: fromPaise(gross - tds),
    grossAmount: fromPaise(gross),
  };
}

/** The PAN on the partner's profile, or null when the profile holds none. */
function profilePan(ctx: AppContext, user: UserRow): string | null {
  return user.pan_cipher
    ? decryptIdentity(ctx.settings.aadhaarKey, panOwner(user.id), user.pan_cipher)
    : null;
}

/**
 * A transfer's PAN must be the partner's own, since it sets the tax rate: with a PAN on the
 * profile a different one is refused; without one, the PAN given is kept and marked unverified
 * for the programme's staff to check.
 */
function checkTransferPan(ctx: AppContext, user: UserRow, given: string | null | undefined) {
  const pan = (given ?? '').trim().toUpperCase();
  if (pan === '') return { panVerified: undefined };
  const own = profilePan(ctx, user);
  if (own === null) return { panVerified: false };
  if (own !== pan) {
    throw new HttpError(
      400,
      'bankDetails.panCard: the PAN must be the one on your profile. Update your profile or leave the PAN out.',
    );
  }
  return { panVerified: true };
}

export const REDEEM_MESSAGES = {
  notFound: 'This reward does not exist',
  inactive: 'This reward is no longer available',
  outOfStock: 'This item is currently out of stock.',
  inactiveAccount: 'Your account is not active yet. Please wait for approval or contact support.',
};

/**
 * Spends the user's points on a scheme. The balance, the stock and the new request change in one
 * transaction under the write lock; the tax figures are this server's own, not the client's.
 */
export async function createRedeemRequest(
  ctx: AppContext,
  user: UserRow,
  input: RedeemInput,
  origin: string,
) {
  if (user.status !== 'Active') throw new HttpError(403, REDEEM_MESSAGES.inactiveAccount);
  const now = ctx.now();
  const request = await transaction(ctx, async (tx) => {
    // The balance and the stock stay locked until the end (on PostgreSQL; SQLite's transaction
    // holds the write lock): the account first, then the scheme, as every transaction takes them.
    const fresh = await lockRows(
      tx,
      tx.db.selectFrom('users').select(['points']).where('id', '=', user.id),
    ).executeTakeFirstOrThrow();
    const scheme = await lockRows(
      tx,
      tx.db.selectFrom('schemes').selectAll().where('id', '=', input.schemeId),
    ).executeTakeFirst();
    if (!scheme) throw new HttpError(404, REDEEM_MESSAGES.notFound);
    if (scheme.is_active !== 1) throw new HttpError(409, REDEEM_MESSAGES.inactive);
    if (fresh.points < scheme.points) {
      const short = fromHundredths(scheme.points - fresh.points);
      throw new HttpError(
        409,
        `Insufficient points: you need ${short} more points to redeem this item.`,
      );
    }
    if (scheme.stock <= 0) throw new HttpError(409, REDEEM_MESSAGES.outOfStock);

    const id = newId();
    let bankDetails: string | null = null;
    let shippingAddress: string | null = null;
    if (scheme.type === 'cash') {
      if (!input.bankDetails)
        throw new HttpError(400, 'Bank details are required for a bank transfer');
      const b = input.bankDetails;
      const { panVerified } = checkTransferPan(ctx, user, b.panCard);
      const tax = computeTds(scheme.amount, b.panCard);
      bankDetails = JSON.stringify(
        sealBankDetails(ctx.settings.aadhaarKey, id, {
          accountHolder: b.accountHolder.trim(),
          accountNumber: b.accountNumber.trim(),
          bankName: b.bankName.trim(),
          ifsc: b.ifsc.trim().toUpperCase(),
          panCard: b.panCard === null || b.panCard === undefined ? null : tax.panCard,
          tdsPercentage: tax.tdsPercentage,
          tdsAmount: tax.tdsAmount,
          netAmount: tax.netAmount,
          grossAmount: tax.grossAmount,
          ...(panVerified === undefined ? {} : { panVerified }),
        }),
      );
    } else {
      if (!input.shippingAddress)
        throw new HttpError(400, 'A shipping address is required for a product');
      const s = input.shippingAddress;
      shippingAddress = JSON.stringify({
        recipientName: s.recipientName.trim(),
        address: s.address.trim(),
        city: s.city?.trim() ?? '',
        state: s.state?.trim() ?? '',
        pincode: s.pincode?.trim() ?? '',
        phone: s.phone?.trim() ?? '',
      });
    }

    const at = now.toISOString();
    // The guards in the WHERE clauses hold the invariants even if the checks above were stale.
    const spent = await tx.db
      .updateTable('users')
      .set((eb) => ({
        points: eb('points', '-', scheme.points),
        total_points_redeemed: eb('total_points_redeemed', '+', scheme.points),
        updated_at: at,
      }))
      .where('id', '=', user.id)
      .where('points', '>=', scheme.points)
      .returning('points')
      .executeTakeFirst();
    const taken = await tx.db
      .updateTable('schemes')
      .set((eb) => ({ stock: eb('stock', '-', 1), updated_at: at }))
      .where('id', '=', scheme.id)
      .where('stock', '>', 0)
      .executeTakeFirst();
    if (!spent || taken.numUpdatedRows === 0n)
      throw new Error('redeem invariants changed inside the transaction');
    await recordPoints(tx, {
      userId: user.id,
      kind: 'redemption',
      delta: -scheme.points,
      balance: spent.points,
      ref: id,
      at,
    });
    await tx.db
      .insertInto('redeem_requests')
      .values({
        id,
        user_id: user.id,
        scheme_id: scheme.id,
        type: scheme.type,
        amount: scheme.amount,
        points_used: scheme.points,
        status: 'pending',
        bank_details: bankDetails,
        shipping_address: shippingAddress,
        created_at: at,
        updated_at: at,
      })
      .execute();
    await createNotification(tx, user.id, {
      title: 'Redeem request received',
      message: `Your request for ${scheme.name} is pending verification.`,
      type: 'info',
    });
    return { id, remainingPoints: fromHundredths(spent.points) };
  });
  const [created] = await listRedeemRequests(ctx, origin, { id: request.id, reveal: true });
  return { request: created!, remainingPoints: request.remainingPoints };
}

/**
 * Requests, newest first. The bank account number and PAN come back as given only to the partner
 * who sent them (`reveal`); the admin surface sees them masked.
 */
export async function listRedeemRequests(
  ctx: AppContext,
  origin: string,
  filter: { userId?: string; id?: string; reveal?: boolean },
) {
  const identityKey = filter.reveal ? ctx.settings.aadhaarKey : null;
  let query = ctx.db
    .selectFrom('redeem_requests as r')
    .innerJoin('schemes as s', 's.id', 'r.scheme_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.id',
      'r.user_id',
      'u.mobile',
      'r.type',
      'r.amount',
      'r.points_used',
      'r.status',
      'r.bank_details',
      'r.shipping_address',
      'r.created_at',
      'r.updated_at',
      's.id as scheme_id',
      's.name as scheme_name',
      's.type as scheme_type',
      's.points as scheme_points',
      's.image_url as scheme_image_url',
    ]);
  if (filter.userId) query = query.where('r.user_id', '=', filter.userId);
  if (filter.id) query = query.where('r.id', '=', filter.id);
  const rows = await query
    .orderBy('r.created_at', 'desc')
    .orderBy(sql`r.rowid`, 'desc')
    .execute();
  return rows.map((r) => ({
    _id: r.id,
    userId: r.user_id,
    mobile: r.mobile,
    type: r.type,
    amount: roundRupees(r.amount),
    status: r.status,
    pointsUsed: fromHundredths(r.points_used),
    ...(r.bank_details
      ? {
          bankDetails: openBankDetails(
            identityKey,
            r.id,
            JSON.parse(r.bank_details) as StoredBankDetails,
          ),
        }
      : {}),
    ...(r.shipping_address
      ? { shippingAddress: JSON.parse(r.shipping_address) as Required<ShippingAddressInput> }
      : {}),
    scheme: {
      _id: r.scheme_id,
      name: r.scheme_name,
      type: r.scheme_type,
      points: fromHundredths(r.scheme_points),
      ...(r.scheme_image_url ? { imageUrl: absoluteUrl(r.scheme_image_url, origin) } : {}),
    },
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  }));
}

/** What a caller adds to a change of state, in its transaction. */
export interface RedeemChange {
  /** The states the request may leave (409 from any other). */
  from?: RedeemStatus[];
  /** Columns written with the new state. */
  set?: {
    utr?: string;
    paid_on?: string;
    courier?: string;
    tracking_number?: string;
    rejection_reason?: string;
  };
  /** Runs after the change, with the request as it was (the console's audit row). */
  also?: (tx: AppContext, before: Selectable<RedeemRequestsTable>) => Promise<void>;
}

/**
 * The admin's processing of a request. A rejection gives the points and the unit of stock back,
 * once: a rejected request cannot change again, nor can a completed one (its transfer was paid or
 * its product shipped, so it can no longer be refunded).
 */
export async function setRedeemStatus(
  ctx: AppContext,
  id: string,
  status: RedeemStatus,
  actor?: string,
  change: RedeemChange = {},
): Promise<void> {
  await transaction(ctx, async (tx) => {
    // Locked, so two changes of one request (on two processes) take turns and it is refunded once.
    const request = await lockRows(
      tx,
      tx.db.selectFrom('redeem_requests').selectAll().where('id', '=', id),
    ).executeTakeFirst();
    if (!request) throw new HttpError(404, `No redeem request ${id}`);
    if (request.status === 'rejected' || request.status === 'completed') {
      throw new HttpError(409, `A ${request.status} request cannot change`);
    }
    if (change.from && !change.from.includes(request.status)) {
      throw new HttpError(409, `A ${request.status} request cannot become ${status}`);
    }
    const now = ctx.now();
    const at = now.toISOString();
    await tx.db
      .updateTable('redeem_requests')
      .set({ ...change.set, status, updated_at: at })
      .where('id', '=', id)
      .execute();
    await change.also?.(tx, request);
    if (status === 'rejected') {
      const refunded = await tx.db
        .updateTable('users')
        .set((eb) => ({
          points: eb('points', '+', request.points_used),
          total_points_redeemed: eb('total_points_redeemed', '-', request.points_used),
          updated_at: at,
        }))
        .where('id', '=', request.user_id)
        .returning('points')
        .executeTakeFirstOrThrow();
      await recordPoints(tx, {
        userId: request.user_id,
        kind: 'refund',
        delta: request.points_used,
        balance: refunded.points,
        ref: id,
        actor: actor ?? null,
        reason: 'redemption rejected',
        at,
      });
      await tx.db
        .updateTable('schemes')
        .set((eb) => ({ stock: eb('stock', '+', 1), updated_at: at }))
        .where('id', '=', request.scheme_id)
        .execute();
    }
    const texts: Record<RedeemStatus, [string, string, 'info' | 'success' | 'error']> = {
      pending: ['Redeem request pending', 'Your redeem request is pending verification.', 'info'],
      processing: ['Redeem request in progress', 'Your redeem request is being processed.', 'info'],
      completed: ['Redeem request completed', 'Your redeem request has been completed.', 'success'],
      rejected: [
        'Redeem request rejected',
        `Your redeem request was rejected; ${fromHundredths(request.points_used)} points are back in your balance.`,
        'error',
      ],
    };
    const [title, message, type] = texts[status];
    // Back to pending is the office's own correction: the inbox only.
    const tell = status === 'pending' ? createNotification : notifyPartner;
    await tell(tx, request.user_id, { title, message, type });
  });
}

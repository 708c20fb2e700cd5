/*
 * Converts database rows into the records the console shows, and holds the paging, search, CSV,
 * money and India-date helpers its routes share. Rows keep points in hundredths and bank details
 * as JSON, and the converters change these into the units and names the zod schemas describe. Full
 * identity and account numbers come out through the two reveal functions, which take the key; the
 * converters give masked ones. Redemption rows must come from the shared joined query, because the
 * converter's row type is derived from it.
 */
import { sql } from 'kysely';
import { z } from 'zod';

import type { AppContext } from '../context';
import type { RedeemStatus, SchemeType } from '../db/schema';
import { HttpError } from '../http/errors';
import {
  decryptIdentity,
  maskAadhaar,
  maskPan,
  openBankDetails,
  panOwner,
  type StoredBankDetails,
} from '../security/identity';
import type { UserRow } from '../services/users';
import { fromHundredths, fromPaise, roundRupees, toPaise } from '../services/values';

/** react-admin's list query: a page, its size, a sort field and order. */
export const listQuery = z.object({
  page: z.coerce.number().int().min(1).default(1),
  perPage: z.coerce.number().int().min(1).max(1000).default(25),
  sort: z.string().max(40).optional(),
  order: z.enum(['ASC', 'DESC', 'asc', 'desc']).optional(),
});
export type ListQuery = z.infer<typeof listQuery>;

/**
 * Pages count from 1: page 3 of 25 rows gives limit 25 and offset 50. The minimum of 1 in
 * listQuery keeps the offset from going negative.
 */
export function pageOf(query: ListQuery) {
  return { limit: query.perPage, offset: (query.page - 1) * query.perPage };
}

/** The sort column for a record field (only those listed), with the default when none is asked. */
export function sortOf<C extends string>(
  query: ListQuery,
  columns: Record<string, C>,
  fallback: [C, 'asc' | 'desc'],
): [C, 'asc' | 'desc'] {
  // Without a sort field the fallback is returned whole, so an order sent on its own has no
  // effect.
  if (!query.sort) return fallback;
  const column = columns[query.sort];
  if (!column) throw new HttpError(400, `sort must be one of ${Object.keys(columns).join(', ')}`);
  return [column, (query.order ?? 'ASC').toLowerCase() as 'asc' | 'desc'];
}

/** A LIKE pattern finding the text anywhere, its wildcards escaped (with \). */
export const containsPattern = (value: string) =>
  `%${value.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
/**
 * Lowers just the column, so the pattern must already be lower case, as containsPattern makes it.
 * The escape character has to be the same backslash used there: a search for 50% arrives as
 * %50\%%, where the middle sign matches a real percent sign.
 */
export const likeEscaped = (column: string, pattern: string) =>
  sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;

export const partnerRecord = z.object({
  id: z.string(),
  name: z.string(),
  mobile: z.string(),
  email: z.string(),
  status: z.enum(['Active', 'Pending', 'Blocked', 'Rejected']),
  points: z.number(),
  onboarded: z.boolean(),
  createdAt: z.string(),
  updatedAt: z.string(),
});

export const partnerDetail = partnerRecord.extend({
  rejectionReason: z.string().nullable(),
  referral: z.string().nullable(),
  aadhaar: z.string().nullable().describe('masked'),
  pan: z.string().nullable().describe('masked'),
  address: z.string().nullable(),
  photoUrl: z.string().nullable().describe('the photo, served for the console session'),
  totalPointsRedeemed: z.number(),
});

/**
 * Stored points are hundredths, so 1250 becomes 12.5. The onboarding flag is a number in the row:
 * 1 counts as done, anything else as not.
 */
export function toPartnerRecord(row: UserRow) {
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    email: row.email,
    status: row.status,
    points: fromHundredths(row.points),
    onboarded: row.is_onboarding_completed === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Builds the masked numbers from the stored last four characters, so no key is needed. photoUrl is
 * the console's own photo route, not the stored path.
 */
export function toPartnerDetail(row: UserRow) {
  return {
    ...toPartnerRecord(row),
    rejectionReason: row.rejection_reason,
    referral: row.referral,
    aadhaar: row.aadhaar_last4 ? maskAadhaar(row.aadhaar_last4) : null,
    pan: row.pan_last4 ? maskPan(row.pan_last4) : null,
    address: row.address,
    photoUrl: row.photo ? `/api/console/partners/${row.id}/photo` : null,
    totalPointsRedeemed: fromHundredths(row.total_points_redeemed),
  };
}

/** The full number of a partner's identity field, or null when the profile holds none. */
export function revealPartner(row: UserRow, field: 'pan' | 'aadhaar', key: Buffer): string | null {
  if (field === 'pan') {
    // The two fields pass different owner values to decryptIdentity, panOwner(row.id) here and the
    // bare row id for the Aadhaar, so the branches cannot share one call.
    return row.pan_cipher ? decryptIdentity(key, panOwner(row.id), row.pan_cipher) : null;
  }
  return row.aadhaar_cipher ? decryptIdentity(key, row.id, row.aadhaar_cipher) : null;
}

const bankRecord = z.object({
  accountHolder: z.string(),
  accountNumber: z.string().describe('masked'),
  bankName: z.string(),
  ifsc: z.string(),
  pan: z.string().nullable().describe('masked'),
  grossAmount: z.number(),
  tdsPercentage: z.number(),
  tdsAmount: z.number(),
  netAmount: z.number(),
});

export const redemptionRecord = z.object({
  id: z.string(),
  userId: z.string(),
  partnerName: z.string(),
  mobile: z.string(),
  type: z.enum(['cash', 'product']),
  status: z.enum(['pending', 'processing', 'completed', 'rejected']),
  amount: z.number(),
  pointsUsed: z.number(),
  schemeName: z.string(),
  createdAt: z.string(),
  updatedAt: z.string(),
  bank: bankRecord.nullable(),
  shipping: z
    .object({
      recipientName: z.string(),
      address: z.string(),
      city: z.string(),
      state: z.string(),
      pincode: z.string(),
      phone: z.string(),
    })
    .nullable(),
  utr: z.string().nullable(),
  paidOn: z.string().nullable(),
  courier: z.string().nullable(),
  trackingNumber: z.string().nullable(),
  rejectionReason: z.string().nullable(),
});

/**
 * The inner joins drop a request whose scheme or partner row is missing. Both joined names get an
 * alias because partners and schemes each have a name column.
 */
export function redemptionQuery(ctx: AppContext) {
  return ctx.db
    .selectFrom('redeem_requests as r')
    .innerJoin('schemes as s', 's.id', 'r.scheme_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .selectAll('r')
    .select(['u.name as partner_name', 'u.mobile', 's.name as scheme_name']);
}

type RedemptionRow = Awaited<
  ReturnType<ReturnType<typeof redemptionQuery>['executeTakeFirstOrThrow']>
>;

export function storedBank(row: { bank_details: string | null }): StoredBankDetails | null {
  // A null or empty column gives null. The parsed JSON is cast, not validated, and text that is
  // not JSON throws.
  return row.bank_details ? (JSON.parse(row.bank_details) as StoredBankDetails) : null;
}

export function toRedemptionRecord(row: RedemptionRow) {
  const stored = storedBank(row);
  // Passing null in place of the key is what separates this from revealBank: the record shows the
  // account number and PAN masked.
  const bank = stored ? openBankDetails(null, row.id, stored) : null;
  return {
    id: row.id,
    userId: row.user_id,
    partnerName: row.partner_name,
    mobile: row.mobile,
    type: row.type as SchemeType,
    status: row.status as RedeemStatus,
    amount: roundRupees(row.amount),
    pointsUsed: fromHundredths(row.points_used),
    schemeName: row.scheme_name,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    bank: bank
      ? {
          accountHolder: bank.accountHolder,
          accountNumber: bank.accountNumber,
          bankName: bank.bankName,
          ifsc: bank.ifsc,
          pan: bank.panCard || null,
          grossAmount: bank.grossAmount,
          tdsPercentage: bank.tdsPercentage,
          tdsAmount: bank.tdsAmount,
          netAmount: bank.netAmount,
        }
      : null,
    shipping: row.shipping_address
      ? (JSON.parse(row.shipping_address) as z.infer<typeof redemptionRecord>['shipping'])
      : null,
    utr: row.utr,
    paidOn: row.paid_on,
    courier: row.courier,
    trackingNumber: row.tracking_number,
    rejectionReason: row.rejection_reason,
  };
}

/** The full account number or PAN of a transfer (null when none was given). */
export function revealBank(
  row: { id: string; bank_details: string | null },
  field: 'accountNumber' | 'pan',
  key: Buffer,
): string | null {
  const stored = storedBank(row);
  if (!stored) return null;
  const open = openBankDetails(key, row.id, stored);
  return field === 'accountNumber' ? open.accountNumber : open.panCard || null;
}

/** Sums of rupee amounts, in whole paise. */
export function sumRupees(values: number[]): number {
  // Adding rupees as floats can drift (0.1 + 0.2 is 0.30000000000000004), whereas 10 + 20 paise is
  // exactly 30. An empty list sums to 0.
  return fromPaise(values.reduce((total, v) => total + toPaise(v), 0));
}

/**
 * One CSV line (RFC 4180). A cell a spreadsheet would read as a formula (=, +, -, @, tab, CR)
 * is prefixed with an apostrophe, so a name typed by a partner never runs in finance's sheet.
 */
export function csvLine(cells: (string | number | null)[]): string {
  return cells
    .map((cell) => {
      let value = cell === null ? '' : String(cell);
      // Must run before the quoting below, so that the apostrophe lands inside the quotes: =A1,"x"
      // becomes '=A1,"x" and then "'=A1,""x""". Numbers are left alone, so -5 stays a number.
      if (typeof cell === 'string' && /^[=+\-@\t\r]/.test(value)) value = `'${value}`;
      return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
    })
    .join(',');
}

/** India time (UTC+05:30, no daylight saving): the date of an instant. */
const IST_MS = 330 * 60_000;
/**
 * Shifts the instant by 330 minutes and reads the UTC date of the result: 20:00 UTC on the 31st
 * becomes 01:30 on the 1st.
 */
export function indiaDate(at: Date): string {
  return new Date(at.getTime() + IST_MS).toISOString().slice(0, 10);
}
/** The instant an India date begins, as an ISO time in UTC. */
export function indiaDayStart(date: string): string {
  // The reverse shift: 2025-04-01 begins at 2025-03-31T18:30:00.000Z.
  return new Date(Date.parse(`${date}T00:00:00Z`) - IST_MS).toISOString();
}

/** The first and last date of a quarter of the financial year that starts in April of `fy`. */
export function quarterDates(fy: number, quarter: 1 | 2 | 3 | 4): { from: string; to: string } {
  // Quarter 4 is January to March and so falls in the next calendar year: fy 2024 gives 2025-01-01
  // to 2025-03-31.
  const startMonth = [4, 7, 10, 1][quarter - 1]!;
  const year = quarter === 4 ? fy + 1 : fy;
  const from = `${year}-${String(startMonth).padStart(2, '0')}-01`;
  // Day 0 of a month is the last day of the month before, so no table of month lengths is needed.
  // For quarter 3 the month index is 12, which Date.UTC carries into the next January.
  const end = new Date(Date.UTC(year, startMonth - 1 + 3, 0));
  return { from, to: end.toISOString().slice(0, 10) };
}

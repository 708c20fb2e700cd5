/** The user record, the account statuses, and GET /auth/me. */
import type { ApiClient, ApiResponse } from './ApiClient';
import { readFlag, readNumber, readRecord, readText } from './read';

export const ACCOUNT_STATUSES = ['Active', 'Pending', 'Blocked', 'Rejected'] as const;
export type AccountStatus = (typeof ACCOUNT_STATUSES)[number];

/** Every field may be missing when read. The first ten are the cached record, in order. */
export interface UserData {
  _id?: string;
  mobile?: string;
  points?: number;
  qrCode?: string;
  isOnboardingCompleted?: boolean;
  name?: string;
  email?: string;
  totalPointsRedeemed?: number;
  createdAt?: string;
  updatedAt?: string;
  // Backend record only:
  status?: string;
  rejectionReason?: string;
  photo?: string;
  referral?: string;
  aadhaar?: string;
  pan?: string;
  address?: string;
}

const TEXT_FIELDS = [
  '_id',
  'mobile',
  'qrCode',
  'name',
  'email',
  'createdAt',
  'updatedAt',
  'status',
  'rejectionReason',
  'photo',
  'referral',
  'aadhaar',
  'pan',
  'address',
] as const;

/**
 * A user record from an answer, with only the fields of the right type: a field of another type
 * is missing, and each reader's rule for a missing field applies. No record gives undefined.
 */
export function readUser(value: unknown): UserData | undefined {
  const record = readRecord(value);
  if (!record) return undefined;
  const user: UserData = {};
  for (const key of TEXT_FIELDS) {
    const text = readText(record[key]);
    if (text !== undefined) user[key] = text;
  }
  const points = readNumber(record.points);
  if (points !== undefined) user.points = points;
  const redeemed = readNumber(record.totalPointsRedeemed);
  if (redeemed !== undefined) user.totalPointsRedeemed = redeemed;
  const registered = readFlag(record.isOnboardingCompleted);
  if (registered !== undefined) user.isOnboardingCompleted = registered;
  return user;
}

export interface MeResponse {
  success?: boolean;
  user?: UserData;
  message?: string;
}

/** GET /auth/me; the caller decides how to read the body. */
export function fetchMe(client: ApiClient): Promise<ApiResponse<MeResponse | null>> {
  return client.get<MeResponse | null>('/auth/me');
}

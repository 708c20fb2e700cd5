/** The user record, the account statuses, and GET /auth/me. */
import type { ApiClient, ApiResponse } from './ApiClient';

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

export interface MeResponse {
  success?: boolean;
  user?: UserData;
  message?: string;
}

/** GET /auth/me; the caller decides how to read the body. */
export function fetchMe(client: ApiClient): Promise<ApiResponse<MeResponse | null>> {
  return client.get<MeResponse | null>('/auth/me');
}

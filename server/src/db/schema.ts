import type { ColumnType, Generated } from 'kysely';

/** A column a later migration added: left out of inserts that predate it. */
type Added = ColumnType<string | null, string | null | undefined, string | null>;

/** Table shapes as SQLite stores them. Points are kept in hundredths (integers) to avoid float drift. */
export type UserStatus = 'Active' | 'Pending' | 'Blocked' | 'Rejected';
export type SchemeType = 'cash' | 'product';
export type NotificationType = 'success' | 'warning' | 'error' | 'info';
export type RedeemStatus = 'pending' | 'processing' | 'completed' | 'rejected';

export interface UsersTable {
  id: string;
  mobile: string;
  name: string;
  email: string;
  status: UserStatus;
  rejection_reason: string | null;
  is_onboarding_completed: number;
  photo: string | null;
  referral: string | null;
  aadhaar_cipher: string | null;
  aadhaar_last4: string | null;
  pan_cipher: string | null;
  pan_last4: string | null;
  address: string | null;
  points: number;
  total_points_redeemed: number;
  qr_code: string;
  fcm_token: string | null;
  created_at: string;
  updated_at: string;
}

export interface CodesTable {
  id: string;
  value: string;
  points: number;
  expires_at: string | null;
  is_blocked: number;
  created_at: string;
  /** The batch the code was made in; null for codes made one at a time. */
  batch_id: Added;
}

export interface CodeBatchesTable {
  id: string;
  name: string;
  kind: 'qr' | 'ean13';
  count: number;
  /** Hundredths, as every code of the batch. */
  points: number;
  prefix: string;
  /** EAN-13: the first and last 12-digit number the batch draws from. */
  range_from: string | null;
  range_to: string | null;
  expires_at: string | null;
  blocked_at: string | null;
  created_by: string;
  created_at: string;
}

export interface ScansTable {
  id: string;
  code_id: string;
  user_id: string;
  scanned_value: string;
  points: number;
  city: string;
  country: string;
  scanned_at: string;
  /** SQLite only: the id of the scan's ledger row (null for scans older than the ledger). */
  ledger_id?: number | null;
}

export interface SchemesTable {
  id: string;
  name: string;
  description: string;
  type: SchemeType;
  points: number;
  amount: number;
  color: string | null;
  stock: number;
  popularity: number;
  /** JSON array of texts. */
  details: string;
  bank_name: string | null;
  image_url: string | null;
  validity: string | null;
  is_active: number;
  created_at: string;
  updated_at: string;
}

export interface RedeemRequestsTable {
  id: string;
  user_id: string;
  scheme_id: string;
  type: SchemeType;
  amount: number;
  points_used: number;
  status: RedeemStatus;
  /** JSON of StoredBankDetails (account number and PAN sealed), for cash requests. */
  bank_details: string | null;
  /** JSON, for product requests. */
  shipping_address: string | null;
  /** The bank's payment reference and the payment date (YYYY-MM-DD) of a settled transfer. */
  utr: Added;
  paid_on: Added;
  courier: Added;
  tracking_number: Added;
  rejection_reason: Added;
  created_at: string;
  updated_at: string;
}

export interface NotificationsTable {
  id: string;
  user_id: string;
  title: string;
  message: string;
  type: NotificationType;
  is_read: number;
  created_at: string;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface DevOtpCodesTable {
  verification_id: string;
  phone_number: string;
  code: string;
  /** Times in milliseconds since the epoch. */
  expires_at: number;
  tries_left: number;
}

export interface DevIdTokensTable {
  token_id: string;
  expires_at: number;
}

export interface DevOtpLimitsTable {
  key: string;
  last_at: number;
}

export interface DevOtpSendsTable {
  key: string;
  at: number;
}

export interface IdempotencyKeysTable {
  user_id: string;
  key: string;
  route: string;
  /** HMAC-SHA-256 (under the identity key) of the route and the request body. */
  fingerprint: string;
  status: number;
  /** The answer's body as JSON, sealed with the identity key. */
  answer: string;
  /** Milliseconds since the epoch. */
  created_at: number;
}

export type PushState =
  'pending' | 'sending' | 'sent' | 'failed' | 'unregistered' | 'no_token' | 'expired';

/** Times in milliseconds since the epoch. */
export interface PushOutboxTable {
  id: string;
  user_id: string;
  title: string;
  body: string;
  type: NotificationType;
  state: PushState;
  tries: number;
  next_at: number;
  last_status: number | null;
  last_error: string | null;
  send_ms: number | null;
  created_at: number;
  updated_at: number;
}

export type LedgerKind = 'opening' | 'scan' | 'redemption' | 'refund' | 'adjustment';

export interface PointsLedgerTable {
  id: Generated<number>;
  user_id: string;
  kind: LedgerKind;
  /** Hundredths of a point, + credited, - debited. */
  delta: number;
  /** The balance after this change, in hundredths. */
  balance: number;
  /** The scan or redeem request behind the change. */
  ref: string | null;
  /** Who made it: the admin surface, the CLI, or the system. */
  actor: string | null;
  reason: string | null;
  created_at: string;
}

export interface RateLimitsTable {
  key: string;
  /** Milliseconds since the epoch. */
  window_start: number;
  count: number;
  locked_until: number;
}

export type StaffRole = 'admin' | 'approver' | 'finance' | 'operator';

export interface StaffTable {
  id: string;
  email: string;
  role: StaffRole;
  password_hash: string;
  disabled: number;
  created_at: string;
  last_sign_in_at: string | null;
}

/** Times in milliseconds since the epoch; id is the SHA-256 of the cookie's token. */
export interface StaffSessionsTable {
  id: string;
  staff_id: string;
  csrf: string;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
}

export interface StaffAuditTable {
  id: string;
  at: string;
  staff_id: string | null;
  staff_email: string;
  action: string;
  entity: string;
  entity_id: string | null;
  /** JSON. */
  before: string | null;
  after: string | null;
  ip: string | null;
}

/** A message sent from the console; its deliveries are rows of push_outbox. */
export interface ConsoleMessagesTable {
  id: string;
  audience: 'one' | 'all';
  user_id: string | null;
  /** The inbox notification (and outbox row) of a message to one partner. */
  notification_id: string | null;
  title: string;
  message: string;
  type: NotificationType;
  /** Inbox rows and outbox rows written when it was sent. */
  recipients: number;
  pushes: number;
  staff_email: string;
  created_at: string;
}

export interface DB {
  users: UsersTable;
  codes: CodesTable;
  code_batches: CodeBatchesTable;
  scans: ScansTable;
  schemes: SchemesTable;
  redeem_requests: RedeemRequestsTable;
  notifications: NotificationsTable;
  meta: MetaTable;
  dev_otp_codes: DevOtpCodesTable;
  dev_id_tokens: DevIdTokensTable;
  dev_otp_limits: DevOtpLimitsTable;
  dev_otp_sends: DevOtpSendsTable;
  idempotency_keys: IdempotencyKeysTable;
  push_outbox: PushOutboxTable;
  points_ledger: PointsLedgerTable;
  rate_limits: RateLimitsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_audit: StaffAuditTable;
  console_messages: ConsoleMessagesTable;
}

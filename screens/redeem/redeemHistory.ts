/**
 * The redeem history's rows: each request with its texts worked out once per load, but for its
 * date, which is formatted only when its card is drawn.
 */
import { t } from '../../core/i18n';
import { readRecord, readRecords, type Fields } from '../../core/client/read';
import { asSent } from './format';

/** The badge colour of a status, by exact text. */
export function statusColor(status: unknown): string {
  switch (status) {
    case 'completed':
      return '#22C55E';
    case 'pending':
      return '#F59E0B';
    case 'processing':
      return '#3B82F6';
    default:
      return '#9CA3AF';
  }
}

export interface CashDetails {
  bankName: string;
  grossAmount: string;
  tdsPercentage: string;
  tdsAmount: string;
  netAmount: string;
}

export interface ProductDetails {
  imageUrl: string | null;
  address: string;
  city: string;
}

export interface RedeemRequestRow {
  key: string;
  amountText: string;
  status: string;
  statusColor: string;
  /** `createdAt` as it came; its card formats it as it is drawn. */
  createdAt: unknown;
  pointsText: string;
  isCash: boolean;
  cash: CashDetails | null;
  product: ProductDetails | null;
}

const objectOf = (value: unknown): Fields => readRecord(value) ?? {};
const textOf = (value: unknown): string => (typeof value === 'string' ? value : asSent(value));

function uniqueKey(seen: Set<string>, id: string): string {
  let key = id;
  for (let n = 2; seen.has(key); n++) key = `${id}~${n}`;
  seen.add(key);
  return key;
}

/** The `requests` of GET /redeem-requests/user/{id}, in the order received; none without it. */
export function toRequestRows(data: unknown): RedeemRequestRow[] {
  const seen = new Set<string>();
  return readRecords(readRecord(data)?.requests).map((r, index) => {
    const isCash = r.type === 'cash';
    const bank = objectOf(r.bankDetails);
    const shipping = objectOf(r.shippingAddress);
    const image = objectOf(r.scheme).imageUrl;
    return {
      key: uniqueKey(seen, typeof r._id === 'string' && r._id !== '' ? r._id : `#${index}`),
      amountText: t('redeem.rowRupees', {
        amount: r.amount === undefined || r.amount === null ? 0 : asSent(r.amount),
      }),
      status: textOf(r.status),
      statusColor: statusColor(r.status),
      createdAt: r.createdAt,
      pointsText: t('redeem.rowPoints', { points: asSent(r.pointsUsed) }),
      isCash,
      cash: isCash
        ? {
            bankName: textOf(bank.bankName),
            grossAmount: asSent(bank.grossAmount),
            tdsPercentage: asSent(bank.tdsPercentage),
            tdsAmount: asSent(bank.tdsAmount),
            netAmount: asSent(bank.netAmount),
          }
        : null,
      product: isCash
        ? null
        : {
            imageUrl: typeof image === 'string' && image !== '' ? image : null,
            address: textOf(shipping.address),
            city: textOf(shipping.city),
          },
    };
  });
}

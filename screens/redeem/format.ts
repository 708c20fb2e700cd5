/**
 * Number and date texts of the redeem screens. Locale formatters are made once and shared by every
 * row: building an Intl object per row is what makes long lists slow to prepare.
 */
import { formatDateTime as formatSharedDateTime } from '../../core/lists/format';
import { currentLocale } from '../../core/i18n';
import { whenIdle } from '../../core/time/idle';
import { readText } from '../../core/client/read';

let balanceFormat: { locale: string; format: Intl.NumberFormat } | null = null;

// Indian grouping (1,25,000) in either language; made anew only when the language changes.
const balanceFormatter = () => {
  const locale = currentLocale();
  if (balanceFormat?.locale !== locale) {
    balanceFormat = { locale, format: new Intl.NumberFormat(locale, { maximumFractionDigits: 2 }) };
  }
  return balanceFormat.format;
};

// The first number formatter of the app loads the locale's number data, about 30 ms in the
// browser: it is made while the app is idle, so the header's first balance does not wait for it.
void whenIdle().then(balanceFormatter);

/** The balance with Indian digit grouping, to at most two decimals. */
export function formatBalance(points: number): string {
  return balanceFormatter().format(points);
}

/** A backend date-time in the device locale and time zone; a text that is no date stays as it came. */
export function formatDateTime(value: unknown): string {
  if (typeof value !== 'string') return '';
  return formatSharedDateTime(value);
}

/** The shortest decimal text of a finite number, without an exponent: 1e-7 → "0.0000001". */
function plainDecimal(value: number): string {
  const text = String(Math.abs(value));
  const match = /^(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const digits = match[1]! + (match[2] ?? '');
  const point = match[1]!.length + Number(match[3]);
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Adds one to the last digit of a text of digits, carrying to the left. */
function incrementDigits(digits: string): string {
  const out = digits.split('');
  let i = out.length - 1;
  while (i >= 0) {
    if (out[i] === '9') {
      out[i] = '0';
      i -= 1;
    } else {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
  }
  return `1${out.join('')}`;
}

/**
 * `value` with exactly `places` decimals, rounded half up (away from zero) from its shortest
 * decimal form, so 1.005 gives "1.01" where toFixed(2) gives "1.00" (the double behind 1.005 lies
 * just below it).
 */
export function roundHalfUp(value: number, places: number): string {
  if (!Number.isFinite(value)) return String(value);
  const [whole = '0', fraction = ''] = plainDecimal(value).split('.');
  const padded = fraction.padEnd(places + 1, '0');
  let digits = whole + padded.slice(0, places);
  if (Number(padded[places]) >= 5) digits = incrementDigits(digits);
  const head = digits.slice(0, digits.length - places).replace(/^0+(?=\d)/, '') || '0';
  const tail = places > 0 ? `.${digits.slice(digits.length - places)}` : '';
  const negative = value < 0 && /[1-9]/.test(digits);
  return `${negative ? '-' : ''}${head}${tail}`;
}

/** Rupees as the sheet and the dialog show tax and net: two decimals. */
export function formatAmount(value: number): string {
  return roundHalfUp(value, 2);
}

/** A number as the backend sent it; anything else leaves its place empty. */
export function asSent(value: unknown): string {
  return readText(value) ?? '';
}

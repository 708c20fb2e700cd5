/** The catalogue's schemes: the defaults filled in on arrival, and the list that is shown. */
import { readNumber, readRecord, readRecords, readText } from '../../core/read';

export type SchemeKind = 'cash' | 'product';
export type SortKey = 'points' | 'popularity' | 'stock';

export interface RedeemScheme {
  _id: string;
  name?: string;
  description?: string;
  type?: string;
  points: number;
  amount: number;
  color: string;
  stock: number;
  popularity: number;
  details: string[];
  bankDetails: { name?: string; [field: string]: unknown };
  imageUrl?: string;
  validity?: string;
  [field: string]: unknown;
}

export const DEFAULT_SCHEME_COLOR = '#4CD964';

function numberOr(value: unknown, fallback: number): number {
  return readNumber(value) || fallback;
}

/** Texts the cards and the sheet show: anything but a text (or a number) is left out. */
const SHOWN_TEXTS = ['name', 'description', 'type', 'imageUrl', 'validity'] as const;

/**
 * One record of the backend's list with the defaults in place of a value that is missing, null,
 * zero, false or empty text. Other fields stay as they came.
 */
export function withSchemeDefaults(record: Record<string, unknown>): RedeemScheme {
  const bank = readRecord(record.bankDetails);
  const texts: Partial<Record<(typeof SHOWN_TEXTS)[number], string>> = {};
  for (const key of SHOWN_TEXTS) texts[key] = readText(record[key]);
  return {
    ...record,
    ...texts,
    _id: readText(record._id) ?? '',
    points: readNumber(record.points) ?? 0,
    amount: numberOr(record.amount, 0),
    color:
      typeof record.color === 'string' && record.color !== '' ? record.color : DEFAULT_SCHEME_COLOR,
    stock: numberOr(record.stock, 0),
    popularity: numberOr(record.popularity, 50),
    details: Array.isArray(record.details)
      ? record.details.filter((d): d is string => typeof d === 'string')
      : [],
    bankDetails: bank ? { ...bank, name: readText(bank.name) } : { name: 'Bank' },
  };
}

/** The `schemes` of a reply with `success` true; any other reply gives an empty list. */
export function schemesFromReply(data: unknown): RedeemScheme[] {
  const reply = readRecord(data);
  if (reply?.success !== true) return [];
  return readRecords(reply.schemes).map(withSchemeDefaults);
}

/** The bank line of a transfer card. */
export function bankNameOf(scheme: RedeemScheme): string {
  const name = scheme.bankDetails.name;
  return typeof name === 'string' && name !== '' ? name : 'Bank Transfer';
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

const ORDER: Record<SortKey, (a: RedeemScheme, b: RedeemScheme) => number> = {
  points: (a, b) => a.points - b.points,
  popularity: (a, b) => b.popularity - a.popularity,
  stock: (a, b) => b.stock - a.stock,
};

/** The schemes of one kind sorted by the key; equal ones keep the backend's order. */
export function sortedSchemes(
  schemes: readonly RedeemScheme[],
  kind: SchemeKind,
  sortKey: SortKey,
): RedeemScheme[] {
  const kept: { scheme: RedeemScheme; index: number }[] = [];
  schemes.forEach((scheme, index) => {
    if (scheme.type === kind) kept.push({ scheme, index });
  });
  const compare = ORDER[sortKey];
  // The index breaks ties, so the order holds whatever sort the engine has.
  kept.sort((a, b) => compare(a.scheme, b.scheme) || a.index - b.index);
  return kept.map((k) => k.scheme);
}

// The lower-case name and description of each scheme, made the first time it is searched and kept
// with the scheme: a key in the search lowers no text again.
const searchTexts = new WeakMap<RedeemScheme, [string, string]>();

function searchTextsOf(scheme: RedeemScheme): [string, string] {
  let texts = searchTexts.get(scheme);
  if (!texts) {
    texts = [textOf(scheme.name).toLowerCase(), textOf(scheme.description).toLowerCase()];
    searchTexts.set(scheme, texts);
  }
  return texts;
}

/** The schemes whose name or description holds the search text (any case), in their order. */
export function searchSchemes(schemes: RedeemScheme[], search: string): RedeemScheme[] {
  if (search === '') return schemes;
  const needle = search.toLowerCase();
  return schemes.filter((scheme) => {
    const [name, description] = searchTextsOf(scheme);
    return name.includes(needle) || description.includes(needle);
  });
}

/**
 * The schemes of one kind whose name or description holds the search text (any case), sorted by
 * the key; equal ones keep the backend's order.
 */
export function shownSchemes(
  schemes: readonly RedeemScheme[],
  kind: SchemeKind,
  search: string,
  sortKey: SortKey,
): RedeemScheme[] {
  return searchSchemes(sortedSchemes(schemes, kind, sortKey), search);
}

/** The list after a redemption: the scheme with that id has one unit less. */
export function withOneLess(schemes: readonly RedeemScheme[], id: string): RedeemScheme[] {
  return schemes.map((s) => (s._id === id ? { ...s, stock: s.stock - 1 } : s));
}

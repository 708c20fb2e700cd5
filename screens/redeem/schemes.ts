/** The catalogue's schemes: the defaults filled in on arrival, and the list that is shown. */
import { t } from '../../core/i18n';
import { joinTexts, placesHolding, type JoinedTexts } from '../../core/lists/joinedTexts';
import { readNumber, readRecord, readRecords, readText } from '../../core/client/read';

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
  return fillSchemeDefaults(Object.assign({}, record));
}

/**
 * The defaults written into the record itself, field by field: for a list of thousands just
 * parsed, a copy of each record (or a spread of the record and of its texts) costs more than all
 * the rest of the load.
 */
function fillSchemeDefaults(record: Record<string, unknown>): RedeemScheme {
  const scheme = record as RedeemScheme;
  for (const key of SHOWN_TEXTS) {
    // A text that is absent stays absent: a field added to thousands of records is a cost of its
    // own.
    const value = record[key];
    if (value !== undefined) scheme[key] = readText(value);
  }
  const bank = readRecord(record.bankDetails);
  scheme._id = readText(record._id) ?? '';
  scheme.points = readNumber(record.points) ?? 0;
  scheme.amount = numberOr(record.amount, 0);
  scheme.color =
    typeof record.color === 'string' && record.color !== '' ? record.color : DEFAULT_SCHEME_COLOR;
  scheme.stock = numberOr(record.stock, 0);
  scheme.popularity = numberOr(record.popularity, 50);
  scheme.details = Array.isArray(record.details)
    ? record.details.filter((d): d is string => typeof d === 'string')
    : [];
  scheme.bankDetails = bank ? { ...bank, name: readText(bank.name) } : { name: t('redeem.bank') };
  return scheme;
}

/**
 * The `schemes` of a reply with `success` true; any other reply gives an empty list. The reply's
 * records are just parsed and belong to no one else: the defaults are written into them.
 */
export function schemesFromReply(data: unknown): RedeemScheme[] {
  const reply = readRecord(data);
  if (reply?.success !== true) return [];
  return readRecords(reply.schemes).map(fillSchemeDefaults);
}

/** The bank line of a transfer card. */
export function bankNameOf(scheme: RedeemScheme): string {
  const name = scheme.bankDetails.name;
  return typeof name === 'string' && name !== '' ? name : t('redeem.bankTransfer');
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

// Each order as one number per scheme, smallest first.
const SORT_VALUE: Record<SortKey, (scheme: RedeemScheme) => number> = {
  points: (s) => s.points,
  popularity: (s) => -s.popularity,
  stock: (s) => -s.stock,
};

/** The schemes of one kind sorted by the key; equal ones keep the backend's order. */
export function sortedSchemes(
  schemes: readonly RedeemScheme[],
  kind: SchemeKind,
  sortKey: SortKey,
): RedeemScheme[] {
  const kept = schemes.filter((scheme) => scheme.type === kind);
  const valueOf = SORT_VALUE[sortKey];
  return placesInOrder(Float64Array.from(kept, valueOf)).map((i) => kept[i]!);
}

/**
 * The places 0 … n-1 of `values` in the order of their values, equal ones by place (a stable sort,
 * whatever sort the engine has). Whole values, as points and stocks are, are packed with their
 * place into one number each and sorted by the engine's own numeric sort, several times quicker
 * than a sort that calls back for each comparison.
 */
export function placesInOrder(values: Float64Array): number[] {
  const n = values.length;
  const packed = new Float64Array(n);
  let exact = true;
  for (let i = 0; i < n && exact; i++) {
    // For whole values a < b: a·n + i < b·n + j whatever the places i, j < n.
    packed[i] = values[i]! * n + i;
    exact = Number.isInteger(values[i]) && Number.isSafeInteger(packed[i]);
  }
  if (exact) {
    packed.sort();
    return Array.from(packed, (key) => ((key % n) + n) % n);
  }
  const order = Array.from({ length: n }, (_, i) => i);
  return order.sort((a, b) => values[a]! - values[b]! || a - b);
}

// A scheme's name and description in lower case, with a character between them that a search
// text does not hold; and the texts of a whole list joined into one, each after the one before it
// and another such character, where a search over the whole list is one scan of one text. Made
// for a list on its first search.
const SEPARATOR = '\u0000';
const ROW_END = '\u0001';
const searchTexts = new WeakMap<readonly RedeemScheme[], JoinedTexts>();

function searchTextsOf(schemes: readonly RedeemScheme[]): JoinedTexts {
  let found = searchTexts.get(schemes);
  if (!found) {
    const texts = schemes.map(
      (s) => `${textOf(s.name).toLowerCase()}${SEPARATOR}${textOf(s.description).toLowerCase()}`,
    );
    found = joinTexts(texts, ROW_END);
    searchTexts.set(schemes, found);
  }
  return found;
}

/**
 * Makes the texts the search reads for a list ahead of its first key (while the app is idle, say),
 * so that key does not wait for them.
 */
export function prepareSearch(schemes: readonly RedeemScheme[]): void {
  // Both searches once, for a character the list holds: each text is made flat in memory (a text
  // built of pieces is joined at its first search), ahead of the first key.
  const probe = searchTextsOf(schemes).texts[0]?.[0];
  if (probe === undefined || probe === SEPARATOR) return;
  placesOfSchemes(schemes, probe, placesOfSchemes(schemes, probe, null));
}

/** The places in `schemes` of those whose name or description holds `needle` (lower case). */
function placesOfSchemes(
  schemes: readonly RedeemScheme[],
  needle: string,
  among: readonly number[] | null,
): number[] {
  const search = searchTextsOf(schemes);
  if (needle.includes(SEPARATOR) || needle.includes(ROW_END)) {
    // A text that holds the joining characters is looked for in each field on its own.
    const holds = (i: number) =>
      textOf(schemes[i]!.name).toLowerCase().includes(needle) ||
      textOf(schemes[i]!.description).toLowerCase().includes(needle);
    return among ? among.filter(holds) : schemes.flatMap((_, i) => (holds(i) ? [i] : []));
  }
  if (!among) return placesHolding(search, needle);
  const { texts } = search;
  const found: number[] = [];
  for (const i of among) if (texts[i]!.includes(needle)) found.push(i);
  return found;
}

/** The schemes at the places. A plain loop: on a first key its code is not compiled yet. */
function atPlaces(schemes: readonly RedeemScheme[], places: readonly number[]): RedeemScheme[] {
  const found = new Array<RedeemScheme>(places.length);
  for (let k = 0; k < places.length; k++) found[k] = schemes[places[k]!]!;
  return found;
}

/** The schemes whose name or description holds the search text (any case), in their order. */
export function searchSchemes(schemes: RedeemScheme[], search: string): RedeemScheme[] {
  if (search === '') return schemes;
  return atPlaces(schemes, placesOfSchemes(schemes, search.toLowerCase(), null));
}

/**
 * The search as a function that keeps its last answer: when the new text holds the last one (a key
 * typed at its end, say), only the schemes that matched the last text are searched again.
 */
export function schemesSearch(): (schemes: RedeemScheme[], search: string) => RedeemScheme[] {
  let last: { schemes: RedeemScheme[]; needle: string; places: number[] } | null = null;
  return (schemes, search) => {
    if (search === '') {
      last = null;
      return schemes;
    }
    const needle = search.toLowerCase();
    const among =
      last && last.schemes === schemes && needle.includes(last.needle) ? last.places : null;
    const places = placesOfSchemes(schemes, needle, among);
    last = { schemes, needle, places };
    return atPlaces(schemes, places);
  };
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

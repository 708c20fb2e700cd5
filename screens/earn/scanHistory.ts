/** Rows of the scan history, and the search over them. */
import { formatDateTime } from '../../core/lists/format';
import { joinTexts, placesHolding, type JoinedTexts } from '../../core/lists/joinedTexts';
import { readNumber, readRecord, readRecords, readText } from '../../core/client/read';
import { shownRows, type ShownRows } from '../../core/lists/shownRows';

export interface ScanHistoryItem {
  _id: string;
  code: string;
  points: number;
  scannedAt: string;
}

/** A history row with what the search needs worked out once per load. */
export interface HistoryRow extends ScanHistoryItem {
  codeLower: string;
}

const timeTexts = new WeakMap<HistoryRow, string>();

/**
 * The row's scan time as the card shows it, made the first time its card is drawn and kept with
 * the row: a long answer costs only the rows that reach the screen.
 */
export function timeText(row: HistoryRow): string {
  let text = timeTexts.get(row);
  if (text === undefined) {
    text = formatDateTime(row.scannedAt);
    timeTexts.set(row, text);
  }
  return text;
}

const text = (value: unknown): string => readText(value) ?? '';

/**
 * The records of the `history` array of GET /scan/history as rows, in the order received;
 * anything else: none. The records are just parsed and belong to no one else: each becomes its
 * row in place, which for thousands of them costs far less than a copy of each.
 */
export function toHistoryRows(data: unknown): HistoryRow[] {
  return readRecords(readRecord(data)?.history).map((r) => {
    const row = r as unknown as HistoryRow;
    const code = text(r.scannedValue);
    row._id = text(r._id);
    row.code = code;
    row.points = readNumber(r.pointsAdded) ?? 0;
    row.scannedAt = text(r.scannedAt);
    row.codeLower = code.toLowerCase();
    return row;
  });
}

/** Case-insensitive substring search; the text is not trimmed, so blanks count. */
export function filterHistory(rows: HistoryRow[], search: string): HistoryRow[] {
  if (search === '') return rows;
  const needle = search.toLowerCase();
  return rows.filter((row) => row.codeLower.includes(needle));
}

// Ends each code in the joined text of a list's codes.
const END = '\u0000';

// The lower-cased codes of a list joined into one text, made at its first search or ahead of it.
const joinedCodes = new WeakMap<readonly HistoryRow[], JoinedTexts>();

function joinedCodesOf(rows: readonly HistoryRow[]): JoinedTexts {
  let joined = joinedCodes.get(rows);
  if (!joined) {
    joined = joinTexts(
      rows.map((row) => row.codeLower),
      END,
    );
    joinedCodes.set(rows, joined);
  }
  return joined;
}

/**
 * Joins the codes of a list ahead of its first search (while the app is idle, say), so that the
 * first key does not wait for it.
 */
export function prepareHistorySearch(rows: readonly HistoryRow[]): void {
  joinedCodesOf(rows);
}

/** `filterHistory` over the codes of `rows` joined into one text. */
function searchJoined(rows: HistoryRow[], joined: JoinedTexts, search: string): HistoryRow[] {
  const needle = search.toLowerCase();
  // A needle that holds the end mark could match across two codes.
  if (needle.includes(END)) return filterHistory(rows, search);
  return placesHolding(joined, needle).map((place) => rows[place]!);
}

/**
 * The search as a function that keeps its last answer: when the new text holds the last one (a key
 * typed at its end, say), only the rows that matched the last text are searched again. The codes
 * of the whole list are joined once, at its first search or ahead of it, for the searches that
 * start from it.
 */
export function historySearch(): (rows: HistoryRow[], search: string) => HistoryRow[] {
  let last: { rows: HistoryRow[]; needle: string; found: HistoryRow[] } | null = null;
  return (rows, search) => {
    const needle = search.toLowerCase();
    const base = last && last.rows === rows && needle.includes(last.needle) ? last.found : rows;
    // After an empty text the last answer is the whole list: the joined codes serve it.
    const found =
      search === ''
        ? rows
        : base === rows
          ? searchJoined(rows, joinedCodesOf(rows), search)
          : filterHistory(base, search);
    last = { rows, needle, found };
    return found;
  };
}

/** The rows the History list shows: the loaded scans narrowed by the search text. */
export type ShownHistory = ShownRows<HistoryRow>;

export function shownHistory(): ShownHistory {
  return shownRows(historySearch());
}

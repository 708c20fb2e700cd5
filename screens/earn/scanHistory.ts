/** Rows of the scan history, and the search over them. */
import { formatDateTime } from '../../core/format';
import { readNumber, readRecord, readRecords, readText } from '../../core/read';
import { shownRows, type ShownRows } from '../../core/shownRows';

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

interface JoinedCodes {
  text: string;
  starts: Int32Array;
}
const joinedCodes = new WeakMap<readonly HistoryRow[], JoinedCodes>();

function joinedCodesOf(rows: readonly HistoryRow[]): JoinedCodes {
  let joined = joinedCodes.get(rows);
  if (!joined) {
    joined = joinCodes(rows);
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

/**
 * The lower-cased codes of `rows` in one text, each followed by `END`, and where each begins
 * (with the text's length last): one `indexOf` over it finds the next row that holds a needle,
 * several times faster than asking row by row.
 */
function joinCodes(rows: readonly HistoryRow[]): JoinedCodes {
  const starts = new Int32Array(rows.length + 1);
  const codes = new Array<string>(rows.length);
  let at = 0;
  rows.forEach((row, i) => {
    starts[i] = at;
    codes[i] = row.codeLower + END;
    at += codes[i].length;
  });
  starts[rows.length] = at;
  return { text: codes.join(''), starts };
}

/** `filterHistory` over the codes of `rows` joined by `joinCodes`. */
function searchJoined(
  rows: HistoryRow[],
  { text, starts }: JoinedCodes,
  search: string,
): HistoryRow[] {
  const needle = search.toLowerCase();
  // A needle that holds the end mark could match across two codes.
  if (search === '' || needle.includes(END)) return filterHistory(rows, search);
  const found: HistoryRow[] = [];
  let row = 0;
  for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, starts[row]!)) {
    while (starts[row + 1]! <= at) row++;
    found.push(rows[row]!);
    row++;
  }
  return found;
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

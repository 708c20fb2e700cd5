/** Rows of the scan history, and the search over them. */
import { readNumber, readRecord, readRecords, readText } from '../../core/read';

export interface ScanHistoryItem {
  _id: string;
  code: string;
  points: number;
  scannedAt: string;
}

/** A history row with what the list needs worked out once per load, not at every render. */
export interface HistoryRow extends ScanHistoryItem {
  key: string;
  codeLower: string;
  timeText: string;
}

/** `scannedAt` in the phone's locale and time zone; a text that is no date is shown as it came. */
export function formatScanTime(scannedAt: string): string {
  const time = new Date(scannedAt);
  if (scannedAt === '' || Number.isNaN(time.getTime())) return scannedAt;
  return time.toLocaleString(undefined, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
}

/** The row's id, so a row keeps its key across reloads; a repeated id gets a suffix. */
function uniqueKey(seen: Set<string>, id: string): string {
  let key = id;
  for (let n = 2; seen.has(key); n++) key = `${id}~${n}`;
  seen.add(key);
  return key;
}

const text = (value: unknown): string => readText(value) ?? '';

/**
 * The records of the `history` array of GET /scan/history as rows, in the order received;
 * anything else: none.
 */
export function toHistoryRows(data: unknown): HistoryRow[] {
  const seen = new Set<string>();
  return readRecords(readRecord(data)?.history).map((r, index) => {
    const _id = text(r._id);
    const code = text(r.scannedValue);
    const scannedAt = text(r.scannedAt);
    return {
      _id,
      code,
      points: readNumber(r.pointsAdded) ?? 0,
      scannedAt,
      key: uniqueKey(seen, _id || `#${index}`),
      codeLower: code.toLowerCase(),
      timeText: formatScanTime(scannedAt),
    };
  });
}

/** Case-insensitive substring search; the text is not trimmed, so blanks count. */
export function filterHistory(rows: HistoryRow[], search: string): HistoryRow[] {
  if (search === '') return rows;
  const needle = search.toLowerCase();
  return rows.filter((row) => row.codeLower.includes(needle));
}

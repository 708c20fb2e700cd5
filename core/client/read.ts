/**
 * Readers for values parsed from an answer. A backend, a proxy or a captive portal may send any
 * JSON where a record is expected; each reader gives the expected type or `undefined`, so that a
 * screen's own rule for a missing value decides what is shown, and nothing of the wrong type
 * reaches a view (an object as a text child crashes it, a text in arithmetic shows "NaN").
 */

export type Fields = Record<string, unknown>;

/** A JSON object; arrays and everything else are no record. */
export function readRecord(value: unknown): Fields | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Fields)
    : undefined;
}

/** The records of a list, in order; members that are no record are left out. */
export function readRecords(value: unknown): Fields[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is Fields => readRecord(item) !== undefined);
}

/** A text; a finite number reads as its digits (a code or a number sent without quotes). */
export function readText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A finite number; a number sent as text is no number. */
export function readNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A boolean; "true", 1 and the like are no flag. */
export function readFlag(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** The readable `message` of a body: a text that is not empty. */
export function readMessage(body: unknown): string | undefined {
  const message = readRecord(body)?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/**
 * Texts of values in the phone's locale and time zone, for rows of long lists. Building an `Intl`
 * formatter costs about as much as a hundred uses of one (and `toLocaleString` with options builds
 * one per call), so each is made on first use and then reused.
 */

const DATE_TIME: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
};

let dateTime: Intl.DateTimeFormat | undefined;

/**
 * A backend date-time text as date and time, such as "4 Mar 2025, 4:00 pm" (the same text as
 * `toLocaleString` with these options); a text that is no date is shown as it came.
 */
export function formatDateTime(text: string): string {
  const time = new Date(text);
  if (text === '' || Number.isNaN(time.getTime())) return text;
  dateTime ??= new Intl.DateTimeFormat(undefined, DATE_TIME);
  return dateTime.format(time);
}

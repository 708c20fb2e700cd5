// Quarters of the Indian financial year, which runs from 1 April to 31 March: Q1 April–June,
// Q2 July–September, Q3 October–December, Q4 January–March of the next calendar year.

export interface Quarter {
  /** The calendar year the financial year starts in (FY 2026-27 → 2026). */
  fyStart: number;
  q: 1 | 2 | 3 | 4;
}

const MONTH_NAMES = ['April–June', 'July–September', 'October–December', 'January–March'];

/** The quarter a calendar date (its Indian date, YYYY-MM-DD) falls in. */
export function quarterOf(isoDate: string): Quarter {
  const [year, month] = isoDate.split('-').map(Number) as [number, number];
  if (month >= 4) return { fyStart: year, q: (Math.floor((month - 4) / 3) + 1) as Quarter['q'] };
  return { fyStart: year - 1, q: 4 };
}

/** The first and last day of the quarter, both inclusive, as YYYY-MM-DD. */
export function quarterRange({ fyStart, q }: Quarter): { from: string; to: string } {
  const year = q === 4 ? fyStart + 1 : fyStart;
  const firstMonth = q === 4 ? 1 : 4 + (q - 1) * 3;
  const lastMonth = firstMonth + 2;
  // Day 0 of the month after is the last day of this one.
  const lastDay = new Date(Date.UTC(year, lastMonth, 0)).getUTCDate();
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    from: `${year}-${pad(firstMonth)}-01`,
    to: `${year}-${pad(lastMonth)}-${pad(lastDay)}`,
  };
}

/** "FY 2026-27 Q3 (October–December 2026)". */
export function quarterLabel({ fyStart, q }: Quarter): string {
  const year = q === 4 ? fyStart + 1 : fyStart;
  return `FY ${fyStart}-${String((fyStart + 1) % 100).padStart(2, '0')} Q${q} (${MONTH_NAMES[q - 1]} ${year})`;
}

/** The key the picker and the API use: "2026-Q3" for FY 2026-27's third quarter. */
export function quarterKey({ fyStart, q }: Quarter): string {
  return `${fyStart}-Q${q}`;
}

export function parseQuarterKey(key: string): Quarter | null {
  const match = /^(\d{4})-Q([1-4])$/.exec(key);
  if (!match) return null;
  return { fyStart: Number(match[1]), q: Number(match[2]) as Quarter['q'] };
}

/** The quarter holding `today` and the `count - 1` before it, newest first. */
export function recentQuarters(today: string, count: number): Quarter[] {
  const out: Quarter[] = [];
  let current = quarterOf(today);
  for (let i = 0; i < count; i += 1) {
    out.push(current);
    current =
      current.q === 1
        ? { fyStart: current.fyStart - 1, q: 4 }
        : { fyStart: current.fyStart, q: (current.q - 1) as Quarter['q'] };
  }
  return out;
}

/** Today's date in India (UTC+05:30, no daylight saving), as YYYY-MM-DD. */
export function indianToday(now: Date = new Date()): string {
  return new Date(now.getTime() + 330 * 60_000).toISOString().slice(0, 10);
}

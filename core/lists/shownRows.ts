// core/lists: the rows a long list shows for a search, its joined texts, the texts of values.
import { useSyncExternalStore } from 'react';

/**
 * The rows a long list shows: its items narrowed by a search text, worked out again when either
 * changes. Views read `rows` and hear of each change through `subscribe` (with
 * `useSyncExternalStore`), so a key in the search reaches the views that show other rows without
 * rendering the screen around them.
 */
export interface ShownRows<T> {
  readonly items: readonly T[];
  readonly search: string;
  readonly rows: readonly T[];
  setItems(items: T[]): void;
  setSearch(search: string): void;
  subscribe(listener: () => void): () => void;
}

/**
 * `searchRows` narrows the items by a text; it is called again only when the items or the text
 * change. The store starts from `items` and `search`.
 */
export function shownRows<T>(
  searchRows: (items: T[], search: string) => T[],
  initialItems: T[] = [],
  initialSearch = '',
): ShownRows<T> {
  const listeners = new Set<() => void>();
  let items = initialItems;
  let search = initialSearch;
  let rows = searchRows(items, search);
  const update = (nextItems: T[], nextSearch: string) => {
    if (nextItems === items && nextSearch === search) return;
    items = nextItems;
    search = nextSearch;
    rows = searchRows(items, search);
    for (const listener of [...listeners]) listener();
  };
  return {
    get items() {
      return items;
    },
    get search() {
      return search;
    },
    get rows() {
      return rows;
    },
    setItems: (next) => update(next, search),
    setSearch: (next) => update(items, next),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * What the row at `index` of the shown rows gives through `pick`, read again at each change of
 * the rows; undefined past their end. A view that calls it renders again only when that changes.
 */
export function useShownRow<T, V>(
  shown: ShownRows<T>,
  index: number,
  pick: (row: T) => V,
): V | undefined {
  return useSyncExternalStore(shown.subscribe, () => {
    const row = shown.rows[index];
    return row === undefined ? undefined : pick(row);
  });
}

/** How many rows are shown; a view that calls it renders again only when the count changes. */
export function useShownCount<T>(shown: ShownRows<T>): number {
  return useSyncExternalStore(shown.subscribe, () => shown.rows.length);
}

/** Whether no row is shown; a view that calls it renders again only when that changes. */
export function useShownEmpty<T>(shown: ShownRows<T>): boolean {
  return useSyncExternalStore(shown.subscribe, () => shown.rows.length === 0);
}

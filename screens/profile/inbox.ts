/** The rules of the inbox: records, filters, the unread count, the icon by type, relative times. */
import { dateLocale, type TextKey } from '../../core/i18n';
// The function's own module: the package root would bring all of date-fns into the bundle.
import { formatDistance } from 'date-fns/formatDistance';

import { readFlag, readRecords, readText } from '../../core/client/read';
import type { IconName } from '../../core/ui/Icon';

export interface NotificationRecord {
  _id: string;
  title?: string;
  message?: string;
  type?: string;
  isRead?: boolean;
  createdAt?: string;
}

export type InboxFilter = 'all' | 'unread' | 'read';

export const FILTERS: readonly { key: InboxFilter; label: TextKey }[] = [
  { key: 'all', label: 'inbox.all' },
  { key: 'unread', label: 'inbox.unreadFilter' },
  { key: 'read', label: 'inbox.read' },
];

/** False or absent means unread. */
export function isUnread(record: NotificationRecord): boolean {
  return record.isRead !== true;
}

export function countUnread(list: readonly NotificationRecord[]): number {
  return list.filter(isUnread).length;
}

/**
 * The answer of the list request, taken only when it is an array; records without an id drop.
 * Fields of another type read as absent: only `isRead` true is read.
 */
export function toRecords(data: unknown): NotificationRecord[] {
  return readRecords(data)
    .filter((item) => typeof item._id === 'string')
    .map((item) => ({
      ...item,
      _id: item._id as string,
      title: readText(item.title),
      message: readText(item.message),
      type: readText(item.type),
      isRead: readFlag(item.isRead),
      createdAt: readText(item.createdAt),
    }));
}

export function applyFilter(
  list: readonly NotificationRecord[],
  filter: InboxFilter,
): NotificationRecord[] {
  if (filter === 'unread') return list.filter(isUnread);
  if (filter === 'read') return list.filter((n) => !isUnread(n));
  return [...list];
}

/** The list with one record read, and whether it was unread before. */
export function markReadIn(
  list: readonly NotificationRecord[],
  id: string,
): { list: NotificationRecord[]; wasUnread: boolean } {
  let wasUnread = false;
  const next = list.map((n) => {
    if (n._id !== id) return n;
    wasUnread = isUnread(n);
    return { ...n, isRead: true };
  });
  return { list: next, wasUnread };
}

/** The list without one record, and whether it was unread. */
export function removeFrom(
  list: readonly NotificationRecord[],
  id: string,
): { list: NotificationRecord[]; wasUnread: boolean } {
  const gone = list.find((n) => n._id === id);
  return {
    list: list.filter((n) => n._id !== id),
    wasUnread: gone !== undefined && isUnread(gone),
  };
}

export interface TypeLook {
  icon: IconName;
  color: string;
}

const SUCCESS: TypeLook = { icon: 'checkmark-circle', color: '#22C55E' };
const WARNING: TypeLook = { icon: 'warning', color: '#F59E0B' };
const ERROR: TypeLook = { icon: 'close-circle', color: '#EF4444' };
const INFO: TypeLook = { icon: 'information-circle', color: '#2563EB' };

export function iconFor(type: string | undefined): TypeLook {
  switch (type) {
    case 'success':
      return SUCCESS;
    case 'warning':
      return WARNING;
    case 'error':
      return ERROR;
    default:
      return INFO;
  }
}

function parseTime(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** How long ago, in the app's language ("5 minutes ago", "about 2 hours ago"); "" for no valid time. */
export function relativeTime(createdAt: unknown, now: Date): string {
  const date = parseTime(createdAt);
  return date ? formatDistance(date, now, { addSuffix: true, locale: dateLocale() }) : '';
}

/** The inbox's list and its unread count, changed only by what the backend has confirmed. */
export interface InboxState {
  list: NotificationRecord[];
  unreadCount: number;
}

export type InboxChange =
  | { kind: 'loaded'; list: NotificationRecord[] }
  | { kind: 'read'; id: string }
  | { kind: 'deleted'; id: string }
  | { kind: 'allRead' };

export const EMPTY_INBOX: InboxState = { list: [], unreadCount: 0 };

export function inboxReducer(state: InboxState, change: InboxChange): InboxState {
  switch (change.kind) {
    case 'loaded':
      return { list: change.list, unreadCount: countUnread(change.list) };
    case 'read': {
      const { list, wasUnread } = markReadIn(state.list, change.id);
      return {
        list,
        unreadCount: wasUnread ? Math.max(0, state.unreadCount - 1) : state.unreadCount,
      };
    }
    case 'deleted': {
      const { list, wasUnread } = removeFrom(state.list, change.id);
      return {
        list,
        unreadCount: wasUnread ? Math.max(0, state.unreadCount - 1) : state.unreadCount,
      };
    }
    case 'allRead':
      return {
        list: state.list.map((n) => (n.isRead === true ? n : { ...n, isRead: true })),
        unreadCount: 0,
      };
  }
}

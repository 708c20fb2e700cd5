/*
 * Keeps each user's notifications as rows of one table: they are inserted unread, listed newest
 * first, marked read and deleted. There is no state outside the database, and apart from the
 * insert every statement filters on the user's id, so knowing another user's notification id gives
 * no access to it.
 */
import type { Selectable } from 'kysely';
import { sql } from 'kysely';

import type { AppContext } from '../context';
import type { NotificationsTable, NotificationType } from '../db/schema';
import { newId } from './values';

export interface NotificationInput {
  title: string;
  message: string;
  type: NotificationType;
}

export async function createNotification(
  ctx: AppContext,
  userId: string,
  input: NotificationInput,
): Promise<string> {
  // Made here rather than by the database, so it can be returned without reading the row back.
  const id = newId();
  await ctx.db
    .insertInto('notifications')
    .values({
      id,
      user_id: userId,
      title: input.title,
      message: input.message,
      type: input.type,
      is_read: 0,
      created_at: ctx.now().toISOString(),
    })
    .execute();
  return id;
}

/**
 * Turns the stored 0 or 1 into a boolean and leaves out `user_id`.
 */
function toRecord(row: Selectable<NotificationsTable>) {
  return {
    _id: row.id,
    title: row.title,
    message: row.message,
    type: row.type,
    isRead: row.is_read === 1,
    createdAt: row.created_at,
  };
}

export async function listNotifications(ctx: AppContext, userId: string) {
  // ISO timestamps sort by time as text; `rowid` settles the order of rows created in the same
  // millisecond.
  const rows = await ctx.db
    .selectFrom('notifications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy(sql`rowid`, 'desc')
    .execute();
  return rows.map(toRecord);
}

/** Both change only the given user's rows; false when no such notification is theirs. */
export async function markNotificationRead(
  ctx: AppContext,
  userId: string,
  id: string,
): Promise<boolean> {
  // An already read notification still matches, so repeating the call returns true again.
  const result = await ctx.db
    .updateTable('notifications')
    .set({ is_read: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function markAllNotificationsRead(ctx: AppContext, userId: string): Promise<number> {
  // Counts only rows that were unread: with 5 rows, 2 of them unread, it returns 2, then 0 when
  // repeated.
  const result = await ctx.db
    .updateTable('notifications')
    .set({ is_read: 1 })
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function deleteNotification(
  ctx: AppContext,
  userId: string,
  id: string,
): Promise<boolean> {
  const result = await ctx.db
    .deleteFrom('notifications')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // A second delete of the same id returns false.
  return result.numDeletedRows > 0n;
}

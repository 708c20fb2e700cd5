/*
 * Defines the shape of a staff audit record and inserts it, stamped with a new id and the
 * context's clock.
 */
import type { AppContext } from '../context';
import { newId } from '../services/values';

export type AuditEntity =
  'partner' | 'redemption' | 'staff' | 'report' | 'scheme' | 'message' | 'code' | 'code_batch';

export interface AuditEntry {
  staff: { id: string | null; email: string };
  action: string;
  entity: AuditEntity;
  entityId?: string | null;
  before?: unknown;
  after?: unknown;
  ip?: string | null;
}

/** Appends a row to the audit log; call it in the transaction of the change it records. */
export async function writeAudit(ctx: AppContext, entry: AuditEntry): Promise<void> {
  // The insert joins the caller's transaction only if ctx.db is that transaction's handle. An
  // omitted before or after is stored as SQL NULL, while an explicit null becomes the JSON text
  // "null".
  await ctx.db
    .insertInto('staff_audit')
    .values({
      id: newId(),
      at: ctx.now().toISOString(),
      staff_id: entry.staff.id,
      staff_email: entry.staff.email,
      action: entry.action,
      entity: entry.entity,
      entity_id: entry.entityId ?? null,
      before: entry.before === undefined ? null : JSON.stringify(entry.before),
      after: entry.after === undefined ? null : JSON.stringify(entry.after),
      ip: entry.ip ?? null,
    })
    .execute();
}

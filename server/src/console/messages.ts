/*
 * Lists, reads and sends the console's messages, each kept as one console_messages row. A send
 * checks how the partner is named, then within one transaction writes the notifications, the row
 * and the audit entry, and reads the record back. Every answer goes through toMessageRecord, which
 * adds delivery counts taken from push_outbox at that moment. So queued, sent and failed can
 * change between two reads of a message, while recipients and pushes stay as stored at the send.
 */
import type { Selectable } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { AppContext } from '../context';
import { dialectOf, transaction } from '../db/database';
import type { ConsoleMessagesTable, PushState } from '../db/schema';
import { HttpError } from '../http/errors';
import { answers, createdAnswers } from '../http/openapi';
import { idText, nameText } from '../http/text';
import { broadcast, notifyPartner } from '../push';
import { mobileField } from '../routes/adminSchemas';
import { findUserById } from '../services/users';
import { newId } from '../services/values';
import type { ConsoleKit } from './catalogue';
import { listQuery, pageOf, sortOf } from './records';

/**
 * The two joined columns are null for a message to all, which has no user_id to match.
 */
type MessageRow = Selectable<ConsoleMessagesTable> & {
  partner_name: string | null;
  mobile: string | null;
};

const TYPES = ['success', 'warning', 'error', 'info'] as const;

const messageRecord = z.object({
  id: z.string(),
  audience: z.enum(['one', 'all']),
  partnerId: z.string().nullable(),
  partnerName: z.string().nullable(),
  mobile: z.string().nullable(),
  title: z.string(),
  message: z.string(),
  type: z.enum(TYPES),
  recipients: z.number().describe('inbox notifications written'),
  pushes: z.number().describe('push messages queued when it was sent (partners with a device)'),
  queued: z.number().describe('push messages not sent yet (outbox: pending, sending)'),
  sent: z.number().describe('push messages FCM took (outbox: sent)'),
  failed: z
    .number()
    .describe('push messages that ended unsent (outbox: failed, unregistered, no_token, expired)'),
  sentBy: z.string(),
  createdAt: z.string(),
});

/**
 * trim() runs before min(1), so a text of spaces alone fails as missing. How partnerId and mobile
 * go with the audience is not checked here but in the handler.
 */
const sendBody = z.object({
  audience: z.enum(['one', 'all'], { error: 'audience must be one or all' }),
  partnerId: idText('partnerId').optional(),
  mobile: mobileField.optional(),
  title: nameText('title', { error: 'title is required', blank: 'title is required' })
    .trim()
    .min(1, 'title is required')
    .max(200, 'title can have at most 200 characters'),
  message: nameText('message', {
    error: 'message is required',
    blank: 'message is required',
    multiline: true,
  })
    .trim()
    .min(1, 'message is required')
    .max(2000, 'message can have at most 2000 characters'),
  type: z.enum(TYPES, { error: 'type must be success, warning, error or info' }),
});

/**
 * Together with 'sent', these two lists sort the outbox states into the record's three counts. A
 * state found in none of them would drop out of the counts without an error, so a new PushState
 * needs a place here.
 */
const QUEUED: PushState[] = ['pending', 'sending'];
const FAILED: PushState[] = ['failed', 'unregistered', 'no_token', 'expired'];

/** The message's push deliveries by state, counted in the outbox. */
async function deliveries(ctx: AppContext, row: MessageRow) {
  let query = ctx.db
    .selectFrom('push_outbox')
    .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('state');
  // The outbox ids tie a push to its message. For one partner the outbox row has the
  // notification's own id; for a broadcast each id is the message's id, a dash and a further part.
  if (row.audience === 'one') {
    query = query.where('id', '=', row.notification_id ?? '');
  } else if (dialectOf(ctx) === 'postgres') {
    // The dash closes the id: a message "m1" matches "m1-7" but not "m12-7".
    query = query.where('id', 'like', `${row.id}-%`);
  } else {
    // Byte order: every "<id>-…" lies between "<id>-" and "<id>." ('.' follows '-').
    query = query.where('id', '>', `${row.id}-`).where('id', '<', `${row.id}.`);
  }
  const counts = await query.execute();
  // A state without rows has no group and adds 0. Number() is needed because a driver may return a
  // count as text, as Postgres's does for bigint, and 0 + "3" would give "03" instead of 3.
  const sum = (states: PushState[]) =>
    counts.filter((c) => states.includes(c.state)).reduce((n, c) => n + Number(c.n), 0);
  return { queued: sum(QUEUED), sent: sum(['sent']), failed: sum(FAILED) };
}

async function toMessageRecord(ctx: AppContext, row: MessageRow) {
  return {
    id: row.id,
    audience: row.audience,
    partnerId: row.user_id,
    partnerName: row.partner_name,
    mobile: row.mobile,
    title: row.title,
    message: row.message,
    type: row.type,
    recipients: Number(row.recipients),
    pushes: Number(row.pushes),
    ...(await deliveries(ctx, row)),
    sentBy: row.staff_email,
    createdAt: row.created_at,
  };
}

/**
 * The left join keeps messages to all, which an inner join would drop. Only m's columns are
 * selected whole, so the id in the result is the message's and not the user's.
 */
const messageQuery = (ctx: AppContext) =>
  ctx.db
    .selectFrom('console_messages as m')
    .leftJoin('users as u', 'u.id', 'm.user_id')
    .selectAll('m')
    .select(['u.name as partner_name', 'u.mobile']);

/** The programme's messages: to one partner or to every approved one, through the outbox. */
export function messageRoutes(app: FastifyInstance, kit: ConsoleKit): void {
  const { ctx, allow, audit, security } = kit;
  const api = app.withTypeProvider<ZodTypeProvider>();

  // Takes the context as a parameter so that the send can read its row inside the transaction,
  // before the commit.
  const readMessage = async (tx: AppContext, id: string) => {
    const row = await messageQuery(tx).where('m.id', '=', id).executeTakeFirst();
    if (!row) throw new HttpError(404, `No message ${id}`);
    return toMessageRecord(tx, row);
  };

  api.get(
    '/messages',
    {
      preValidation: allow('messages.read'),
      schema: {
        security,
        querystring: listQuery.extend({
          audience: z.enum(['one', 'all']).optional(),
          type: z.enum(TYPES).optional(),
        }),
        response: answers(z.object({ data: z.array(messageRecord), total: z.number() })),
      },
    },
    async (request) => {
      const q = request.query;
      // Kysely's builders are immutable, so each filter has to be assigned back. Both queries
      // below start from this base, which makes the total count the same filtered rows that the
      // pages are cut from.
      let base = messageQuery(ctx);
      if (q.audience) base = base.where('m.audience', '=', q.audience);
      if (q.type) base = base.where('m.type', '=', q.type);
      const [column, order] = sortOf(
        q,
        { createdAt: 'm.created_at', title: 'm.title', recipients: 'm.recipients' } as const,
        ['m.created_at', 'desc'],
      );
      const { limit, offset } = pageOf(q);
      // The second sort key settles ties: messages with the same title or time keep one order, so
      // a row is neither repeated nor skipped from page to page. The count drops the selected
      // columns and has no limit, so it covers all pages.
      const [rows, total] = await Promise.all([
        base
          .orderBy(column, order)
          .orderBy(sql`m.rowid`, order)
          .limit(limit)
          .offset(offset)
          .execute(),
        base
          .clearSelect()
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      // Each row runs its own outbox query, so a page of 20 messages costs 20 more queries.
      const data = await Promise.all(rows.map((row) => toMessageRecord(ctx, row)));
      return { data, total: Number(total.n) };
    },
  );

  api.get(
    '/messages/:id',
    {
      preValidation: allow('messages.read'),
      schema: {
        security,
        params: z.object({ id: idText('The id') }),
        response: answers(z.object({ data: messageRecord })),
      },
    },
    async (request) => ({ data: await readMessage(ctx, request.params.id) }),
  );

  api.post(
    '/messages',
    {
      preValidation: allow('messages.send'),
      schema: {
        security,
        body: sendBody,
        response: createdAnswers(z.object({ data: messageRecord })),
      },
    },
    async (request, reply) => {
      const { audience, partnerId, mobile, title, message, type } = request.body;
      const input = { title, message, type };
      // The two tests are equal when both fields are missing or both are given, and either case is
      // refused. With only a mobile it is true === false, which passes.
      if (audience === 'one' && (partnerId === undefined) === (mobile === undefined)) {
        throw new HttpError(400, 'Name the partner by partnerId or by mobile');
      }
      if (audience === 'all' && (partnerId !== undefined || mobile !== undefined)) {
        throw new HttpError(400, 'A message to all partners names no partner');
      }
      // The assertion relies on a staff session being on the request before the handler runs.
      const staff = request.staffSession!.staff;
      const data = await transaction(ctx, async (tx) => {
        const at = tx.now().toISOString();
        let row: Selectable<ConsoleMessagesTable>;
        if (audience === 'one') {
          // The check above left exactly one of the two fields set, so without a partnerId the
          // mobile is there.
          const user = partnerId
            ? await findUserById(tx, partnerId)
            : await tx.db
                .selectFrom('users')
                .selectAll()
                .where('mobile', '=', mobile!)
                .executeTakeFirst();
          if (!user) throw new HttpError(404, 'No partner with this id or mobile number');
          const notificationId = await notifyPartner(tx, user.id, input);
          // Has to follow notifyPartner, whose id the outbox row shares. No row means no push was
          // queued: the message then counts 1 recipient and 0 pushes.
          const push = await tx.db
            .selectFrom('push_outbox')
            .select('id')
            .where('id', '=', notificationId)
            .executeTakeFirst();
          row = {
            id: newId(),
            audience,
            user_id: user.id,
            notification_id: notificationId,
            ...input,
            recipients: 1,
            pushes: push ? 1 : 0,
            staff_email: staff.email,
            created_at: at,
          };
        } else {
          // The broadcast's own id becomes the message's id, because deliveries() finds the pushes
          // by that prefix. With a fresh id here all three counts would be 0.
          const sent = await broadcast(tx, input);
          row = {
            id: sent.id,
            audience,
            user_id: null,
            notification_id: null,
            ...input,
            recipients: sent.partners,
            pushes: sent.pushes,
            staff_email: staff.email,
            created_at: at,
          };
        }
        await tx.db.insertInto('console_messages').values(row).execute();
        // Written with the same tx as the message, so a failure here rolls the message back too.
        // The entry keeps the title but not the message's text.
        await audit(tx, request, {
          action: 'message.send',
          entity: 'message',
          entityId: row.id,
          after: {
            audience,
            partnerId: row.user_id,
            title,
            type,
            recipients: row.recipients,
            pushes: row.pushes,
          },
        });
        return readMessage(tx, row.id);
      });
      // Reached only once the transaction has resolved, so a 201 is never sent for a message that
      // was rolled back.
      return reply.code(201).send({ data });
    },
  );
}

/*
 * Registers the console's HTTP routes for making, listing, blocking and printing batches of
 * scannable codes. A request passes the permission hook for its action and the zod schemas, then
 * its handler works through small query helpers that share one AppContext. A code's state is not
 * stored but worked out from its scan row, its blocked flag and its expiry, in SQL for filtering
 * and in TypeScript for the answers, so the two versions must agree. Blocking writes the change
 * and its audit entry in one transaction, then reads the row again for the answer. The print
 * routes check and audit the batch first, then stream its codes in chunks.
 */
import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { sql, type ExpressionBuilder } from 'kysely';
import { z } from 'zod';

import type { AppContext } from '../context';
import { transaction } from '../db/database';
import type { DB } from '../db/schema';
import { HttpError } from '../http/errors';
import { answers, createdAnswers } from '../http/openapi';
import { idText } from '../http/text';
import {
  createBatch,
  MAX_BATCH,
  setBatchBlocked,
  type BatchRow,
  type LabelKind,
} from '../services/codeBatches';
import { fromHundredths } from '../services/values';
import type { Action } from './access';
import type { AuditEntry } from './audit';
import { labelSheet, pagesFor } from './labels';
import {
  containsPattern,
  csvLine,
  indiaDate,
  indiaDayStart,
  likeEscaped,
  listQuery,
  pageOf,
  sortOf,
} from './records';

/**
 * The context is passed in rather than fixed, so an entry can be written inside the caller's
 * transaction and commit or roll back with the change it records. Staff and IP are left out of the
 * entry's type; the request is handed over as well.
 */
type Audit = (
  tx: AppContext,
  request: FastifyRequest,
  entry: Omit<AuditEntry, 'staff' | 'ip'>,
) => Promise<void>;

export interface CodeRouteDeps {
  ctx: AppContext;
  allow: (action: Action) => preValidationAsyncHookHandler;
  audit: Audit;
  staffEmail: (request: FastifyRequest) => string;
}

const security = [{ consoleSession: [] }];
const one = <T extends z.ZodType>(record: T) => answers(z.object({ data: record }));
const list = <T extends z.ZodType>(record: T) =>
  answers(z.object({ data: z.array(record), total: z.number() }));
const idParams = z.object({ id: idText('The id') });

/**
 * These names are the values of the state filter, of the answer's state field and of the switch in
 * stateFilter; a new state needs a case in both stateOf and stateFilter.
 */
export const CODE_STATES = ['new', 'scanned', 'expired', 'blocked'] as const;
export type ConsoleCodeState = (typeof CODE_STATES)[number];

const batchRecord = z.object({
  id: z.string(),
  name: z.string(),
  kind: z.enum(['qr', 'ean13']),
  count: z.number(),
  points: z.number(),
  prefix: z.string(),
  rangeFrom: z.string().nullable(),
  rangeTo: z.string().nullable(),
  expiresAt: z.string().nullable(),
  blocked: z.boolean(),
  blockedAt: z.string().nullable(),
  createdBy: z.string(),
  createdAt: z.string(),
  scanned: z.number(),
});
/**
 * For one batch, scanned, blockedCodes and printable do not overlap: a code blocked and then
 * scanned would count as scanned. These extra counts cost queries, so the batch list answers with
 * the shorter record.
 */
const batchDetail = batchRecord.extend({
  blockedCodes: z.number().describe('codes blocked and not scanned'),
  printable: z.number().describe('codes neither scanned nor blocked: those the labels hold'),
  pages: z.number().describe('sheets of the label PDF'),
});

/**
 * The batch, scan and partner fields are nullable because they come from left joins: a code may
 * have no batch, and an unscanned one has no scan or partner.
 */
const codeRecord = z.object({
  id: z.string(),
  value: z.string(),
  batchId: z.string().nullable(),
  batchName: z.string().nullable(),
  points: z.number(),
  state: z.enum(CODE_STATES),
  expiresAt: z.string().nullable(),
  createdAt: z.string(),
  scannedAt: z.string().nullable(),
  partnerId: z.string().nullable(),
  partnerName: z.string().nullable(),
  partnerMobile: z.string().nullable(),
  city: z.string().nullable(),
});

/**
 * Twelve digits, because the thirteenth of an EAN-13 number is a check digit worked out from them.
 * The range is therefore given without it.
 */
const twelveDigits = (label: string) =>
  z.string({ error: `${label} is required` }).regex(/^[0-9]{12}$/, `${label} must be 12 digits`);

/**
 * Checks each field by itself, then the combination of kind, prefix and range. The prefix is
 * upper-cased before its pattern is tested, so "vf-" is accepted and stored as "VF-". Rules that
 * need the clock or the numbers already used are left to the handler and createBatch.
 */
const batchBody = z
  .object({
    name: z
      .string({ error: 'name is required' })
      .trim()
      .min(1, 'name is required')
      .max(60, 'name is too long')
      .regex(/^[\x20-\x7e]*$/, 'name must be printable ASCII: it is printed on every label'),
    kind: z.enum(['qr', 'ean13'], { error: 'kind must be qr or ean13' }),
    count: z
      .number({ error: 'count must be a number' })
      .int('count must be a whole number')
      .min(1, 'count must be at least 1')
      .max(MAX_BATCH, `count must be at most ${MAX_BATCH}`),
    points: z
      .number({ error: 'points must be a number' })
      .positive('points must be above 0')
      .refine((p) => Math.round(p * 100) === p * 100, 'points take at most two decimals'),
    prefix: z
      .string()
      .trim()
      .toUpperCase()
      .max(16, 'prefix is at most 16 characters')
      .regex(/^([A-Z0-9][A-Z0-9-]*)?$/, 'prefix takes letters, digits and -, not first')
      .optional(),
    rangeFrom: twelveDigits('rangeFrom').optional(),
    rangeTo: twelveDigits('rangeTo').optional(),
    expiresOn: z.iso
      .date({ error: 'expiresOn must be a date, YYYY-MM-DD' })
      .optional()
      .describe('the last India day on which the codes scan'),
  })
  .superRefine((body, issue) => {
    // Both ends are needed, so one missing end is reported the same way as two, under rangeFrom. A
    // prefix alongside the range is a second, separate issue, so a body can get both messages.
    if (body.kind === 'ean13') {
      if (!body.rangeFrom || !body.rangeTo)
        issue.addIssue({
          code: 'custom',
          path: ['rangeFrom'],
          message: 'An EAN-13 batch needs rangeFrom and rangeTo',
        });
      if (body.prefix)
        issue.addIssue({
          code: 'custom',
          path: ['prefix'],
          message: 'An EAN-13 batch takes a range, not a prefix',
        });
    } else if (body.rangeFrom || body.rangeTo) {
      // One end of a range is enough to refuse a QR batch, so a form sent with the wrong kind is
      // not quietly accepted with the range ignored.
      issue.addIssue({
        code: 'custom',
        path: ['rangeFrom'],
        message: 'A QR batch takes a prefix, not a range',
      });
    }
  });

/** The state of a code as the scan path judges it: scanned first, then blocked, then expired. */
function stateOf(
  row: { scanned_at: string | null; is_blocked: number; expires_at: string | null },
  now: string,
): ConsoleCodeState {
  // The order of these tests decides the answer: a code scanned in time stays "scanned" after its
  // expiry passes. Times are ISO strings in UTC of one fixed form, so comparing them as text
  // compares the moments; a code expires at the very instant of expires_at, not after it.
  if (row.scanned_at) return 'scanned';
  if (row.is_blocked) return 'blocked';
  if (row.expires_at && row.expires_at <= now) return 'expired';
  return 'new';
}

/**
 * Names the aliases used by codeQuery, so the filter below can only be applied to a query that has
 * joined scans as s and kept codes as c.
 */
type CodeQuery = ExpressionBuilder<
  DB & { c: DB['codes']; s: DB['scans']; b: DB['code_batches']; u: DB['users'] },
  'c' | 's' | 'b' | 'u'
>;

/**
 * The SQL counterpart of stateOf. Each case spells out that the earlier states do not apply, so
 * the four filters do not overlap and a listed row shows the state that was asked for.
 */
function stateFilter(state: ConsoleCodeState, now: string) {
  return (eb: CodeQuery) => {
    // After the left join a missing scan leaves s.code_id null, which is how an unscanned code is
    // recognised.
    const unscanned = eb('s.code_id', 'is', null);
    switch (state) {
      case 'scanned':
        return eb('s.code_id', 'is not', null);
      case 'blocked':
        return eb.and([unscanned, eb('c.is_blocked', '=', 1)]);
      case 'expired':
        return eb.and([
          unscanned,
          eb('c.is_blocked', '=', 0),
          eb('c.expires_at', 'is not', null),
          eb('c.expires_at', '<=', now),
        ]);
      // A null expiry needs its own branch: in SQL, null > now is not true, and codes without an
      // expiry would drop out of "new".
      case 'new':
        return eb.and([
          unscanned,
          eb('c.is_blocked', '=', 0),
          eb.or([eb('c.expires_at', 'is', null), eb('c.expires_at', '>', now)]),
        ]);
    }
  };
}

/** Codes, code batches and their label sheets; the operator's part of the console. */
export async function codeRoutes(app: FastifyInstance, deps: CodeRouteDeps): Promise<void> {
  const { ctx, allow, audit, staffEmail } = deps;
  const api = app.withTypeProvider<ZodTypeProvider>();

  // Number() is applied because a database driver may return a count as a string, as PostgreSQL's
  // does for bigint; the answer schema wants a number. The same goes for the other counts here.
  const scannedCount = (batchId: string) =>
    ctx.db
      .selectFrom('codes as c')
      .innerJoin('scans as s', 's.code_id', 'c.id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('c.batch_id', '=', batchId)
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n));

  // Points are kept in hundredths, so 25 points are stored as 2500 and converted here. A batch
  // counts as blocked when blocked_at holds a time; the flag in the answer is derived from it.
  const toBatch = (row: BatchRow, scanned: number) => ({
    id: row.id,
    name: row.name,
    kind: row.kind,
    count: Number(row.count),
    points: fromHundredths(Number(row.points)),
    prefix: row.prefix,
    rangeFrom: row.range_from,
    rangeTo: row.range_to,
    expiresAt: row.expires_at,
    blocked: row.blocked_at !== null,
    blockedAt: row.blocked_at,
    createdBy: row.created_by,
    createdAt: row.created_at,
    scanned,
  });

  // Turns a missing batch into a 404 in one place, so the handlers can go on with a row that
  // exists.
  const requireBatch = async (id: string): Promise<BatchRow> => {
    const row = await ctx.db
      .selectFrom('code_batches')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new HttpError(404, `No batch ${id}`);
    return row as BatchRow;
  };

  /** The codes of a batch that its labels hold: neither scanned nor blocked, in the order made. */
  const printable = (batchId: string) =>
    ctx.db
      .selectFrom('codes as c')
      .leftJoin('scans as s', 's.code_id', 'c.id')
      .where('c.batch_id', '=', batchId)
      .where('c.is_blocked', '=', 0)
      .where('s.code_id', 'is', null);

  // Yields the printable values 1000 at a time, so a batch of 100,000 is never held in memory as a
  // whole. Each chunk starts after the last rowid seen instead of at an offset: a code scanned or
  // blocked during the download leaves the set, and an offset would then skip a code that still
  // belongs on the sheet.
  async function* printableChunks(batchId: string): AsyncGenerator<string[]> {
    let after = -1;
    for (;;) {
      const rows = await printable(batchId)
        .select(['c.value', sql<number>`c.rowid`.as('rowid')])
        .where(sql<boolean>`c.rowid > ${after}`)
        .orderBy(sql`c.rowid`)
        .limit(1000)
        .execute();
      if (rows.length === 0) return;
      // Has to move on before the yield's next round, since the following query starts from it. An
      // empty result is the end; a short chunk just leads to one more query.
      after = Number(rows[rows.length - 1]!.rowid);
      yield rows.map((r) => r.value);
    }
  }

  // Runs the three counts side by side. For a batch of 5 with one scanned and one blocked code
  // they give 1, 1 and 3, and the page count follows from the 3, not from the batch's size.
  const detailOf = async (row: BatchRow) => {
    const [scanned, blocked, free] = await Promise.all([
      scannedCount(row.id),
      ctx.db
        .selectFrom('codes as c')
        .leftJoin('scans as s', 's.code_id', 'c.id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('c.batch_id', '=', row.id)
        .where('c.is_blocked', '=', 1)
        .where('s.code_id', 'is', null)
        .executeTakeFirstOrThrow(),
      printable(row.id)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return {
      data: {
        ...toBatch(row, scanned),
        blockedCodes: Number(blocked.n),
        printable: Number(free.n),
        pages: pagesFor(Number(free.n)),
      },
    };
  };

  // ── Batches ─────────────────────────────────────────────────────────────
  api.get(
    '/batches',
    {
      preValidation: allow('codes.read'),
      schema: {
        security,
        querystring: listQuery.extend({
          kind: z.enum(['qr', 'ean13']).optional(),
          q: z.string().trim().max(60).optional(),
        }),
        response: list(batchRecord),
      },
    },
    async (request) => {
      const query = request.query;
      let base = ctx.db.selectFrom('code_batches');
      if (query.kind) base = base.where('kind', '=', query.kind);
      if (query.q) base = base.where(likeEscaped('name', containsPattern(query.q)));
      // The sort key from the query is looked up in this fixed table, so the request picks among
      // known columns. Newest first is the default.
      const [column, order] = sortOf(
        query,
        { createdAt: 'created_at', name: 'name', count: 'count' } as const,
        ['created_at', 'desc'],
      );
      const { limit, offset } = pageOf(query);
      // The page and the total start from the same filtered query, so the total counts matches
      // across all pages. The id breaks ties between equal names or counts; without it a row could
      // show up on two pages or on none.
      const [rows, total] = await Promise.all([
        base
          .selectAll()
          .orderBy(column, order)
          .orderBy('id', order)
          .limit(limit)
          .offset(offset)
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      // One count query per listed batch, so the cost grows with the page size and not with the
      // number of batches.
      const data = await Promise.all(
        rows.map(async (r) => toBatch(r as BatchRow, await scannedCount(r.id))),
      );
      return { data, total: Number(total.n) };
    },
  );

  api.post(
    '/batches',
    {
      preValidation: allow('codes.change'),
      schema: {
        security,
        body: batchBody,
        response: createdAnswers(z.object({ data: batchDetail })),
      },
    },
    async (request, reply) => {
      const body = request.body;
      let expiresAt: Date | null = null;
      if (body.expiresOn) {
        // Both sides are YYYY-MM-DD, which compares correctly as text. Today in India is accepted,
        // since its codes can still scan until the day ends.
        if (body.expiresOn < indiaDate(ctx.now()))
          throw new HttpError(400, 'expiresOn must not be in the past');
        // The codes scan through the whole of that India day.
        const next = new Date(Date.parse(`${body.expiresOn}T00:00:00Z`) + 86_400_000);
        // The expiry is the start of the following India day: expiresOn 2099-03-31 gives midnight
        // on 1 April in India, which is 2099-03-31T18:30Z. The state test counts that instant
        // itself as expired.
        expiresAt = new Date(indiaDayStart(next.toISOString().slice(0, 10)));
      }
      const started = performance.now();
      const row = await createBatch(ctx, {
        name: body.name,
        kind: body.kind as LabelKind,
        count: body.count,
        points: body.points,
        prefix: body.prefix,
        rangeFrom: body.rangeFrom,
        rangeTo: body.rangeTo,
        expiresAt,
        createdBy: staffEmail(request),
      });
      request.log.info(
        { batch: row.id, count: row.count, ms: Math.round(performance.now() - started) },
        'code batch made',
      );
      // Takes the stored row for what createBatch may have settled, but the points from the body,
      // because the row holds them in hundredths and the log should read 25 and not 2500.
      await audit(ctx, request, {
        action: 'code_batch.create',
        entity: 'code_batch',
        entityId: row.id,
        after: {
          name: row.name,
          kind: row.kind,
          count: row.count,
          points: body.points,
          prefix: row.prefix,
          rangeFrom: row.range_from,
          rangeTo: row.range_to,
          expiresAt: row.expires_at,
        },
      });
      return reply.code(201).send(await detailOf(row));
    },
  );

  api.get(
    '/batches/:id',
    {
      preValidation: allow('codes.read'),
      schema: { security, params: idParams, response: one(batchDetail) },
    },
    async (request) => detailOf(await requireBatch(request.params.id)),
  );

  // Registers the block and unblock routes from one body; the flag picks the path, the audit
  // action and the log text, so the two cannot drift apart.
  for (const blocked of [true, false]) {
    api.post(
      `/batches/:id/${blocked ? 'block' : 'unblock'}`,
      {
        preValidation: allow('codes.change'),
        schema: { security, params: idParams, response: one(batchDetail) },
      },
      async (request) => {
        const row = await requireBatch(request.params.id);
        // The change to the codes and its audit entry share tx: if either fails, neither is kept.
        // The number of codes changed goes into the entry and out to the log.
        const changed = await transaction(ctx, async (tx) => {
          const n = await setBatchBlocked(tx, row.id, blocked);
          await audit(tx, request, {
            action: `code_batch.${blocked ? 'block' : 'unblock'}`,
            entity: 'code_batch',
            entityId: row.id,
            after: { codes: n },
          });
          return n;
        });
        request.log.info(
          { batch: row.id, codes: changed },
          blocked ? 'batch blocked' : 'batch unblocked',
        );
        // Reads the batch again, because the row loaded before the change still has the old
        // blocked_at.
        return detailOf(await requireBatch(row.id));
      },
    );
  }

  // Keeps letters, digits and hyphens, so no quote or line break from the name can get into the
  // Content-Disposition header. Run, "8" gives codes-Run-8- and the last six characters of the id;
  // a name with nothing usable left falls back to "batch". The id part keeps batches of the same
  // name apart.
  const fileName = (row: BatchRow, ext: string) =>
    `codes-${row.name.replace(/[^A-Za-z0-9-]+/g, '-').replace(/^-|-$/g, '') || 'batch'}-${row.id.slice(-6)}.${ext}`;

  /** The batch to print and how many of its codes go out, the print written to the audit log. */
  const printableBatch = async (
    request: FastifyRequest<{ Params: { id: string } }>,
    format: 'pdf' | 'csv',
  ) => {
    const row = await requireBatch(request.params.id);
    // Refused before the audit entry is written, so the log holds no print of a blocked batch.
    if (row.blocked_at)
      throw new HttpError(409, 'This batch is blocked: its codes are not printed');
    const { n } = await printable(row.id)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const count = Number(n);
    // Written before the first byte is sent: a download that breaks off halfway is still on record
    // as a print.
    await audit(ctx, request, {
      action: 'code_batch.print',
      entity: 'code_batch',
      entityId: row.id,
      after: { format, codes: count },
    });
    return { row, count };
  };

  // The label sheet, streamed; X-Label-Pages tells the page how far the download has come.
  api.get(
    '/batches/:id/labels.pdf',
    {
      preValidation: allow('codes.print'),
      schema: { security, params: idParams, produces: ['application/pdf'] },
    },
    async (request, reply) => {
      const { row, count } = await printableBatch(request, 'pdf');
      const stream = labelSheet({
        title: row.name,
        kind: row.kind,
        points: fromHundredths(Number(row.points)),
        codes: printableChunks(row.id),
      });
      // The page and label counts have to be known here, as headers leave before the streamed
      // body. A batch with nothing to print still reports one page through Math.max. A browser
      // hides custom headers from a cross-origin page unless they are exposed.
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="${fileName(row, 'pdf')}"`)
        .header('Cache-Control', 'no-store')
        .header('X-Label-Pages', String(Math.max(1, pagesFor(count))))
        .header('X-Label-Count', String(count))
        .header('Access-Control-Expose-Headers', 'X-Label-Pages, X-Label-Count')
        .send(stream);
    },
  );

  api.get(
    '/batches/:id/codes.csv',
    {
      preValidation: allow('codes.print'),
      schema: { security, params: idParams, produces: ['text/csv'] },
    },
    async (request, reply) => {
      const { row } = await printableBatch(request, 'csv');
      const points = fromHundredths(Number(row.points));
      const symbology = row.kind === 'qr' ? 'QR' : 'EAN-13';
      // expires_at is the first instant of the next India day, so one millisecond is taken off to
      // get back the last valid day: 2099-03-31T18:30Z becomes 2099-03-31, where the untouched
      // value would print 1 April. No expiry leaves the column empty.
      const expires = row.expires_at ? indiaDate(new Date(Date.parse(row.expires_at) - 1)) : '';
      // Builds the file chunk by chunk as the response is read, so its size does not depend on
      // memory. Lines end in CRLF, and csvLine quotes fields, as a batch name may hold commas and
      // quotes.
      async function* lines() {
        yield `${csvLine(['Code', 'Symbology', 'Points', 'Expires on', 'Batch'])}\r\n`;
        for await (const chunk of printableChunks(row.id)) {
          yield chunk
            .map((v) => `${csvLine([v, symbology, points, expires, row.name])}\r\n`)
            .join('');
        }
      }
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${fileName(row, 'csv')}"`)
        .header('Cache-Control', 'no-store')
        .send(Readable.from(lines()));
    },
  );

  // ── Codes ───────────────────────────────────────────────────────────────
  const codeQuery = () =>
    ctx.db
      .selectFrom('codes as c')
      .leftJoin('scans as s', 's.code_id', 'c.id')
      .leftJoin('code_batches as b', 'b.id', 'c.batch_id')
      .leftJoin('users as u', 'u.id', 's.user_id');
  // Kept apart from codeQuery so that the list can count with the bare joins and fetch its page
  // with these columns. toCode takes its row type from this selection, so a column dropped here
  // shows up as a type error there.
  const selectCode = (query: ReturnType<typeof codeQuery>) =>
    query.select([
      'c.id',
      'c.value',
      'c.batch_id',
      'b.name as batch_name',
      'c.points',
      'c.is_blocked',
      'c.expires_at',
      'c.created_at',
      's.scanned_at',
      's.user_id',
      's.city',
      'u.name as partner_name',
      'u.mobile as partner_mobile',
    ]);
  type CodeRow = Awaited<ReturnType<ReturnType<typeof selectCode>['executeTakeFirstOrThrow']>>;
  // The time is passed in, so the rows of one answer are judged at the same instant, and at the
  // same one the state filter used.
  const toCode = (r: CodeRow, now: string) => ({
    id: r.id,
    value: r.value,
    batchId: r.batch_id ?? null,
    batchName: r.batch_name ?? null,
    points: fromHundredths(Number(r.points)),
    state: stateOf(r, now),
    expiresAt: r.expires_at,
    createdAt: r.created_at,
    scannedAt: r.scanned_at ?? null,
    partnerId: r.user_id ?? null,
    partnerName: r.partner_name ?? null,
    partnerMobile: r.partner_mobile ?? null,
    city: r.city ?? null,
  });

  api.get(
    '/codes',
    {
      preValidation: allow('codes.read'),
      schema: {
        security,
        querystring: listQuery.extend({
          state: z
            .enum(CODE_STATES, { error: 'state must be new, scanned, expired or blocked' })
            .optional(),
          batchId: idText('batchId').optional(),
          q: z.string().trim().toUpperCase().max(40).optional().describe('part of the code'),
        }),
        response: list(codeRecord),
      },
    },
    async (request) => {
      const query = request.query;
      const now = ctx.now().toISOString();
      let base = codeQuery();
      if (query.batchId) base = base.where('c.batch_id', '=', query.batchId);
      if (query.state) base = base.where(stateFilter(query.state, now));
      if (query.q) base = base.where(likeEscaped('c.value', containsPattern(query.q)));
      // Sorting by createdAt goes by rowid, the order of insertion, which is also the order of the
      // labels. That keeps codes of one batch in a definite order even where their timestamps are
      // equal.
      const [column, order] = sortOf(
        query,
        { createdAt: 'c.rowid', scannedAt: 's.scanned_at', value: 'c.value' } as const,
        ['c.rowid', 'desc'],
      );
      const { limit, offset } = pageOf(query);
      // The second sort on rowid settles ties, above all under scannedAt, where unscanned codes
      // share a null; without it pages could overlap.
      const [rows, total] = await Promise.all([
        selectCode(base)
          .orderBy(sql.ref(column), order)
          .orderBy(sql`c.rowid`, order)
          .limit(limit)
          .offset(offset)
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { data: rows.map((r) => toCode(r, now)), total: Number(total.n) };
    },
  );

  const requireCode = async (id: string) => {
    const row = await selectCode(codeQuery()).where('c.id', '=', id).executeTakeFirst();
    if (!row) throw new HttpError(404, `No code ${id}`);
    return row;
  };

  api.get(
    '/codes/:id',
    {
      preValidation: allow('codes.read'),
      schema: { security, params: idParams, response: one(codeRecord) },
    },
    async (request) => ({
      data: toCode(await requireCode(request.params.id), ctx.now().toISOString()),
    }),
  );

  for (const blocked of [true, false]) {
    api.post(
      `/codes/:id/${blocked ? 'block' : 'unblock'}`,
      {
        preValidation: allow('codes.change'),
        schema: { security, params: idParams, response: one(codeRecord) },
      },
      async (request) => {
        const code = await requireCode(request.params.id);
        // Applies to unblocking as well: once a code is scanned its state no longer depends on the
        // flag, so a change would have no visible effect.
        if (code.scanned_at) throw new HttpError(409, 'This code has been scanned already');
        // A single code cannot be freed while its batch is blocked; that would leave a working
        // code in a batch shown as blocked. Blocking needs no such check, and a code without a
        // batch skips it.
        if (!blocked && code.batch_id) {
          const batch = await requireBatch(code.batch_id);
          if (batch.blocked_at)
            throw new HttpError(409, 'Its batch is blocked: unblock the batch instead');
        }
        // The flag and its audit entry are kept or dropped together. The entry records the flag
        // from before, so blocking a code that is blocked already shows true on both sides.
        await transaction(ctx, async (tx) => {
          await tx.db
            .updateTable('codes')
            .set({ is_blocked: blocked ? 1 : 0 })
            .where('id', '=', code.id)
            .execute();
          await audit(tx, request, {
            action: `code.${blocked ? 'block' : 'unblock'}`,
            entity: 'code',
            entityId: code.id,
            before: { blocked: code.is_blocked === 1 },
            after: { blocked },
          });
        });
        // Reads the code again with its joins, so the state in the answer comes from the stored
        // flag. An unblocked code can come back as "expired" instead of "new" if its time has
        // passed.
        return { data: toCode(await requireCode(code.id), ctx.now().toISOString()) };
      },
    );
  }
}

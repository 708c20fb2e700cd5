/*
 * Serves the scheme catalogue to console staff and its uploaded pictures to the public. A console
 * request passes a role check and a schema, and its handler then works on the schemes table and
 * answers with the record toSchemeRecord makes of a row. Each change runs in a transaction that
 * also writes its audit entry, so neither is saved without the other. Edits, activation and
 * pictures lock the row before reading it, whereas a stock adjustment is a single guarded update.
 * Picture files lie outside the transaction: a new one is stored before the row names it, and the
 * old one is removed only after the commit.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Selectable, Updateable } from 'kysely';
import type { FastifyInstance, FastifyRequest, preValidationHookHandler } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { sql } from 'kysely';
import { z } from 'zod';

import type { AppContext } from '../context';
import { lockRows, transaction } from '../db/database';
import type { SchemesTable } from '../db/schema';
import { HttpError } from '../http/errors';
import { answers, createdAnswers } from '../http/openapi';
import { idText, nameText, text } from '../http/text';
import { readForm, removePhoto, storePhoto, sweepPartials } from '../http/uploads';
import { PHOTO_NAME, PHOTO_TYPES } from '../security/photoLinks';
import {
  checkAmount,
  fromHundredths,
  hasTwoDecimalsAtMost,
  newId,
  roundRupees,
  toHundredths,
} from '../services/values';
import type { Action } from './access';
import type { AuditEntity } from './audit';
import { containsPattern, likeEscaped, listQuery, pageOf, sortOf } from './records';

/** What the console's routes share: its context, its role check and its audit writer. */
export interface ConsoleKit {
  ctx: AppContext;
  /**
   * Makes the role check for one action. The routes run it as preValidation, which Fastify calls
   * before checking the request against its schema, so a request it refuses gets no validation
   * messages.
   */
  allow: (action: Action) => preValidationHookHandler;
  /**
   * Takes the context to write with. Callers pass the transaction's own, so the entry is rolled
   * back together with the change if anything later fails.
   */
  audit: (
    tx: AppContext,
    request: FastifyRequest,
    entry: {
      action: string;
      entity: AuditEntity;
      entityId?: string | null;
      before?: unknown;
      after?: unknown;
    },
  ) => Promise<void>;
  security: { consoleSession: never[] }[];
}

type SchemeRow = Selectable<SchemesTable>;

/** Pictures uploaded from the console: public, as every catalogue picture is. */
export const PICTURE_PATH = '/images/catalogue/';
/**
 * The one place that decides where catalogue pictures lie. Storing, removing, sweeping and serving
 * all go through it and must agree.
 */
const pictureDir = (ctx: AppContext) => path.join(ctx.settings.uploadsDir, 'catalogue');
/**
 * Bounds both the stock a scheme starts with and the size of a single adjustment in either
 * direction.
 */
const STOCK_LIMIT = 1_000_000;

const idParams = z.object({ id: idText('The id') });

/**
 * The scheme as the console sees it, and the response schema of the routes below. Points and
 * amount are in the units staff type, which for points differs from the stored column.
 */
export const schemeRecord = z.object({
  id: z.string(),
  name: z.string(),
  description: z.string(),
  type: z.enum(['cash', 'product']),
  points: z.number(),
  amount: z.number().describe('rupees'),
  color: z.string().nullable(),
  stock: z.number(),
  popularity: z.number(),
  details: z.array(z.string()),
  bankName: z.string().nullable(),
  imageUrl: z.string().nullable().describe('a path on this server, or a web address'),
  validity: z.string().nullable(),
  isActive: z.boolean(),
  createdAt: z.string(),
  updatedAt: z.string(),
});
type SchemeRecord = z.infer<typeof schemeRecord>;

/**
 * Turns stored values back into the console's: points from hundredths (25050 becomes 250.5),
 * details from JSON text to a list, is_active from 0 or 1 to a boolean. The amount column is
 * already in rupees and is only rounded. The audit compares these records too, so a field added
 * here also appears in the entries.
 */
export function toSchemeRecord(row: SchemeRow): SchemeRecord {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    type: row.type,
    points: fromHundredths(row.points),
    amount: roundRupees(row.amount),
    color: row.color,
    stock: Number(row.stock),
    popularity: Number(row.popularity),
    details: JSON.parse(row.details) as string[],
    bankName: row.bank_name,
    imageUrl: row.image_url,
    validity: row.validity,
    isActive: row.is_active === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** A text the form may leave empty: empty (or only spaces) is stored as none. */
const clearable = <T extends z.ZodType<string, string>>(field: T) =>
  field.nullable().transform((value) => value || null);

/**
 * The rules for the editable fields, shared by creating and editing. Texts are trimmed before
 * their lengths are checked, so spaces at the ends do not count and a line of spaces is refused as
 * empty. The color pattern also lets an empty text through, which clearable then turns into null.
 */
const fields = z.object({
  name: nameText('name', { error: 'name is required', blank: 'name is required' })
    .trim()
    .min(1, 'name is required')
    .max(120, 'name can have at most 120 characters'),
  description: text('description', { multiline: true })
    .trim()
    .max(500, 'description can have at most 500 characters'),
  points: z
    .number({ error: 'points must be a number' })
    .positive('points must be above 0')
    .refine(hasTwoDecimalsAtMost, 'points can have at most two decimals'),
  amount: z
    .number({ error: 'amount must be a number' })
    .min(0, 'amount must not be negative')
    .refine(
      hasTwoDecimalsAtMost,
      'amount must be in rupees and whole paise (two decimals at most)',
    ),
  color: clearable(
    z
      .string({ error: 'color must be # and six hexadecimal digits' })
      .trim()
      .regex(/^(#[0-9a-fA-F]{6})?$/, 'color must be # and six hexadecimal digits'),
  ),
  popularity: z
    .number({ error: 'popularity must be a number' })
    .min(0, 'popularity must be 0 to 100')
    .max(100, 'popularity must be 0 to 100'),
  details: z
    .array(
      nameText('details', { blank: 'details lines must not be empty' })
        .trim()
        .min(1, 'details lines must not be empty')
        .max(200, 'details lines can have at most 200 characters'),
      { error: 'details must be a list of texts' },
    )
    .max(20, 'details can have at most 20 lines'),
  bankName: clearable(nameText('bankName').trim().max(100, 'bankName is too long')),
  validity: clearable(text('validity').trim().max(100, 'validity is too long')),
});

/**
 * Only name, points and type must be given. That a transfer needs an amount depends on the type,
 * so the route checks it and not this schema.
 */
const createBody = fields
  .partial()
  .required({ name: true, points: true })
  .extend({
    type: z.enum(['cash', 'product'], { error: 'type must be cash or product' }),
    stock: z
      .number({ error: 'stock must be a whole number' })
      .int('stock must be a whole number')
      .min(0, 'stock must not be negative')
      .max(STOCK_LIMIT, `stock can be at most ${STOCK_LIMIT}`)
      .optional(),
  });

// The stock moves only by adjustments (which cannot lose a redemption's unit); the kind is fixed.
const updateBody = fields.partial().extend({
  stock: z
    .never({ error: 'stock changes by an adjustment (POST …/stock), not by an edit' })
    .optional(),
  type: z.never({ error: 'type cannot change; make a new scheme' }).optional(),
});

/**
 * A positive delta adds units and a negative one takes them off. Zero is refused, so each accepted
 * adjustment really moves the stock.
 */
const stockBody = z.object({
  delta: z
    .number({ error: 'delta must be a whole number' })
    .int('delta must be a whole number')
    .refine((n) => n !== 0, 'delta must not be 0')
    .refine((n) => Math.abs(n) <= STOCK_LIMIT, `delta can be at most ${STOCK_LIMIT} either way`),
});

/**
 * A missing key means the field was not sent and stays as it is, while null means it is to be
 * cleared. columnsOf depends on this difference.
 */
type SchemeFields = Partial<z.infer<typeof fields>>;

/** The columns of the fields given; a bank name belongs to a transfer only. */
function columnsOf(ctx: AppContext, type: 'cash' | 'product', input: SchemeFields) {
  // Filled only with what was sent. An edit therefore touches no other column, and the defaults of
  // a new scheme survive for the fields left out.
  const set: Updateable<SchemesTable> = {};
  if (input.points !== undefined) {
    checkAmount(ctx.settings.pointsLimit, 'points', input.points);
    // Points are kept as hundredths, so 250.5 is stored as 25050. The schema has already refused a
    // third decimal.
    set.points = toHundredths(input.points);
  }
  if (input.amount !== undefined) {
    checkAmount(ctx.settings.pointsLimit, 'amount', input.amount);
    // The amount stays in rupees, unlike points. Converting it to hundredths here would make every
    // reader show a hundred times too much.
    set.amount = roundRupees(input.amount);
  }
  // A null bank name is let through for a product, since it only says there is none. The type is
  // the body's for a new scheme and the stored row's for an edit.
  if (input.bankName !== undefined && input.bankName !== null && type !== 'cash') {
    throw new HttpError(400, 'bankName is for bank transfers only');
  }
  if (input.name !== undefined) set.name = input.name;
  if (input.description !== undefined) set.description = input.description;
  if (input.color !== undefined) set.color = input.color;
  if (input.popularity !== undefined) set.popularity = input.popularity;
  if (input.details !== undefined) set.details = JSON.stringify(input.details);
  if (input.bankName !== undefined) set.bank_name = input.bankName;
  if (input.validity !== undefined) set.validity = input.validity;
  return set;
}

/** What an audit row keeps of a scheme: the record's fields that changed. */
function changedFields(before: SchemeRecord, after: SchemeRecord) {
  // Compared as JSON text because details is a fresh array in each record and would differ by
  // identity even with the same lines. updatedAt is skipped as it moves with each write and would
  // hide that nothing else changed.
  const keys = (Object.keys(after) as (keyof SchemeRecord)[]).filter(
    (k) => k !== 'updatedAt' && JSON.stringify(before[k]) !== JSON.stringify(after[k]),
  );
  return {
    before: Object.fromEntries(keys.map((k) => [k, before[k]])),
    after: Object.fromEntries(keys.map((k) => [k, after[k]])),
  };
}

/** The catalogue in the console: schemes listed, made, edited, (de)activated, stocked, pictured. */
export function catalogueRoutes(app: FastifyInstance, kit: ConsoleKit): void {
  const { ctx, allow, audit, security } = kit;
  const api = app.withTypeProvider<ZodTypeProvider>();
  const one = answers(z.object({ data: schemeRecord }));

  // Finds the scheme or answers 404. Pass lock when the row is read in order to change it: inside
  // the transaction it stays as read until the commit, so the decision taken and the audit's
  // before side match what is overwritten.
  const requireScheme = async (tx: AppContext, id: string, lock = false) => {
    const query = tx.db.selectFrom('schemes').selectAll().where('id', '=', id);
    const row = await (lock ? lockRows(tx, query) : query).executeTakeFirst();
    if (!row) throw new HttpError(404, `No scheme ${id}`);
    return row;
  };
  const readScheme = async (tx: AppContext, id: string) =>
    toSchemeRecord(await requireScheme(tx, id));

  api.get(
    '/schemes',
    {
      preValidation: allow('schemes.read'),
      schema: {
        security,
        querystring: listQuery.extend({
          type: z.enum(['cash', 'product'], { error: 'type must be cash or product' }).optional(),
          isActive: z
            .enum(['true', 'false'], { error: 'isActive must be true or false' })
            .optional(),
          q: text('q').trim().max(100).optional(),
        }),
        response: answers(z.object({ data: z.array(schemeRecord), total: z.number() })),
      },
    },
    async (request) => {
      const q = request.query;
      // Holds the filters alone, because both the page and the total are built from it. Kysely's
      // builders return new queries, so each where has to be assigned back.
      let base = ctx.db.selectFrom('schemes');
      if (q.type) base = base.where('type', '=', q.type);
      // The value is the text 'true' or 'false', and both count as true in a condition. The test
      // on the left only asks whether the filter was given.
      if (q.isActive) base = base.where('is_active', '=', q.isActive === 'true' ? 1 : 0);
      // A search of nothing but spaces is trimmed to an empty text and filters nothing.
      if (q.q) {
        const pattern = containsPattern(q.q);
        // The outer parentheses keep the two likes together. Without them the or would escape the
        // type and isActive filters joined by and, and matches in the description would ignore
        // those filters.
        base = base.where(
          sql<boolean>`(${likeEscaped('name', pattern)} or ${likeEscaped('description', pattern)})`,
        );
      }
      const [column, order] = sortOf(
        q,
        {
          createdAt: 'created_at',
          updatedAt: 'updated_at',
          name: 'name',
          points: 'points',
          stock: 'stock',
          popularity: 'popularity',
          type: 'type',
        } as const,
        ['created_at', 'asc'],
      );
      const { limit, offset } = pageOf(q);
      // The rowid settles the order of rows with equal sort values, such as many schemes with the
      // same popularity. Without it a row could show on two pages or on none. The count uses no
      // limit, so the total covers all matches and not just the page.
      const [rows, total] = await Promise.all([
        base
          .selectAll()
          .orderBy(column, order)
          .orderBy(sql`rowid`, order)
          .limit(limit)
          .offset(offset)
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { data: rows.map(toSchemeRecord), total: Number(total.n) };
    },
  );

  api.get(
    '/schemes/:id',
    { preValidation: allow('schemes.read'), schema: { security, params: idParams, response: one } },
    async (request) => ({ data: await readScheme(ctx, request.params.id) }),
  );

  api.post(
    '/schemes',
    {
      preValidation: allow('schemes.change'),
      schema: {
        security,
        body: createBody,
        response: createdAnswers(z.object({ data: schemeRecord })),
      },
    },
    async (request, reply) => {
      const input = request.body;
      // Catches a missing amount as well as 0. A product may leave it out and is stored with 0.
      if (input.type === 'cash' && !(input.amount && input.amount > 0)) {
        throw new HttpError(400, 'amount must be above 0 for a bank transfer');
      }
      const id = newId();
      // Taken once, so a new scheme starts with equal creation and update times.
      const at = ctx.now().toISOString();
      const data = await transaction(ctx, async (tx) => {
        // The plain values are defaults and the spread comes last, so the fields sent replace
        // them; the other way round each scheme would be stored with 0 points. Stock is set on its
        // own because columnsOf does not handle it.
        await tx.db
          .insertInto('schemes')
          .values({
            id,
            name: input.name,
            description: '',
            type: input.type,
            points: 0,
            amount: 0,
            color: null,
            stock: input.stock ?? 0,
            popularity: 0,
            details: '[]',
            bank_name: null,
            image_url: null,
            validity: null,
            is_active: 1,
            created_at: at,
            updated_at: at,
            ...columnsOf(tx, input.type, input),
          })
          .execute();
        // Read back from the table, so the answer and the audit entry show the values as stored,
        // after trimming and conversion.
        const created = await readScheme(tx, id);
        // The two times are dropped from the entry. With nothing before a creation, the entry has
        // only an after side.
        const { updatedAt: _u, createdAt: _c, ...after } = created;
        await audit(tx, request, {
          action: 'scheme.create',
          entity: 'scheme',
          entityId: id,
          after,
        });
        return created;
      });
      return reply.code(201).send({ data });
    },
  );

  api.put(
    '/schemes/:id',
    {
      preValidation: allow('schemes.change'),
      schema: { security, params: idParams, body: updateBody, response: one },
    },
    async (request) => {
      const { id } = request.params;
      const data = await transaction(ctx, async (tx) => {
        // Locked from here on, so the type check and the before side of the audit entry describe
        // the row that the update replaces.
        const row = await requireScheme(tx, id, true);
        const set = columnsOf(tx, row.type, request.body);
        // Applies only if the edit sends an amount, so a transfer can be renamed without repeating
        // it. The schema lets 0 through because a product may have it.
        if (row.type === 'cash' && set.amount !== undefined && !(Number(set.amount) > 0)) {
          throw new HttpError(400, 'amount must be above 0 for a bank transfer');
        }
        // An empty body changes nothing: no write, no audit entry, and updated_at keeps its value.
        if (Object.keys(set).length === 0) return toSchemeRecord(row);
        await tx.db
          .updateTable('schemes')
          .set({ ...set, updated_at: tx.now().toISOString() })
          .where('id', '=', id)
          .execute();
        const after = await readScheme(tx, id);
        const change = changedFields(toSchemeRecord(row), after);
        // Sending the values a scheme already has still moves updated_at but leaves no audit
        // entry, as changedFields then finds nothing.
        if (Object.keys(change.after).length > 0) {
          await audit(tx, request, {
            action: 'scheme.update',
            entity: 'scheme',
            entityId: id,
            ...change,
          });
        }
        return after;
      });
      return { data };
    },
  );

  // Makes two routes from one handler. The name goes into both the address and the audit action,
  // as in scheme.activate, and the number is the value written to is_active.
  for (const [name, active] of [
    ['activate', 1],
    ['deactivate', 0],
  ] as const) {
    api.post(
      `/schemes/:id/${name}`,
      {
        preValidation: allow('schemes.change'),
        schema: { security, params: idParams, response: one },
      },
      async (request) => {
        const { id } = request.params;
        const data = await transaction(ctx, async (tx) => {
          const row = await requireScheme(tx, id, true);
          // Asking again for the state the scheme already has answers 200 with the record
          // unchanged, and adds no audit entry.
          if (row.is_active === active) return toSchemeRecord(row);
          await tx.db
            .updateTable('schemes')
            .set({ is_active: active, updated_at: tx.now().toISOString() })
            .where('id', '=', id)
            .execute();
          await audit(tx, request, {
            action: `scheme.${name}`,
            entity: 'scheme',
            entityId: id,
            before: { isActive: row.is_active === 1 },
            after: { isActive: active === 1 },
          });
          return readScheme(tx, id);
        });
        return { data };
      },
    );
  }

  // One statement: it adds to whatever the stock is when it runs, so a redemption's unit taken
  // meanwhile is never written over, and its guard keeps the stock at zero or above.
  api.post(
    '/schemes/:id/stock',
    {
      preValidation: allow('schemes.change'),
      schema: { security, params: idParams, body: stockBody, response: one },
    },
    async (request) => {
      const { id } = request.params;
      const { delta } = request.body;
      const data = await transaction(ctx, async (tx) => {
        // Matches no row in two cases: the id is unknown, or the sum would be negative. With 7 in
        // stock, -8 gives -1 and is held back, while -7 gives 0 and passes.
        const moved = await tx.db
          .updateTable('schemes')
          .set((eb) => ({ stock: eb('stock', '+', delta), updated_at: tx.now().toISOString() }))
          .where('id', '=', id)
          .where((eb) => eb(eb('stock', '+', delta), '>=', 0))
          .returning('stock')
          .executeTakeFirst();
        // Tells the two cases apart. requireScheme answers 404 for an unknown id, and if the row
        // is there the guard must have refused. The delta is negated for the message, so -8 reads
        // as 8 taken off.
        if (!moved) {
          const row = await requireScheme(tx, id);
          throw new HttpError(
            409,
            `The stock cannot go below zero: ${Number(row.stock)} in stock, ${-delta} taken off`,
          );
        }
        // The statement returns the stock after the change, so the audit's before side is worked
        // back from it: 7 after a delta of 4 means 3 before. A separate earlier read could have
        // been overtaken by a redemption.
        const stock = Number(moved.stock);
        await audit(tx, request, {
          action: 'scheme.stock',
          entity: 'scheme',
          entityId: id,
          before: { stock: stock - delta },
          after: { stock, delta },
        });
        return readScheme(tx, id);
      });
      return { data };
    },
  );

  api.post(
    '/schemes/:id/picture',
    {
      preValidation: allow('schemes.change'),
      schema: {
        security,
        params: idParams,
        consumes: ['multipart/form-data'],
        description: 'multipart/form-data with the picture as the file part "photo"',
        response: one,
      },
    },
    async (request) => {
      const { id } = request.params;
      // An early check without a lock, so an unknown id is answered before any file is stored.
      // setPicture looks again under the lock, since the scheme could change while the upload is
      // being read.
      await requireScheme(ctx, id);
      const { photo } = await readForm(request, []);
      if (!photo) throw new HttpError(400, 'Send the picture as the file part "photo"');
      // The file is written before the row points to it, so a saved picture path always has had
      // its file stored first.
      const stored = await storePhoto(pictureDir(ctx), photo);
      // Keeps only the file name after the last slash and puts it under the public catalogue path,
      // which is where the route at the end of the code serves it.
      const imageUrl = PICTURE_PATH + stored.slice(stored.lastIndexOf('/') + 1);
      return { data: await setPicture(request, id, imageUrl) };
    },
  );

  api.delete(
    '/schemes/:id/picture',
    {
      preValidation: allow('schemes.change'),
      schema: { security, params: idParams, response: one },
    },
    async (request) => ({ data: await setPicture(request, request.params.id, null) }),
  );

  /** Points the scheme at its new picture (or none); the old uploaded file goes once that is saved. */
  async function setPicture(request: FastifyRequest, id: string, imageUrl: string | null) {
    // Kept outside the transaction because the old file is dealt with after the commit. It is read
    // under the lock, so of two uploads at once the later sees the earlier one's picture and
    // removes it.
    let previous: string | null = null;
    const data = await transaction(ctx, async (tx) => {
      const row = await requireScheme(tx, id, true);
      previous = row.image_url;
      await tx.db
        .updateTable('schemes')
        .set({ image_url: imageUrl, updated_at: tx.now().toISOString() })
        .where('id', '=', id)
        .execute();
      await audit(tx, request, {
        action: 'scheme.picture',
        entity: 'scheme',
        entityId: id,
        before: { imageUrl: row.image_url },
        after: { imageUrl },
      });
      return readScheme(tx, id);
    }).catch(async (error: unknown) => {
      // The save failed, so no row names the newly stored file and it would stay on disk for good.
      // When a picture was being removed, imageUrl is null and there is nothing to delete. The
      // error still goes on to the caller.
      await removePicture(imageUrl);
      throw error;
    });
    // Waits for the commit because deleting a file cannot be rolled back: done earlier, a failed
    // save would leave the row naming a missing picture. Removing a picture from a scheme that has
    // none compares null with null and skips this.
    if (previous !== imageUrl) await removePicture(previous);
    return data;
  }

  async function removePicture(imageUrl: string | null) {
    // A scheme's picture can also be a web address or another path. Only names under the
    // catalogue's own path belong to files kept here, so anything else, null included, is left
    // alone.
    if (!imageUrl?.startsWith(PICTURE_PATH)) return;
    // Rebuilds the /uploads/ form of the path around the bare file name, while the first argument
    // names the catalogue's directory as the place to look.
    await removePhoto(pictureDir(ctx), `/uploads/${imageUrl.slice(PICTURE_PATH.length)}`);
  }
}

/**
 * The uploaded catalogue pictures, for anyone (the app's <Image> sends no token); what an upload
 * cut short left is swept at start, as for the partners' photos.
 */
export async function registerCataloguePictures(
  app: FastifyInstance,
  ctx: AppContext,
): Promise<void> {
  // Finished before the route is added, so the sweep does not run alongside requests for pictures.
  await sweepPartials(pictureDir(ctx));
  app.get(`${PICTURE_PATH}:name`, { schema: { hide: true } }, async (request, reply) => {
    const { name } = request.params as { name: string };
    // The name comes from the address, so it must match the pattern for stored names before it is
    // joined to a path on disk. One that does not match and a file that cannot be read both give
    // null, and so the same 404.
    const data = PHOTO_NAME.test(name)
      ? await readFile(path.join(pictureDir(ctx), name)).catch(() => null)
      : null;
    if (!data) return reply.code(404).send({ success: false, message: 'Not found' });
    // A name is never reused: a new picture gets a new one.
    return reply
      .type(PHOTO_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(data);
  });
}

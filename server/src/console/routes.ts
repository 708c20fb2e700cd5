/*
 * Serves the staff console's HTTP API: sign-in, dashboard figures, partners, redemptions, the TDS
 * report, the audit log and staff accounts. A request first passes a hook that finds its session
 * and checks the CSRF token, then a role check, then schema validation, and only then its handler.
 * Handlers share small helpers that load a row or answer 404, change it, and write an audit entry
 * naming the staff member from the session. Partner and staff updates run the change and its audit
 * entry in one transaction. Sign-in is the one route without a session, so it cannot use the
 * helpers that read it.
 */
import { timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { sql } from 'kysely';
import { z } from 'zod';

import type { AppContext } from '../context';
import { transaction } from '../db/database';
import type { RedeemStatus } from '../db/schema';
import { HttpError, parseBody } from '../http/errors';
import { answers, createdAnswers } from '../http/openapi';
import { idText, nameText, text } from '../http/text';
import { PHOTO_NAME, PHOTO_TYPES } from '../security/photoLinks';
import type { RateLimits } from '../security/rateLimits';
import { countLedger, listLedger } from '../services/ledger';
import { setRedeemStatus } from '../services/redeem';
import { adjustPoints, findUserById, setUserStatus, type UserRow } from '../services/users';
import { fromHundredths, hasTwoDecimalsAtMost } from '../services/values';
import { allows, type Action } from './access';
import { writeAudit, type AuditEntity } from './audit';
import { catalogueRoutes } from './catalogue';
import { messageRoutes } from './messages';
import { codeRoutes } from './codes';
import {
  containsPattern,
  csvLine,
  indiaDate,
  indiaDayStart,
  likeEscaped,
  listQuery,
  pageOf,
  partnerDetail,
  partnerRecord,
  quarterDates,
  redemptionQuery,
  redemptionRecord,
  revealBank,
  revealPartner,
  sortOf,
  storedBank,
  sumRupees,
  toPartnerDetail,
  toPartnerRecord,
  toRedemptionRecord,
} from './records';
import {
  ABSOLUTE_MS,
  checkPassword,
  closeSession,
  emailField,
  endSessions,
  addStaff,
  listStaff,
  openSession,
  passwordField,
  resetPassword,
  resumeSession,
  sweepSessions,
  roleField,
  toStaffJson,
  updateStaff,
  type StaffSession,
} from './staff';

export const COOKIE = 'vf_console';
/**
 * Limits the cookie to the console's URLs. The onRequest hook also builds the sign-in path from
 * it, so it has to match the prefix these routes are mounted under, or signing in would itself
 * demand a session.
 */
const COOKIE_PATH = '/api/console';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Null until the onRequest hook has accepted the request, and still null in the sign-in
     * handler.
     */
    staffSession: StaffSession | null;
  }
}

/**
 * Describes the requirement in each route's schema. The check itself is made by the onRequest
 * hook, so leaving this out of a route does not open it.
 */
const security = [{ consoleSession: [] }];
const ok = z.object({ success: z.boolean() });
const sessionAnswer = z.object({
  success: z.boolean(),
  staff: z.object({ id: z.string(), email: z.string(), role: roleField }),
  csrf: z.string().describe('send back as x-csrf-token on every change'),
  expiresAt: z.string(),
  idleExpiresAt: z.string(),
});
/**
 * total counts all rows that match the filters, not those on the page, so the client can work out
 * how many pages there are.
 */
const list = <T extends z.ZodType>(record: T) =>
  answers(z.object({ data: z.array(record), total: z.number() }));
const one = <T extends z.ZodType>(record: T) => answers(z.object({ data: record }));
/**
 * Trimming comes before the length checks, so a reason made of spaces is refused as missing.
 */
const reasonField = text('reason', { multiline: true })
  .trim()
  .min(1, 'reason is required')
  .max(500, 'reason is too long');
const idParams = z.object({ id: idText('The id') });
/**
 * value is null when nothing is stored for the field, which is an ordinary answer and not an
 * error.
 */
const revealAnswer = one(z.object({ field: z.string(), value: z.string().nullable() }));
/**
 * before and after stay unknown because each action records its own shape.
 */
const auditRecord = z.object({
  id: z.string(),
  at: z.string(),
  staffId: z.string().nullable(),
  staffEmail: z.string(),
  action: z.string(),
  entity: z.string(),
  entityId: z.string().nullable(),
  before: z.unknown(),
  after: z.unknown(),
  ip: z.string().nullable(),
});
const staffRecord = z.object({
  id: z.string(),
  email: z.string(),
  role: roleField,
  disabled: z.boolean(),
  createdAt: z.string(),
  lastSignInAt: z.string().nullable(),
});
const dateField = (label: string) => z.iso.date({ error: `${label} must be a date, YYYY-MM-DD` });

/**
 * Returns the value of the first cookie with the console's name, or null when it is absent or
 * empty.
 */
function readCookie(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    // Splitting cuts at each equals sign, so the rest is joined again: vf_console=ab=c gives the
    // value ab=c, not ab.
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) return value.join('=') || null;
  }
  return null;
}

/**
 * Used both to set and to clear the cookie, since a browser replaces one only when its name and
 * path match. A Max-Age of 0 makes it drop the cookie at once.
 */
function setCookie(reply: FastifyReply, value: string, maxAgeSeconds: number, secure: boolean) {
  reply.header(
    'Set-Cookie',
    `${COOKIE}=${value}; Path=${COOKIE_PATH}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict` +
      (secure ? '; Secure' : ''),
  );
}

/**
 * Hands the CSRF token over in the body, because the HttpOnly cookie is out of reach of page
 * scripts and does not hold it anyway. A reloaded page gets it again from GET /session.
 */
function sessionJson(session: StaffSession) {
  return {
    success: true,
    staff: { id: session.staff.id, email: session.staff.email, role: session.staff.role },
    csrf: session.csrf,
    expiresAt: new Date(session.expiresAt).toISOString(),
    idleExpiresAt: new Date(session.idleExpiresAt).toISOString(),
  };
}

/** The programme's staff console: staff accounts with roles, behind a session cookie and CSRF. */
export async function consoleRoutes(
  app: FastifyInstance,
  deps: { ctx: AppContext; limits: RateLimits },
): Promise<void> {
  const { ctx, limits } = deps;
  // Passed on just where full numbers are meant to appear: the two reveal routes, the bank file
  // and the TDS report. The other answers are built without it.
  const key = ctx.settings.aadhaarKey;
  // Development may run over plain http, where a browser can refuse to keep or send a Secure
  // cookie.
  const secure = !ctx.settings.development;
  const api = app.withTypeProvider<ZodTypeProvider>();
  // Declares the property on each request before the hook fills it. The starting value is null
  // because an object given here would be shared between requests.
  app.decorateRequest('staffSession', null);
  // Runs every ten minutes. A failed sweep is swallowed, as a rejected promise in a timer would
  // otherwise go unhandled; the next run tries again.
  const sweep = setInterval(() => void sweepSessions(ctx).catch(() => undefined), 10 * 60_000);
  // Keeps the timer from holding the process open by itself. The onClose hook stops it when the
  // server shuts down while the process lives on, as in tests.
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  // Every route but sign-in needs a live session; every change also the session's CSRF token.
  app.addHook('onRequest', async (request) => {
    // The query string is cut off first, so that the comparison sees the bare path.
    const path = request.url.split('?')[0];
    // Both method and path must match: reading or ending the session uses the same path and still
    // needs a live session.
    if (request.method === 'POST' && path === `${COOKIE_PATH}/session`) return;
    const token = readCookie(request);
    const session = token ? await resumeSession(ctx, token) : null;
    if (!session) throw new HttpError(401, 'Sign in to the console');
    // GET and HEAD skip the token check, so a handler for them should not change business data.
    // The audit entries some of them write are the exception.
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      // A missing header, or one that arrives as a list, is compared as an empty token.
      const given = request.headers['x-csrf-token'];
      const expected = Buffer.from(session.csrf);
      const sent = Buffer.from(typeof given === 'string' ? given : '');
      // timingSafeEqual throws when the lengths differ, so they are compared first. The
      // constant-time comparison does not show how many leading characters were right.
      if (sent.length !== expected.length || !timingSafeEqual(sent, expected)) {
        throw new HttpError(403, 'Missing or wrong CSRF token');
      }
    }
    // Set last, after both checks, so a refused request leaves no session behind for later hooks
    // to read.
    request.staffSession = session;
  });

  // The non-null assertion rests on the onRequest hook having run. In the sign-in handler the
  // session is null and this would throw.
  const staffOf = (request: FastifyRequest) => request.staffSession!.staff;
  // Makes a preValidation hook for one action. That stage comes after onRequest, so the session is
  // there, and before the schema check, so a role without the right gets a 403 whatever its body
  // looks like.
  const allow = (action: Action) => async (request: FastifyRequest) => {
    if (!allows(staffOf(request).role, action)) {
      throw new HttpError(403, 'Your role does not allow this');
    }
  };
  // Takes the context to write through: given a transaction's tx, the entry is kept or rolled back
  // together with the change it describes. The account and address come from the request, so
  // callers do not supply them.
  const audit = (
    tx: AppContext,
    request: FastifyRequest,
    entry: {
      action: string;
      entity: AuditEntity;
      entityId?: string | null;
      before?: unknown;
      after?: unknown;
    },
  ) => {
    const staff = staffOf(request);
    return writeAudit(tx, {
      ...entry,
      staff: { id: staff.id, email: staff.email },
      ip: request.ip,
    });
  };
  // The name handed to the points and redemption services, marked so that a change made here can
  // be told from one made elsewhere.
  const actorOf = (request: FastifyRequest) => `${staffOf(request).email} (console)`;
  await codeRoutes(app, { ctx, allow, audit, staffEmail: (r) => staffOf(r).email });

  // ── Session ─────────────────────────────────────────────────────────────
  api.post(
    '/session',
    {
      schema: {
        body: z.object({ email: emailField, password: z.string().min(1).max(256) }),
        response: answers(sessionAnswer),
      },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      // Checked before the password, so an address or email over its limit is turned away without
      // a password comparison.
      await limits.check('staffLogin', request.ip, email);
      const staff = await checkPassword(ctx, email, password);
      if (!staff) {
        // Called on failure alone, so a correct sign-in does not count as a failed one. The
        // message that follows does not say whether the email or the password was wrong.
        await limits.hit('staffLogin', request.ip, email);
        throw new HttpError(401, 'Wrong email or password');
      }
      const { token, session } = await openSession(ctx, staff);
      // Calls writeAudit directly because the request has no staffSession yet; the audit helper
      // would fail on it.
      await writeAudit(ctx, {
        staff: { id: staff.id, email: staff.email },
        action: 'sign_in',
        entity: 'staff',
        entityId: staff.id,
        ip: request.ip,
      });
      // Max-Age is in seconds while ABSOLUTE_MS is in milliseconds. The cookie gets the longest
      // life a session can have; an idle session can end earlier on the server.
      setCookie(reply, token, ABSOLUTE_MS / 1000, secure);
      return sessionJson(session);
    },
  );

  api.get('/session', { schema: { security, response: answers(sessionAnswer) } }, async (request) =>
    sessionJson(request.staffSession!),
  );

  api.delete(
    '/session',
    { schema: { security, response: answers(ok) } },
    async (request, reply) => {
      // The hook has already found a session from this cookie; the test below satisfies the type,
      // as readCookie may return null. The session is closed on the server first, then the
      // browser's cookie is cleared.
      const token = readCookie(request);
      if (token) await closeSession(ctx, token);
      setCookie(reply, '', 0, secure);
      return { success: true };
    },
  );

  // ── Overview ────────────────────────────────────────────────────────────
  api.get(
    '/overview',
    {
      preValidation: allow('overview.read'),
      schema: {
        security,
        response: one(
          z.object({
            partnersPending: z.number(),
            redemptions: z.object({
              pending: z.number(),
              processing: z.number(),
              completed: z.number(),
              rejected: z.number(),
            }),
            scansToday: z.number(),
            pointsOutstanding: z.number(),
            rupeesPaidThisMonth: z.number(),
          }),
        ),
      },
    },
    async () => {
      // Both today and the month follow India's calendar. On 2025-06-17 the month start is 2025-06
      // plus -01, that is 2025-06-01.
      const today = indiaDate(ctx.now());
      const monthStart = `${today.slice(0, 7)}-01`;
      // The five reads do not depend on each other and run together; if one fails, the whole
      // answer fails. The points sum is wrapped in coalesce because SUM over no rows is null. The
      // paid requests are fetched as rows, since their net amount sits inside the bank_details
      // JSON and is added up afterwards.
      const [pending, byState, scans, points, paid] = await Promise.all([
        ctx.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', 'Pending')
          .where('is_onboarding_completed', '=', 1)
          .executeTakeFirstOrThrow(),
        ctx.db
          .selectFrom('redeem_requests')
          .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
          .groupBy('status')
          .execute(),
        ctx.db
          .selectFrom('scans')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('scanned_at', '>=', indiaDayStart(today))
          .executeTakeFirstOrThrow(),
        ctx.db
          .selectFrom('users')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('points'), eb.lit(0)).as('sum'))
          .executeTakeFirstOrThrow(),
        ctx.db
          .selectFrom('redeem_requests')
          .select('bank_details')
          .where('type', '=', 'cash')
          .where('status', '=', 'completed')
          .where('paid_on', '>=', monthStart)
          .where('paid_on', '<=', today)
          .execute(),
      ]);
      // The grouped query returns no row for a status nobody is in, so a missing one counts as 0.
      const count = (s: RedeemStatus) => Number(byState.find((r) => r.status === s)?.n ?? 0);
      return {
        data: {
          partnersPending: Number(pending.n),
          redemptions: {
            pending: count('pending'),
            processing: count('processing'),
            completed: count('completed'),
            rejected: count('rejected'),
          },
          scansToday: Number(scans.n),
          pointsOutstanding: fromHundredths(Number(points.sum)),
          rupeesPaidThisMonth: sumRupees(paid.map((r) => storedBank(r)?.netAmount ?? 0)),
        },
      };
    },
  );

  // ── Partners ────────────────────────────────────────────────────────────
  const partnerSort = {
    createdAt: 'created_at',
    name: 'name',
    points: 'points',
    status: 'status',
  } as const;
  api.get(
    '/partners',
    {
      preValidation: allow('partners.read'),
      schema: {
        security,
        querystring: listQuery.extend({
          status: z.enum(['Pending', 'Active', 'Blocked', 'Rejected']).optional(),
          q: text('q').trim().max(100).optional(),
        }),
        response: list(partnerRecord),
      },
    },
    async (request) => {
      const query = request.query;
      // The filters are built once and shared by the page query and the count, so total fits the
      // rows. Kysely builders are immutable: each where returns a new one, which has to be
      // assigned back.
      let base = ctx.db.selectFrom('users');
      if (query.status) base = base.where('status', '=', query.status);
      // A search that is empty after trimming is skipped and lists everyone.
      if (query.q) {
        const pattern = containsPattern(query.q);
        // The parentheses keep the OR together; without them it could bind wrongly with the status
        // filter joined by AND.
        base = base.where(
          sql<boolean>`(${likeEscaped('name', pattern)} or ${likeEscaped('mobile', pattern)})`,
        );
      }
      // Oldest first by default, so those waiting longest come up on the first page.
      const [column, order] = sortOf(query, partnerSort, ['created_at', 'asc']);
      const { limit, offset } = pageOf(query);
      // Ordering by id as well settles ties: rows with equal points or status could otherwise
      // repeat or go missing between pages.
      const [rows, total] = await Promise.all([
        base.selectAll().orderBy(column, order).orderBy('id').limit(limit).offset(offset).execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { data: rows.map(toPartnerRecord), total: Number(total.n) };
    },
  );

  // Takes the context so that a caller in a transaction reads through that same transaction.
  const requirePartner = async (tx: AppContext, id: string): Promise<UserRow> => {
    const row = await findUserById(tx, id);
    if (!row) throw new HttpError(404, `No partner ${id}`);
    return row;
  };
  const detail = (row: UserRow) => ({ data: toPartnerDetail(row) });

  api.get(
    '/partners/:id',
    {
      preValidation: allow('partners.read'),
      schema: { security, params: idParams, response: one(partnerDetail) },
    },
    async (request) => detail(await requirePartner(ctx, request.params.id)),
  );

  // The registration's photo, whatever the partner's status (the public link refuses a blocked one).
  api.get(
    '/partners/:id/photo',
    {
      preValidation: allow('partners.read'),
      schema: { security, params: idParams, produces: ['image/*'] },
    },
    async (request, reply) => {
      const user = await requirePartner(ctx, request.params.id);
      // The row stores a path such as /uploads/name. Anything without that prefix becomes an empty
      // name.
      const name = user.photo?.startsWith('/uploads/') ? user.photo.slice('/uploads/'.length) : '';
      // The name has to fit PHOTO_NAME before it is joined to the uploads folder, because it
      // becomes part of a file path.
      if (!PHOTO_NAME.test(name)) throw new HttpError(404, 'This partner has no photo');
      const file = path.join(ctx.settings.uploadsDir, name);
      // A file that cannot be read gives the same 404 as a partner without a photo.
      const data = await readFile(file).catch(() => null);
      if (!data) throw new HttpError(404, 'This partner has no photo');
      // The type is looked up by the text after the last dot. The cache header keeps personal
      // photos from being stored by the browser or a proxy.
      return reply
        .type(PHOTO_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream')
        .header('Cache-Control', 'private, no-store')
        .send(data);
    },
  );

  api.get(
    '/partners/:id/scans',
    {
      preValidation: allow('partners.read'),
      schema: {
        security,
        params: idParams,
        querystring: listQuery,
        response: list(
          z.object({
            id: z.string(),
            code: z.string(),
            points: z.number(),
            city: z.string(),
            country: z.string(),
            scannedAt: z.string(),
          }),
        ),
      },
    },
    async (request) => {
      // Loading the partner first turns an unknown id into a 404 instead of an empty list.
      const user = await requirePartner(ctx, request.params.id);
      const base = ctx.db.selectFrom('scans').where('user_id', '=', user.id);
      const [column, order] = sortOf(
        request.query,
        { scannedAt: 'scanned_at', points: 'points' } as const,
        ['scanned_at', 'desc'],
      );
      const { limit, offset } = pageOf(request.query);
      const [rows, total] = await Promise.all([
        base.selectAll().orderBy(column, order).orderBy('id').limit(limit).offset(offset).execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return {
        data: rows.map((r) => ({
          id: r.id,
          code: r.scanned_value,
          points: fromHundredths(r.points),
          city: r.city,
          country: r.country,
          scannedAt: r.scanned_at,
        })),
        total: Number(total.n),
      };
    },
  );

  api.get(
    '/partners/:id/ledger',
    {
      preValidation: allow('partners.read'),
      schema: {
        security,
        params: idParams,
        querystring: listQuery,
        response: answers(
          z.object({
            data: z.array(
              z.object({
                id: z.string(),
                kind: z.string(),
                points: z.number(),
                balance: z.number(),
                ref: z.string().nullable(),
                by: z.string().nullable(),
                reason: z.string().nullable(),
                createdAt: z.string(),
              }),
            ),
            total: z.number(),
            sum: z.number(),
          }),
        ),
      },
    },
    async (request) => {
      const user = await requirePartner(ctx, request.params.id);
      const { limit, offset } = pageOf(request.query);
      // The list is asked for from its start up to the end of the page, and the earlier entries
      // are cut off below: page 3 of 25 asks for 75 and drops the first 50.
      const ledger = await listLedger(ctx, user.id, offset + limit);
      // Renames _id to id, which the console's records use as their key. total is counted
      // separately, because the fetched list stops at the page's end.
      return {
        data: ledger.entries.slice(offset).map(({ _id, ...e }) => ({ id: _id, ...e })),
        total: await countLedger(ctx, user.id),
        sum: ledger.sum,
      };
    },
  );

  // The columns carry the r prefix because the joined users table has its own status and
  // created_at, and a bare name would be ambiguous.
  const redemptionSort = {
    createdAt: 'r.created_at',
    updatedAt: 'r.updated_at',
    amount: 'r.amount',
    status: 'r.status',
  } as const;
  // Serves both the general list and one partner's history. They differ in the default direction:
  // the general list starts with the oldest request, the history with the newest.
  const redemptionList = async (
    query: z.infer<typeof listQuery> & {
      status?: RedeemStatus;
      type?: 'cash' | 'product';
      userId?: string;
    },
    fallback: 'asc' | 'desc',
  ) => {
    let base = redemptionQuery(ctx);
    if (query.status) base = base.where('r.status', '=', query.status);
    if (query.type) base = base.where('r.type', '=', query.type);
    if (query.userId) base = base.where('r.user_id', '=', query.userId);
    const [column, order] = sortOf(query, redemptionSort, ['r.created_at', fallback]);
    const { limit, offset } = pageOf(query);
    // The count drops the selected columns but keeps the joins and filters, so it counts the same
    // rows the page query draws from.
    const [rows, total] = await Promise.all([
      base.orderBy(column, order).orderBy('r.id').limit(limit).offset(offset).execute(),
      base
        .clearSelect()
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return { data: rows.map(toRedemptionRecord), total: Number(total.n) };
  };

  api.get(
    '/partners/:id/redemptions',
    {
      preValidation: allow('partners.read'),
      schema: {
        security,
        params: idParams,
        querystring: listQuery,
        response: list(redemptionRecord),
      },
    },
    async (request) => {
      const user = await requirePartner(ctx, request.params.id);
      // userId comes after the spread, so the partner in the path decides whose requests are
      // listed.
      return redemptionList({ ...request.query, userId: user.id }, 'desc');
    },
  );

  /** A change of a partner's status, audited in its transaction. */
  const statusChange = (
    action: 'approve' | 'reject' | 'block' | 'unblock',
    run: (tx: AppContext, user: UserRow, body: { reason?: string }) => Promise<UserRow>,
  ) =>
    api.post(
      `/partners/:id/${action}`,
      {
        preValidation: allow('partners.status'),
        schema: {
          security,
          params: idParams,
          body:
            action === 'reject'
              ? z.object({ reason: reasonField })
              : z.object({ reason: reasonField.optional() }).default({}),
          response: one(partnerDetail),
        },
      },
      async (request) => {
        // Reading the partner, checking the status, changing it and auditing share one
        // transaction, so a refusal or a failed audit entry leaves the partner as it was.
        const row = await transaction(ctx, async (tx) => {
          const before = await requirePartner(tx, request.params.id);
          const after = await run(tx, before, request.body ?? {});
          // before is the row read ahead of the change. A reason is added when one was sent; for
          // approve, block and unblock this entry is the one place it goes, as their callbacks do
          // not take the body.
          await audit(tx, request, {
            action: `partner.${action}`,
            entity: 'partner',
            entityId: before.id,
            before: { status: before.status, rejectionReason: before.rejection_reason },
            after: {
              status: after.status,
              rejectionReason: after.rejection_reason,
              ...(request.body?.reason ? { reason: request.body.reason } : {}),
            },
          });
          return after;
        });
        return detail(row);
      },
    );

  // Throws a 409 when the current status is not in the list, for example when approving a partner
  // who is already Active.
  const expect = (user: UserRow, allowed: UserRow['status'][], verb: string) => {
    if (!allowed.includes(user.status)) {
      throw new HttpError(409, `A partner who is ${user.status} cannot be ${verb}`);
    }
  };
  // Accepts Rejected as well as Pending, so a rejection can be reversed without a new
  // registration.
  statusChange('approve', async (tx, user) => {
    expect(user, ['Pending', 'Rejected'], 'approved');
    return setUserStatus(tx, user.mobile, 'Active');
  });
  // The reason is stored on the partner too, not just in the audit entry. An Active partner cannot
  // be rejected and has to be blocked instead.
  statusChange('reject', async (tx, user, body) => {
    expect(user, ['Pending'], 'rejected');
    return setUserStatus(tx, user.mobile, 'Rejected', body.reason);
  });
  // Lists every status but Blocked, so a second block answers 409 and does not write another audit
  // entry.
  statusChange('block', async (tx, user) => {
    expect(user, ['Pending', 'Active', 'Rejected'], 'blocked');
    return setUserStatus(tx, user.mobile, 'Blocked');
  });
  // The status from before the block is not looked at: unblocking sets Active.
  statusChange('unblock', async (tx, user) => {
    expect(user, ['Blocked'], 'unblocked');
    return setUserStatus(tx, user.mobile, 'Active');
  });

  // points is a signed change, not a new balance: -12.5 takes points away. Two decimals is the
  // limit because balances are held in hundredths.
  api.post(
    '/partners/:id/points',
    {
      preValidation: allow('partners.points'),
      schema: {
        security,
        params: idParams,
        body: z.object({
          points: z
            .number({ error: 'points must be a number' })
            .refine((n) => n !== 0, 'points must not be 0')
            .refine(hasTwoDecimalsAtMost, 'points can have at most two decimals'),
          reason: reasonField,
        }),
        response: one(partnerDetail),
      },
    },
    async (request) => {
      const { points, reason } = request.body;
      const row = await transaction(ctx, async (tx) => {
        const before = await requirePartner(tx, request.params.id);
        // The change is passed in points, while the rows before and after hold hundredths. The
        // audit entry converts those, so all three of its figures are in points.
        const after = await adjustPoints(tx, before.mobile, points, {
          actor: actorOf(request),
          reason,
        });
        await audit(tx, request, {
          action: 'partner.points',
          entity: 'partner',
          entityId: before.id,
          before: { points: fromHundredths(before.points) },
          after: { points: fromHundredths(after.points), change: points, reason },
        });
        return after;
      });
      return detail(row);
    },
  );

  api.post(
    '/partners/:id/reveal',
    {
      preValidation: allow('partners.reveal'),
      schema: {
        security,
        params: idParams,
        body: z.object({
          field: z.enum(['pan', 'aadhaar'], { error: 'field must be pan or aadhaar' }),
        }),
        response: revealAnswer,
      },
    },
    async (request) => {
      const { field } = request.body;
      const user = await requirePartner(ctx, request.params.id);
      const value = revealPartner(user, field, key);
      // Records who looked at which field, but not the number itself. It is awaited before the
      // answer, so if the entry cannot be written the number is not sent.
      await audit(ctx, request, {
        action: 'partner.reveal',
        entity: 'partner',
        entityId: user.id,
        after: { field },
      });
      return { data: { field, value } };
    },
  );

  // ── Redemptions ─────────────────────────────────────────────────────────
  api.get(
    '/redemptions',
    {
      preValidation: allow('redemptions.read'),
      schema: {
        security,
        querystring: listQuery.extend({
          status: z.enum(['pending', 'processing', 'completed', 'rejected']).optional(),
          type: z.enum(['cash', 'product']).optional(),
          userId: idText('userId').optional(),
        }),
        response: list(redemptionRecord),
      },
    },
    async (request) => redemptionList(request.query, 'asc'),
  );

  // Reads through ctx and the joined query, so the row has the partner and scheme names that
  // toRedemptionRecord needs.
  const requireRedemption = async (id: string) => {
    const row = await redemptionQuery(ctx).where('r.id', '=', id).executeTakeFirst();
    if (!row) throw new HttpError(404, `No redeem request ${id}`);
    return row;
  };
  const redemptionAnswer = async (id: string) => ({
    data: toRedemptionRecord(await requireRedemption(id)),
  });

  // Registered before /redemptions/:id, which would not match it anyway (the id is 24 hex digits).
  api.get(
    '/redemptions/bank-file.csv',
    { preValidation: allow('redemptions.bankFile'), schema: { security, produces: ['text/csv'] } },
    async (request, reply) => {
      // Takes the cash requests that staff have moved to processing. Downloading does not change
      // their status, so a request stays in later files until it is completed or rejected.
      const rows = await redemptionQuery(ctx)
        .where('r.type', '=', 'cash')
        .where('r.status', '=', 'processing')
        .orderBy('r.created_at')
        .orderBy('r.id')
        .execute();
      const lines = [
        csvLine(['Beneficiary Name', 'Account Number', 'IFSC', 'Amount', 'Reference']),
      ];
      for (const row of rows) {
        const bank = storedBank(row);
        if (!bank) continue;
        // The name, IFSC and net amount are read from the stored details as they are; the full
        // account number needs the key. toFixed(2) writes 950 as 950.00.
        lines.push(
          csvLine([
            bank.accountHolder,
            revealBank(row, 'accountNumber', key),
            bank.ifsc,
            bank.netAmount.toFixed(2),
            row.id,
          ]),
        );
      }
      // Lists the request ids and leaves out the account numbers. It is written before the reply,
      // so no file goes out without an entry.
      await audit(ctx, request, {
        action: 'redemption.bank_file',
        entity: 'report',
        after: { requests: rows.map((r) => r.id) },
      });
      const day = indiaDate(ctx.now());
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="bank-transfers-${day}.csv"`)
        .header('Cache-Control', 'no-store')
        .send(`${lines.join('\r\n')}\r\n`);
    },
  );

  api.get(
    '/redemptions/:id',
    {
      preValidation: allow('redemptions.read'),
      schema: { security, params: idParams, response: one(redemptionRecord) },
    },
    async (request) => redemptionAnswer(request.params.id),
  );

  // Carries every redemption status change. from lists the statuses it may start from, and a type
  // of null lets both kinds through. The conditional type for set takes its shape from the options
  // of setRedeemStatus, so it follows that function when its columns change.
  const move = async (
    request: FastifyRequest,
    id: string,
    status: RedeemStatus,
    from: RedeemStatus[],
    type: 'cash' | 'product' | null,
    set: Parameters<typeof setRedeemStatus>[4] extends infer C
      ? C extends { set?: infer S }
        ? S
        : never
      : never,
    action: string,
  ) => {
    await setRedeemStatus(ctx, id, status, actorOf(request), {
      from,
      set,
      // Called with the service's own tx and the row as it was, so the kind check and the audit
      // entry belong to the same piece of work as the status change.
      also: async (tx, before) => {
        if (type && before.type !== type) {
          throw new HttpError(
            409,
            `Only a ${type === 'cash' ? 'bank transfer' : 'product'} can do this`,
          );
        }
        // Spreading set records the stored columns too: for a completed transfer, utr and paid_on
        // next to the new status.
        await audit(tx, request, {
          action: `redemption.${action}`,
          entity: 'redemption',
          entityId: id,
          before: { status: before.status },
          after: { status, ...set },
        });
      },
    });
    // Read again after the change, so the answer shows the saved status and columns.
    return redemptionAnswer(id);
  };

  // For cash requests alone: this is the step that puts a transfer into the bank file. A product
  // can go from pending straight to completed.
  api.post(
    '/redemptions/:id/process',
    {
      preValidation: allow('redemptions.change'),
      schema: { security, params: idParams, response: one(redemptionRecord) },
    },
    async (request) =>
      move(request, request.params.id, 'processing', ['pending'], 'cash', {}, 'process'),
  );

  // The reference is trimmed and put in capitals before the pattern is tested, so " abc123 " is
  // accepted and stored as ABC123.
  const transferDone = z.object({
    utr: z
      .string({ error: 'utr is required' })
      .trim()
      .toUpperCase()
      .regex(/^[A-Z0-9]{6,30}$/, 'utr must be the bank reference: 6 to 30 letters and digits'),
    paidOn: dateField('paidOn'),
  });
  const productDone = z.object({
    courier: nameText('courier').trim().min(1, 'courier is required').max(80),
    trackingNumber: text('trackingNumber').trim().min(1, 'trackingNumber is required').max(60),
  });
  api.post(
    '/redemptions/:id/complete',
    {
      preValidation: allow('redemptions.change'),
      schema: {
        security,
        params: idParams,
        body: z
          .union([transferDone, productDone])
          .describe('utr and paidOn for a transfer; courier and trackingNumber for a product'),
        response: one(redemptionRecord),
      },
    },
    async (request) => {
      const { id } = request.params;
      // The body that is needed depends on the kind of request, so the row is read first.
      const current = await requireRedemption(id);
      if (current.type === 'cash') {
        // The route's schema accepts either shape, so a courier body sent for a transfer gets this
        // far. Parsing again with the one schema that fits refuses it with that schema's messages.
        const body = parseBody(transferDone, request.body);
        // Dates written YYYY-MM-DD sort as text in date order, so a plain comparison works. Today
        // is India's date: at 20:00 UTC the next day is already allowed.
        if (body.paidOn > indiaDate(ctx.now()))
          throw new HttpError(400, 'paidOn must not be in the future');
        // A transfer must be in processing, so one that is still pending cannot be marked as paid.
        return move(
          request,
          id,
          'completed',
          ['processing'],
          'cash',
          { utr: body.utr, paid_on: body.paidOn },
          'complete',
        );
      }
      const body = parseBody(productDone, request.body);
      return move(
        request,
        id,
        'completed',
        ['pending', 'processing'],
        'product',
        { courier: body.courier, tracking_number: body.trackingNumber },
        'complete',
      );
    },
  );

  // Works for both kinds, hence the null type. A completed request is not in the list of allowed
  // statuses, so it cannot be rejected afterwards.
  api.post(
    '/redemptions/:id/reject',
    {
      preValidation: allow('redemptions.change'),
      schema: {
        security,
        params: idParams,
        body: z.object({ reason: reasonField }),
        response: one(redemptionRecord),
      },
    },
    async (request) =>
      move(
        request,
        request.params.id,
        'rejected',
        ['pending', 'processing'],
        null,
        { rejection_reason: request.body.reason },
        'reject',
      ),
  );

  api.post(
    '/redemptions/:id/reveal',
    {
      preValidation: allow('redemptions.reveal'),
      schema: {
        security,
        params: idParams,
        body: z.object({
          field: z.enum(['accountNumber', 'pan'], { error: 'field must be accountNumber or pan' }),
        }),
        response: revealAnswer,
      },
    },
    async (request) => {
      const { field } = request.body;
      const row = await requireRedemption(request.params.id);
      // Decrypts before auditing, so a failed decryption leaves no entry claiming that the value
      // was shown.
      const value = revealBank(row, field, key);
      await audit(ctx, request, {
        action: 'redemption.reveal',
        entity: 'redemption',
        entityId: row.id,
        after: { field },
      });
      return { data: { field, value } };
    },
  );

  // ── TDS report ──────────────────────────────────────────────────────────
  const tdsQuery = z.object({
    fy: z.coerce.number().int().min(2000).max(2100),
    quarter: z.coerce.number().int().min(1).max(4),
  });
  // pan holds the full number, unlike the masked one in redemptionRecord, and is null when the
  // partner gave none.
  const tdsRow = z.object({
    id: z.string(),
    partnerName: z.string(),
    mobile: z.string(),
    pan: z.string().nullable(),
    grossAmount: z.number(),
    tdsPercentage: z.number(),
    tdsAmount: z.number(),
    netAmount: z.number(),
    paidOn: z.string(),
    utr: z.string().nullable(),
  });
  // Builds the report for both the JSON and the CSV route, so their rows and totals agree and each
  // use is audited with its format.
  const tdsReport = async (
    request: FastifyRequest,
    fy: number,
    quarter: number,
    format: string,
  ) => {
    // The cast is sound because tdsQuery has already limited quarter to whole numbers from 1 to 4.
    const { from, to } = quarterDates(fy, quarter as 1 | 2 | 3 | 4);
    // A request belongs to the quarter it was paid in, not the one it was made in. Both ends are
    // included.
    const rows = await redemptionQuery(ctx)
      .where('r.type', '=', 'cash')
      .where('r.status', '=', 'completed')
      .where('r.paid_on', '>=', from)
      .where('r.paid_on', '<=', to)
      .orderBy('r.paid_on')
      .orderBy('r.id')
      .execute();
    // Returning an empty array drops a row without bank details. paid_on can be asserted as
    // present, because the range filter does not match a null.
    const data = rows.flatMap((row) => {
      const bank = storedBank(row);
      if (!bank) return [];
      return [
        {
          id: row.id,
          partnerName: row.partner_name,
          mobile: row.mobile,
          pan: revealBank(row, 'pan', key),
          grossAmount: bank.grossAmount,
          tdsPercentage: bank.tdsPercentage,
          tdsAmount: bank.tdsAmount,
          netAmount: bank.netAmount,
          paidOn: row.paid_on!,
          utr: row.utr,
        },
      ];
    });
    await audit(ctx, request, {
      action: 'report.tds',
      entity: 'report',
      after: { fy, quarter, format, rows: data.length },
    });
    // Added up from the rows that are listed, so the totals match what the reader can add up in
    // the report.
    const totals = {
      grossAmount: sumRupees(data.map((r) => r.grossAmount)),
      tdsAmount: sumRupees(data.map((r) => r.tdsAmount)),
      netAmount: sumRupees(data.map((r) => r.netAmount)),
    };
    return { data, total: data.length, totals, from, to };
  };

  api.get(
    '/tds',
    {
      preValidation: allow('tds.read'),
      schema: {
        security,
        querystring: tdsQuery,
        response: answers(
          z.object({
            data: z.array(tdsRow),
            total: z.number(),
            totals: z.object({
              grossAmount: z.number(),
              tdsAmount: z.number(),
              netAmount: z.number(),
            }),
            from: z.string(),
            to: z.string(),
          }),
        ),
      },
    },
    async (request) => tdsReport(request, request.query.fy, request.query.quarter, 'json'),
  );

  api.get(
    '/tds.csv',
    {
      preValidation: allow('tds.read'),
      schema: { security, querystring: tdsQuery, produces: ['text/csv'] },
    },
    async (request, reply) => {
      const { fy, quarter } = request.query;
      const report = await tdsReport(request, fy, quarter, 'csv');
      // Gives text with two decimals, so 1500 appears as 1500.00 in the file.
      const money = (n: number) => n.toFixed(2);
      // The header, the data rows and the closing row must keep the same ten cells in the same
      // order. The blanks in the closing row hold the sums under Gross, TDS and Net.
      const lines = [
        csvLine([
          'Request',
          'Partner',
          'Mobile',
          'PAN',
          'Gross',
          'Rate',
          'TDS',
          'Net',
          'Payment date',
          'UTR',
        ]),
        ...report.data.map((r) =>
          csvLine([
            r.id,
            r.partnerName,
            r.mobile,
            r.pan ?? 'none',
            money(r.grossAmount),
            `${r.tdsPercentage}%`,
            money(r.tdsAmount),
            money(r.netAmount),
            r.paidOn,
            r.utr,
          ]),
        ),
        csvLine([
          'Total',
          '',
          '',
          '',
          money(report.totals.grossAmount),
          '',
          money(report.totals.tdsAmount),
          money(report.totals.netAmount),
          '',
          '',
        ]),
      ];
      // Names the year by both its halves: 2024 gives 2024-25, and 2008 gives 2008-09, where the
      // padding supplies the zero.
      const fyName = `${fy}-${String((fy + 1) % 100).padStart(2, '0')}`;
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="tds-FY${fyName}-Q${quarter}.csv"`)
        .header('Cache-Control', 'no-store')
        .send(`${lines.join('\r\n')}\r\n`);
    },
  );

  // ── Audit log (read only) ───────────────────────────────────────────────
  api.get(
    '/audit',
    {
      preValidation: allow('audit.read'),
      schema: {
        security,
        querystring: listQuery.extend({
          staffEmail: z.string().trim().toLowerCase().max(254).optional(),
          action: z.string().max(60).optional(),
          entity: z
            .enum([
              'partner',
              'redemption',
              'staff',
              'report',
              'scheme',
              'message',
              'code',
              'code_batch',
            ])
            .optional(),
          entityId: z.string().max(60).optional(),
          from: dateField('from').optional(),
          to: dateField('to').optional(),
        }),
        response: list(auditRecord),
      },
    },
    async (request) => {
      const q = request.query;
      let base = ctx.db.selectFrom('staff_audit');
      if (q.staffEmail) base = base.where('staff_email', '=', q.staffEmail);
      if (q.action) base = base.where('action', '=', q.action);
      if (q.entity) base = base.where('entity', '=', q.entity);
      if (q.entityId) base = base.where('entity_id', '=', q.entityId);
      // Entries are timed in UTC while staff pick India dates, so the date is turned into the
      // instant that day begins there.
      if (q.from) base = base.where('at', '>=', indiaDayStart(q.from));
      // The to date is included in full by stopping just short of the next India day. For
      // 2025-03-31 the next date is 2025-04-01, so entries before 2025-03-31T18:30:00.000Z match.
      if (q.to) {
        const next = new Date(Date.parse(`${q.to}T00:00:00Z`) + 86_400_000)
          .toISOString()
          .slice(0, 10);
        base = base.where('at', '<', indiaDayStart(next));
      }
      const [column, order] = sortOf(
        q,
        { at: 'at', action: 'action', staffEmail: 'staff_email' } as const,
        ['at', 'desc'],
      );
      const { limit, offset } = pageOf(q);
      // Ties are settled by rowid in the same direction as the sort, so entries written at the
      // same time still come newest first in the default order.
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
      // The two columns hold JSON text, and null where the action had nothing to record.
      const parse = (v: string | null) => (v === null ? null : (JSON.parse(v) as unknown));
      return {
        data: rows.map((r) => ({
          id: r.id,
          at: r.at,
          staffId: r.staff_id,
          staffEmail: r.staff_email,
          action: r.action,
          entity: r.entity,
          entityId: r.entity_id,
          before: parse(r.before),
          after: parse(r.after),
          ip: r.ip,
        })),
        total: Number(total.n),
      };
    },
  );

  // ── Staff accounts (admin) ──────────────────────────────────────────────
  const staffAudit = (row: ReturnType<typeof toStaffJson>) => ({
    email: row.email,
    role: row.role,
    disabled: row.disabled,
  });
  api.get(
    '/staff',
    {
      preValidation: allow('staff.manage'),
      schema: { security, querystring: listQuery, response: list(staffRecord) },
    },
    async (request) => {
      const rows = (await listStaff(ctx)).map(toStaffJson);
      // The whole staff list is loaded and the page is cut from it in memory, so total is simply
      // its length.
      const { limit, offset } = pageOf(request.query);
      return { data: rows.slice(offset, offset + limit), total: rows.length };
    },
  );

  api.post(
    '/staff',
    {
      preValidation: allow('staff.manage'),
      schema: {
        security,
        body: z.object({ email: emailField, role: roleField, password: passwordField }),
        response: createdAnswers(z.object({ data: staffRecord })),
      },
    },
    async (request, reply) => {
      const row = toStaffJson(await addStaff(ctx, request.body));
      // staffAudit picks the email, role and disabled flag, which keeps the password in the
      // request out of the log.
      await audit(ctx, request, {
        action: 'staff.add',
        entity: 'staff',
        entityId: row.id,
        after: staffAudit(row),
      });
      return reply.code(201).send({ data: row });
    },
  );

  api.put(
    '/staff/:id',
    {
      preValidation: allow('staff.manage'),
      schema: {
        security,
        params: idParams,
        body: z.object({ role: roleField.optional(), disabled: z.boolean().optional() }),
        response: one(staffRecord),
      },
    },
    async (request) => {
      const self = staffOf(request);
      const { role, disabled } = request.body;
      // Stops admins from shutting themselves out. Sending their own role unchanged, or disabled
      // as false, is still allowed.
      if (request.params.id === self.id && (disabled === true || (role && role !== 'admin'))) {
        throw new HttpError(409, 'You cannot disable or demote your own account');
      }
      const after = await transaction(ctx, async (tx) => {
        // A field left out of the body is passed as undefined. The result carries both states of
        // the account, which the audit entry needs.
        const change = await updateStaff(tx, { id: request.params.id }, { role, disabled });
        const [b, a] = [toStaffJson(change.before), toStaffJson(change.after)];
        await audit(tx, request, {
          action: 'staff.update',
          entity: 'staff',
          entityId: a.id,
          before: staffAudit(b),
          after: staffAudit(a),
        });
        return a;
      });
      return { data: after };
    },
  );

  api.post(
    '/staff/:id/password',
    {
      preValidation: allow('staff.manage'),
      schema: {
        security,
        params: idParams,
        body: z.object({ password: passwordField }),
        response: one(staffRecord),
      },
    },
    async (request) => {
      const row = await resetPassword(ctx, { id: request.params.id }, request.body.password);
      // Records whose password was reset and by whom, with no before or after values.
      await audit(ctx, request, { action: 'staff.reset', entity: 'staff', entityId: row.id });
      if (row.id === staffOf(request).id) await endSessions(ctx, row.id);
      return { data: toStaffJson(row) };
    },
  );

  // ── Catalogue and messages (catalogue.ts, messages.ts) ──────────────────
  catalogueRoutes(app, { ctx, allow, audit, security });
  // Like the catalogue and code routes, these are added to the same app and so sit behind the
  // session and CSRF hook. They are handed allow and audit to apply the same role checks and log
  // entries.
  messageRoutes(app, { ctx, allow, audit, security });
}

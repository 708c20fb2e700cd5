/*
 * Registers the admin routes for users, points, codes, schemes, notifications, push deliveries and
 * redeem requests. A request first passes the hook, which checks the rate limit and the key, then
 * the route's zod schemas, and then a short handler that calls a service and wraps its result with
 * success: true. The handlers hold little logic of their own: they turn a mobile number into a
 * user, date strings into Dates, and stored points into shown ones. Failures are thrown as errors
 * by the hook or the services, so no handler answers with success: false.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { AppContext } from '../context';
import { HttpError } from '../http/errors';
import { answers, createdAnswers } from '../http/openapi';
import { broadcast, listDeliveries, notifyPartner } from '../push';
import { idText } from '../http/text';
import { adminKeyMatches } from '../security/adminKey';
import type { RateLimits } from '../security/rateLimits';
import { createCode, createCodeBatch, listCodes } from '../services/codes';
import {
  createScheme,
  listRedeemRequests,
  listSchemes,
  setRedeemStatus,
  toSchemeJson,
} from '../services/redeem';
import { listLedger } from '../services/ledger';
import {
  adjustPoints,
  listUsers,
  requireUserByMobile,
  setUserStatus,
  toMaskedUserData,
} from '../services/users';
import {
  broadcastInput,
  codeBatchInput,
  codeInput,
  mobileField,
  notificationInput,
  pointsInput,
  redeemStatusInput,
  schemeInput,
  statusInput,
} from './adminSchemas';
import { redeemRequest, scheme, userAnswer, userData } from './answers';

/**
 * Describes the key requirement in each route's schema for the API description; the check itself
 * is the onRequest hook, so removing this entry would not open a route.
 */
const security = [{ adminKey: [] }];
const created = z.object({ success: z.boolean(), _id: z.string() });
/**
 * The nullable fields follow what the push worker records: a row without a device token has no
 * status, error or time, while a send that timed out has an error but no status.
 */
const deliveryList = z.object({
  success: z.boolean(),
  counts: z.record(z.string(), z.number()),
  deliveries: z.array(
    z.object({
      notificationId: z.string(),
      mobile: z.string(),
      title: z.string(),
      type: z.string(),
      state: z.string(),
      tries: z.number(),
      lastStatus: z.number().nullable(),
      lastError: z.string().nullable(),
      sendMs: z.number().nullable(),
      createdAt: z.string(),
      updatedAt: z.string(),
    }),
  ),
});
/**
 * A null expiresAt means the code has no expiry date. state is a single value, so a code is listed
 * under one of the four even when more than one could apply.
 */
const codeList = z.object({
  success: z.boolean(),
  codes: z.array(
    z.object({
      value: z.string(),
      points: z.number(),
      expiresAt: z.string().nullable(),
      state: z.enum(['available', 'scanned', 'expired', 'blocked']),
    }),
  ),
});

/**
 * The balance and the sum of the entries are both sent, so a reader can compare them. The amounts
 * are in points as partners see them, not in the hundredths kept on the user row.
 */
const ledgerAnswer = z.object({
  success: z.boolean(),
  mobile: z.string(),
  points: z.number().describe('the balance'),
  sum: z.number().describe('the sum of every row of the ledger: equal to the balance'),
  entries: z.array(
    z.object({
      _id: z.string(),
      kind: z.enum(['opening', 'scan', 'redemption', 'refund', 'adjustment']),
      points: z.number(),
      balance: z.number().describe('the balance after this change'),
      ref: z.string().nullable().describe('the scan or redeem request'),
      by: z.string().nullable(),
      reason: z.string().nullable(),
      createdAt: z.string(),
    }),
  ),
});

/** The programme's back office, behind the x-admin-key header; identity numbers show masked. */
export async function adminRoutes(
  app: FastifyInstance,
  deps: { ctx: AppContext; originOf: (r: FastifyRequest) => string; limits: RateLimits },
): Promise<void> {
  const { ctx, originOf, limits } = deps;
  // Changes the types alone, so that request.body, params and query are inferred from the zod
  // schemas; checking at run time depends on the compilers set on the app.
  const api = app.withTypeProvider<ZodTypeProvider>();

  // onRequest runs before the body is parsed and validated, so a caller without the key gets 401
  // whatever the body holds, and learns nothing about the expected fields.
  api.addHook('onRequest', async (request) => {
    // The limit is checked before the key is compared, so an address that is over it is stopped
    // here even if it now sends the right key.
    await limits.check('adminKey', request.ip);
    const given = request.headers['x-admin-key'];
    // Node types a header as a string, a list or undefined; anything but a single string is passed
    // on as no key.
    if (!adminKeyMatches(ctx.settings.adminKey, typeof given === 'string' ? given : undefined)) {
      // Only failures are counted, a missing header among them, so normal work with the right key
      // does not use up the limit. The count is awaited so that it is stored before the 401 goes
      // out.
      await limits.hit('adminKey', request.ip);
      throw new HttpError(401, 'A valid x-admin-key header is required');
    }
  });

  api.get(
    '/users',
    {
      schema: {
        security,
        response: answers(z.object({ success: z.boolean(), users: z.array(userData) })),
      },
    },
    async () => ({ success: true, users: await listUsers(ctx) }),
  );

  // The three status routes share one body schema, but the reason is passed on by reject alone;
  // approve and block ignore it.
  const statusRoute = { schema: { security, body: statusInput, response: answers(userAnswer) } };
  api.post('/users/approve', statusRoute, async (request) => ({
    success: true,
    user: toMaskedUserData(await setUserStatus(ctx, request.body.mobile, 'Active')),
  }));

  api.post('/users/reject', statusRoute, async (request) => ({
    success: true,
    user: toMaskedUserData(
      await setUserStatus(ctx, request.body.mobile, 'Rejected', request.body.reason),
    ),
  }));

  api.post('/users/block', statusRoute, async (request) => ({
    success: true,
    user: toMaskedUserData(await setUserStatus(ctx, request.body.mobile, 'Blocked')),
  }));

  api.post(
    '/users/points',
    { schema: { security, body: pointsInput, response: answers(userAnswer) } },
    async (request) => {
      const { mobile, points, reason, by } = request.body;
      // With by set to "office" the ledger names "office, admin key from" and the caller's
      // address; without it the text starts at "admin key". The name is whatever the caller typed,
      // so the address is added in either case.
      const actor = `${by ? `${by}, ` : ''}admin key from ${request.ip}`;
      return {
        success: true,
        user: toMaskedUserData(await adjustPoints(ctx, mobile, points, { actor, reason })),
      };
    },
  );

  api.get(
    '/users/:mobile/ledger',
    {
      schema: {
        security,
        params: z.object({ mobile: mobileField }),
        response: answers(ledgerAnswer),
      },
    },
    async (request) => {
      // The ledger is read by user id, so the number in the path has to be resolved first.
      const user = await requireUserByMobile(ctx, request.params.mobile);
      const ledger = await listLedger(ctx, user.id);
      // Points are stored as whole hundredths, so 14950 is shown as 149.5. The spread adds the sum
      // and the entries.
      return { success: true, mobile: user.mobile, points: user.points / 100, ...ledger };
    },
  );

  api.get('/codes', { schema: { security, response: answers(codeList) } }, async () => ({
    success: true,
    codes: await listCodes(ctx),
  }));

  api.post(
    '/codes',
    {
      schema: {
        security,
        body: codeInput,
        response: createdAnswers(z.object({ success: z.boolean(), value: z.string() })),
      },
    },
    async (request, reply) => {
      const input = request.body;
      // expiresAt comes after the spread so that the Date, or null for no expiry, replaces the
      // string from the body.
      await createCode(ctx, {
        ...input,
        expiresAt: input.expiresAt ? new Date(input.expiresAt) : null,
      });
      return reply.code(201).send({ success: true, value: input.value });
    },
  );

  api.post(
    '/codes/batch',
    {
      schema: {
        security,
        body: codeBatchInput,
        response: createdAnswers(z.object({ success: z.boolean(), codes: z.array(z.string()) })),
      },
    },
    async (request, reply) => {
      const input = request.body;
      // All codes of a batch share the points and the expiry. Their values are made on the server,
      // so the answer returns them for the caller to print or hand out.
      const values = await createCodeBatch(
        ctx,
        input.count,
        input.points,
        input.prefix,
        input.expiresAt ? new Date(input.expiresAt) : null,
      );
      return reply.code(201).send({ success: true, codes: values });
    },
  );

  api.get(
    '/schemes',
    {
      schema: {
        security,
        response: answers(z.object({ success: z.boolean(), schemes: z.array(scheme) })),
      },
    },
    async (request) => {
      // Inactive schemes are included here, while the partners' list leaves them out.
      const rows = await listSchemes(ctx, { activeOnly: false });
      return { success: true, schemes: rows.map((row) => toSchemeJson(row, originOf(request))) };
    },
  );

  api.post(
    '/schemes',
    { schema: { security, body: schemeInput, response: createdAnswers(created) } },
    async (request, reply) => {
      const id = await createScheme(ctx, request.body);
      return reply.code(201).send({ success: true, _id: id });
    },
  );

  api.post(
    '/notifications',
    { schema: { security, body: notificationInput, response: createdAnswers(created) } },
    async (request, reply) => {
      const input = request.body;
      // Resolved before anything is written, because the notification is stored for a user id and
      // not for a mobile number.
      const user = await requireUserByMobile(ctx, input.mobile);
      const id = await notifyPartner(ctx, user.id, input);
      return reply.code(201).send({ success: true, _id: id });
    },
  );

  // Written in one statement pair; the sending goes on in every process's worker.
  api.post(
    '/notifications/broadcast',
    {
      schema: {
        security,
        body: broadcastInput,
        response: createdAnswers(
          z.object({
            success: z.boolean(),
            _id: z.string(),
            partners: z.number(),
            pushes: z.number(),
          }),
        ),
      },
    },
    async (request, reply) => {
      // The answer does not wait for the sends, so it cannot report failures; those show up later
      // under /push-deliveries.
      const { id, partners, pushes } = await broadcast(ctx, request.body);
      return reply.code(201).send({ success: true, _id: id, partners, pushes });
    },
  );

  // A query value arrives as text and is coerced: "20" becomes 20, a missing limit becomes 50, and
  // 0, 1.5 or 1001 are refused.
  api.get(
    '/push-deliveries',
    {
      schema: {
        security,
        querystring: z.object({ limit: z.coerce.number().int().min(1).max(1000).default(50) }),
        response: answers(deliveryList),
      },
    },
    async (request) => ({ success: true, ...(await listDeliveries(ctx, request.query.limit)) }),
  );

  api.get(
    '/redeem-requests',
    {
      schema: {
        security,
        response: answers(z.object({ success: z.boolean(), requests: z.array(redeemRequest) })),
      },
    },
    async (request) => ({
      success: true,
      requests: await listRedeemRequests(ctx, originOf(request), {}),
    }),
  );

  api.put(
    '/redeem-requests/:id',
    {
      schema: {
        security,
        params: z.object({ id: idText('The request id') }),
        body: redeemStatusInput,
        response: answers(z.object({ success: z.boolean() })),
      },
    },
    async (request) => {
      // The last argument names who made the change; unlike the points route, this one takes no
      // name from the caller.
      await setRedeemStatus(
        ctx,
        request.params.id,
        request.body.status,
        `admin key from ${request.ip}`,
      );
      return { success: true };
    },
  );
}

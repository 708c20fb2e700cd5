import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AppContext } from '../context';
import { HttpError, parseBody } from '../http/errors';
import { adminKeyMatches } from '../security/adminKey';
import { createCode, createCodeBatch, listCodes } from '../services/codes';
import { createNotification } from '../services/notifications';
import {
  createScheme,
  listRedeemRequests,
  listSchemes,
  setRedeemStatus,
  toSchemeJson,
} from '../services/redeem';
import {
  adjustPoints,
  listUsers,
  requireUserByMobile,
  setUserStatus,
  toMaskedUserData,
} from '../services/users';
import {
  codeBatchInput,
  codeInput,
  notificationInput,
  pointsInput,
  redeemStatusInput,
  schemeInput,
  statusInput,
} from './adminSchemas';

/** The programme's back office, behind the x-admin-key header. */
export async function adminRoutes(
  app: FastifyInstance,
  deps: { ctx: AppContext; originOf: (r: FastifyRequest) => string },
): Promise<void> {
  const { ctx, originOf } = deps;

  app.addHook('onRequest', async (request) => {
    const given = request.headers['x-admin-key'];
    if (!adminKeyMatches(ctx.settings.adminKey, typeof given === 'string' ? given : undefined)) {
      throw new HttpError(401, 'A valid x-admin-key header is required');
    }
  });

  app.get('/users', async () => ({ success: true, users: await listUsers(ctx.db) }));

  app.post('/users/approve', async (request) => {
    const { mobile } = parseBody(statusInput, request.body);
    return { success: true, user: toMaskedUserData(await setUserStatus(ctx, mobile, 'Active')) };
  });

  app.post('/users/reject', async (request) => {
    const { mobile, reason } = parseBody(statusInput, request.body);
    return {
      success: true,
      user: toMaskedUserData(await setUserStatus(ctx, mobile, 'Rejected', reason)),
    };
  });

  app.post('/users/block', async (request) => {
    const { mobile } = parseBody(statusInput, request.body);
    return { success: true, user: toMaskedUserData(await setUserStatus(ctx, mobile, 'Blocked')) };
  });

  app.post('/users/points', async (request) => {
    const { mobile, points } = parseBody(pointsInput, request.body);
    return { success: true, user: toMaskedUserData(await adjustPoints(ctx, mobile, points)) };
  });

  app.get('/codes', async () => ({ success: true, codes: await listCodes(ctx) }));

  app.post('/codes', async (request, reply) => {
    const input = parseBody(codeInput, request.body);
    await createCode(ctx, {
      ...input,
      expiresAt: input.expiresAt ? new Date(input.expiresAt) : null,
    });
    return reply.code(201).send({ success: true, value: input.value });
  });

  app.post('/codes/batch', async (request, reply) => {
    const input = parseBody(codeBatchInput, request.body);
    const values = await createCodeBatch(
      ctx,
      input.count,
      input.points,
      input.prefix,
      input.expiresAt ? new Date(input.expiresAt) : null,
    );
    return reply.code(201).send({ success: true, codes: values });
  });

  app.get('/schemes', async (request) => {
    const rows = await listSchemes(ctx.db, { activeOnly: false });
    return { success: true, schemes: rows.map((row) => toSchemeJson(row, originOf(request))) };
  });

  app.post('/schemes', async (request, reply) => {
    const id = await createScheme(ctx, parseBody(schemeInput, request.body));
    return reply.code(201).send({ success: true, _id: id });
  });

  app.post('/notifications', async (request, reply) => {
    const input = parseBody(notificationInput, request.body);
    const user = await requireUserByMobile(ctx.db, input.mobile);
    const id = await createNotification(ctx.db, user.id, input, ctx.now());
    return reply.code(201).send({ success: true, _id: id });
  });

  app.get('/redeem-requests', async (request) => ({
    success: true,
    requests: await listRedeemRequests(ctx, originOf(request), {}),
  }));

  app.put<{ Params: { id: string } }>('/redeem-requests/:id', async (request) => {
    const { status } = parseBody(redeemStatusInput, request.body);
    await setRedeemStatus(ctx, request.params.id, status);
    return { success: true };
  });
}

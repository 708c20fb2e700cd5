/*
 * Serves the routes through which a partner lists reward schemes, redeems points and reads back
 * past redemptions. The session guard runs first, then Zod schemas check the input, so the
 * handlers are left with comparing the client's user id with the session's and calling the redeem
 * service. A redemption with an idempotency key goes through runOnce, while one without a key
 * calls the same closure directly.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { AppContext } from '../context';
import { HttpError } from '../http/errors';
import { answers } from '../http/openapi';
import { currentUser, type Guard } from '../http/session';
import {
  createRedeemRequest,
  listRedeemRequests,
  listSchemes,
  toSchemeJson,
} from '../services/redeem';
import { idempotencyKeyOf, IDEMPOTENCY_HEADER, runOnce } from '../services/idempotency';
import { ID_FORMAT, idText, nameText, text } from '../http/text';
import { redeemRequest, scheme } from './answers';

/**
 * The length is also checked by min and max in bankDetails, so what this adds there is digits
 * only: '12345678A' has nine characters and passes min(9) but fails here.
 */
const ACCOUNT_NUMBER_FORMAT = /^[0-9]{9,18}$/;
const IFSC_FORMAT = /^[A-Z]{4}0[A-Z0-9]{6}$/;

/**
 * Trimming comes before the length checks, so a value of spaces counts as empty and outer spaces
 * do not use up the limit. The length checks give the same message as a missing value.
 */
const required = (max: number, missing: string, label: string, multiline = false) =>
  nameText(label, { error: missing, blank: missing, multiline })
    .trim()
    .min(1, missing)
    .max(max, missing);
/**
 * optional() lets a missing field through but adds nothing for null, unlike the nullish() on
 * panCard.
 */
const optionalText = (max: number, label: string) => text(label).max(max).optional();

/**
 * The IFSC refinement tests an upper-cased copy, so 'sbin0001234' passes, and the parsed value
 * keeps the case the client typed.
 */
const bankDetails = z.object({
  accountHolder: required(100, 'Please enter account holder name', 'The account holder name'),
  accountNumber: z
    .string({ error: 'Please enter a valid account number (minimum 9 digits)' })
    .trim()
    .min(9, 'Please enter a valid account number (minimum 9 digits)')
    .max(18, 'The account number can have at most 18 digits')
    .regex(ACCOUNT_NUMBER_FORMAT, 'The account number may hold digits only (9 to 18)'),
  bankName: required(100, 'Please enter bank name', 'The bank name'),
  ifsc: z
    .string({ error: 'Please enter a valid 11-character IFSC code' })
    .trim()
    .length(11, 'Please enter a valid 11-character IFSC code')
    .refine(
      (v) => IFSC_FORMAT.test(v.toUpperCase()),
      'The IFSC code must be four letters, a zero and six letters or digits (e.g. SBIN0001234)',
    ),
  panCard: text('The PAN')
    .trim()
    .max(10, 'Please enter a valid PAN card number (Format: ABCDE1234F)')
    .nullish(),
  // The client's own tax figures; the server works them out itself.
  tdsPercentage: z.number().optional(),
  tdsAmount: z.number().optional(),
  netAmount: z.number().optional(),
  grossAmount: z.number().optional(),
});

const shippingAddress = z.object({
  recipientName: required(100, 'Please enter recipient name', 'The recipient name'),
  address: required(500, 'Please enter shipping address', 'The shipping address', true),
  city: optionalText(100, 'The city'),
  state: optionalText(100, 'The state'),
  pincode: optionalText(20, 'The pincode'),
  phone: optionalText(20, 'The phone number'),
});

/**
 * Nothing in the body tells a cash scheme from a product scheme, so both detail blocks have to be
 * optional at this stage.
 */
const redeemBody = z.object({
  userId: z
    .string({ error: 'Please login again to continue' })
    .min(1, 'Please login again to continue')
    .regex(ID_FORMAT, 'Please login again to continue'),
  schemeId: z
    .string({ error: 'Choose a reward to redeem' })
    .min(1, 'Choose a reward to redeem')
    .regex(ID_FORMAT, 'Choose a reward to redeem'),
  bankDetails: bankDetails.optional(),
  shippingAddress: shippingAddress.optional(),
});

/**
 * Loose, because a plain object would strip the headers not named here from the parsed result.
 * Node gives header names in lower case, so the constant must be lower case to match.
 */
const redeemHeaders = z.looseObject({
  [IDEMPOTENCY_HEADER]: z.string().optional().meta({
    description:
      'One value per redemption attempt. A repeat within 24 hours gets the first answer again without a second redemption; the same key with a different body is refused with 422.',
  }),
});

/**
 * Query values arrive as text, hence the words 'true' and 'false' instead of a boolean; isActive=1
 * is refused.
 */
const schemesQuery = z.object({
  type: z.enum(['cash', 'product'], { error: 'type must be cash or product' }).optional(),
  isActive: z.enum(['true', 'false'], { error: 'isActive must be true or false' }).optional(),
});

const redeemAnswer = z.object({
  success: z.boolean(),
  message: z.string(),
  request: redeemRequest,
  remainingPoints: z.number(),
});

export async function redeemRoutes(
  app: FastifyInstance,
  deps: {
    ctx: AppContext;
    authenticate: Guard;
    originOf: (r: FastifyRequest) => string;
  },
): Promise<void> {
  const { ctx, authenticate, originOf } = deps;
  const api = app.withTypeProvider<ZodTypeProvider>();
  // Runs ahead of schema validation, so a caller without a session is turned away before the input
  // is looked at. The handlers below call currentUser with no check of their own and rely on this
  // hook.
  api.addHook('preValidation', authenticate);
  const security = [{ bearer: [] }];

  // Partners only ever see active schemes, whatever isActive says.
  api.get(
    '/redeem-schemes/app',
    {
      schema: {
        security,
        querystring: schemesQuery,
        response: answers(z.object({ success: z.boolean(), schemes: z.array(scheme) })),
      },
    },
    async (request) => {
      const rows = await listSchemes(ctx, { type: request.query.type, activeOnly: true });
      const origin = originOf(request);
      return { success: true, schemes: rows.map((row) => toSchemeJson(row, origin)) };
    },
  );

  api.post(
    '/redeem-requests',
    {
      schema: {
        security,
        headers: redeemHeaders,
        body: redeemBody,
        response: answers(redeemAnswer),
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const body = request.body;
      // The account always comes from the session; the id in the body can only cause a refusal.
      // Since this precedes runOnce, the 403 is not kept under the key.
      if (body.userId !== user.id)
        throw new HttpError(403, 'You can only redeem points of your own account');
      // Takes the context as an argument so that runOnce can choose the one the work runs in;
      // without a key the route passes its own.
      const redeem = async (c: AppContext) => {
        const result = await createRedeemRequest(c, user, body, originOf(request));
        return { success: true, message: 'Redeem request submitted successfully', ...result };
      };
      const key = idempotencyKeyOf(request);
      if (key === null) return redeem(ctx);
      const route = 'POST /redeem-requests';
      // The key counts together with the user id and the route. The body handed over is the parsed
      // one, so its trimmed fields are already trimmed.
      const answer = await runOnce(ctx, { userId: user.id, key, route, body }, redeem);
      // A replayed answer can be a refusal, so the status has to be set from it instead of
      // defaulting to 200. The cast checks nothing at run time.
      return reply.code(answer.status).send(answer.body as z.infer<typeof redeemAnswer>);
    },
  );

  api.get(
    '/redeem-requests/user/:userId',
    {
      schema: {
        security,
        params: z.object({ userId: idText('The user id') }),
        response: answers(z.object({ success: z.boolean(), requests: z.array(redeemRequest) })),
      },
    },
    async (request) => {
      const user = currentUser(request);
      // Asking for another partner's id gives 403, not an empty list, and the query below uses the
      // session's id.
      if (request.params.userId !== user.id)
        throw new HttpError(403, 'You can only see your own redeem requests');
      return {
        success: true,
        requests: await listRedeemRequests(ctx, originOf(request), {
          userId: user.id,
          reveal: true,
        }),
      };
    },
  );
}

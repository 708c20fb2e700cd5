/*
 * Serves two routes for a signed-in partner: one credits a scanned code, the other lists past
 * scans. A scan passes the token check, then body validation, then the rate limiter, and only then
 * reaches the crediting service. Scans that fail on the code itself are reported back to the
 * limiter, so repeated guesses end in a lock-out while good scans cost nothing.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { AppContext } from '../context';
import { HttpError } from '../http/errors';
import { answers } from '../http/openapi';
import { bearerUserId, currentUser, type Guard } from '../http/session';
import type { RateLimits } from '../security/rateLimits';
import type { SessionTokens } from '../security/sessionTokens';
import { scanCode, scanHistory } from '../services/codes';
import { nameText } from '../http/text';

/**
 * Trimming comes before the length check, so outer spaces do not count towards the 120. A value
 * that reaches the last step empty is stored as 'Unknown'.
 */
const place = nameText('The place name', {
  error: 'Send the scan location as { city, country }',
  blank: 'The place name must have at least one visible character',
})
  .trim()
  .max(120, 'The place name is too long')
  .transform((v) => (v === '' ? 'Unknown' : v));

const scanBody = z.object({
  scannedValue: nameText('The code', {
    error: 'Send the scanned code as scannedValue',
    blank: 'The code is empty',
  })
    .trim()
    .min(1, 'The code is empty')
    .max(256, 'This code is too long'),
  location: z.object(
    { city: place, country: place },
    { error: 'Send the scan location as { city, country }' },
  ),
});

/** The answers to an unknown (404), expired (410) and blocked (422) code. */
const FAILED_SCAN = new Set([404, 410, 422]);

const scanAnswer = z.object({
  success: z.boolean(),
  earnedPoints: z.number(),
  totalPoints: z.number(),
  message: z.string(),
});

const historyAnswer = z.object({
  success: z.boolean(),
  history: z.array(
    z.object({
      _id: z.string(),
      scannedValue: z.string(),
      pointsAdded: z.number(),
      scannedAt: z.string(),
      city: z.string(),
      country: z.string(),
    }),
  ),
});

export async function scanRoutes(
  app: FastifyInstance,
  deps: { ctx: AppContext; tokens: SessionTokens; authenticate: Guard; limits: RateLimits },
): Promise<void> {
  const { ctx, tokens, authenticate, limits } = deps;
  const api = app.withTypeProvider<ZodTypeProvider>();
  const security = [{ bearer: [] }];

  // The account is checked inside the crediting transaction itself, so this route reads the token only.
  api.post(
    '/scan/scan',
    {
      // Fastify runs this hook before it validates the body, so a request without a valid token is
      // turned away first. The handler below relies on the id left here.
      preValidation: async (request) => {
        request.scanUserId = await bearerUserId(tokens, request);
      },
      schema: { security, body: scanBody, response: answers(scanAnswer) },
    },
    async (request) => {
      const userId = request.scanUserId ?? '';
      // Asked before the code is looked up, so a locked-out partner learns nothing about a code,
      // not even a good one.
      limits.checkSeen('scan', request.ip, userId);
      try {
        return await scanCode(ctx, userId, request.body.scannedValue, request.body.location);
      } catch (error) {
        // Unknown, blocked and expired codes are what a guesser gets: they count.
        if (error instanceof HttpError && FAILED_SCAN.has(error.statusCode)) {
          // When this try passes the limit, hit rejects and its 429 replaces the code's own error;
          // otherwise the original error goes on to the client below.
          await limits.hit('scan', request.ip, userId);
        }
        throw error;
      }
    },
  );

  api.get(
    '/scan/history',
    { preValidation: authenticate, schema: { security, response: answers(historyAnswer) } },
    async (request) => ({
      success: true,
      history: await scanHistory(ctx, currentUser(request).id),
    }),
  );
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The token's user on the scan route, whose account is checked in the crediting transaction. */
    scanUserId?: string;
  }
}

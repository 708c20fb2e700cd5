import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../context';
import { parseBody } from '../http/errors';
import { bearerUserId, currentUser } from '../http/session';
import type { SessionTokens } from '../security/sessionTokens';
import { scanCode, scanHistory } from '../services/codes';
import { noControls } from '../services/values';

const place = z
  .string({ error: 'Send the scan location as { city, country }' })
  .trim()
  .max(120, 'The place name is too long')
  .refine(...noControls('The place name'))
  .transform((v) => (v === '' ? 'Unknown' : v));

const scanBody = z.object({
  scannedValue: z
    .string({ error: 'Send the scanned code as scannedValue' })
    .trim()
    .min(1, 'The code is empty')
    .max(256, 'This code is too long'),
  location: z.object(
    { city: place, country: place },
    { error: 'Send the scan location as { city, country }' },
  ),
});

export async function scanRoutes(
  app: FastifyInstance,
  deps: { ctx: AppContext; tokens: SessionTokens; authenticate: preHandlerAsyncHookHandler },
): Promise<void> {
  const { ctx, tokens, authenticate } = deps;

  // The account is checked inside the crediting transaction itself, so this route reads the token only.
  app.post('/scan/scan', async (request) => {
    const userId = await bearerUserId(tokens, request);
    const body = parseBody(scanBody, request.body);
    return scanCode(ctx, userId, body.scannedValue, body.location);
  });

  app.get('/scan/history', { preHandler: authenticate }, async (request) => ({
    success: true,
    history: await scanHistory(ctx.db, currentUser(request).id),
  }));
}

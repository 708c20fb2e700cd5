/*
 * Exposes the two steps of the dev OTP login: send takes a phone number and returns a session id
 * with its code, and verify trades that pair for an ID token. The Zod schemas check the bodies
 * before a handler runs, and the handlers only pass values on to the service.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { answers } from '../http/openapi';
import type { DevOtpService } from '../services/devOtp';
import { normalisePhone, PHONE_FORMAT } from '../services/values';

/**
 * The order matters: the number is normalised first and PHONE_FORMAT then tests the result, so the
 * handler receives the normalised form.
 */
const sendBody = z.object({
  phoneNumber: z
    .string({ error: 'Enter the mobile number' })
    .transform(normalisePhone)
    .pipe(
      z
        .string()
        .regex(PHONE_FORMAT, 'Enter the mobile number with its country code, e.g. +919876543210'),
    ),
});

/**
 * The code stays a string, since a number would lose leading zeros: 004217 would become 4217.
 */
const verifyBody = z.object({
  verificationId: z
    .string({ error: 'Request a code first' })
    .regex(/^[A-Za-z0-9_-]{1,100}$/, 'Request a code first'),
  code: z.string({ error: 'Enter the 6-digit code' }).regex(/^[0-9]{6}$/, 'Enter the 6-digit code'),
});

/** Registered only when the dev OTP setting is on. */
export async function devOtpRoutes(
  app: FastifyInstance,
  deps: { otp: DevOtpService },
): Promise<void> {
  const api = app.withTypeProvider<ZodTypeProvider>();
  // request.ip goes along because sends are counted per client address as well as per number.
  api.post(
    '/dev/otp/send',
    {
      schema: {
        body: sendBody,
        response: answers(z.object({ verificationId: z.string(), devCode: z.string() })),
      },
    },
    async (request) => deps.otp.send(app.ctx, request.body.phoneNumber, request.ip),
  );
  api.post(
    '/dev/otp/verify',
    { schema: { body: verifyBody, response: answers(z.object({ idToken: z.string() })) } },
    async (request) => deps.otp.verify(app.ctx, request.body.verificationId, request.body.code),
  );
}

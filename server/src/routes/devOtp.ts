import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { parseBody } from '../http/errors';
import type { DevOtpService } from '../services/devOtp';
import { normalisePhone, PHONE_FORMAT } from '../services/values';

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

const verifyBody = z.object({
  verificationId: z
    .string({ error: 'Request a code first' })
    .min(1, 'Request a code first')
    .max(100),
  code: z.string({ error: 'Enter the 6-digit code' }).regex(/^[0-9]{6}$/, 'Enter the 6-digit code'),
});

/** Registered only when the dev OTP setting is on. */
export async function devOtpRoutes(
  app: FastifyInstance,
  deps: { otp: DevOtpService },
): Promise<void> {
  app.post('/dev/otp/send', async (request) =>
    deps.otp.send(parseBody(sendBody, request.body).phoneNumber, request.ip),
  );
  app.post('/dev/otp/verify', async (request) => {
    const body = parseBody(verifyBody, request.body);
    return deps.otp.verify(body.verificationId, body.code);
  });
}

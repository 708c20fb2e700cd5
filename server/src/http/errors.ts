import type { FastifyError, FastifyInstance } from 'fastify';
import type { z } from 'zod';

import { isDatabaseUnavailable } from '../db/dialect';

export const DATABASE_UNAVAILABLE =
  'The service is unavailable right now. Please try again shortly.';

export const LOGIN_AGAIN = 'Your session has ended. Please login again.';

/** A refusal with a status and a message the app can show as it is. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const message =
    !issue || issue.path.length === 0 ? 'The request body must be a JSON object' : issue.message;
  throw new HttpError(400, message);
}

export function installErrorHandling(app: FastifyInstance, uploadLimitBytes: number): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      const retryAfter = (error as { retryAfterSeconds?: number }).retryAfterSeconds;
      if (retryAfter !== undefined) reply.header('Retry-After', String(retryAfter));
      return reply.code(error.statusCode).send({ success: false, message: error.message });
    }
    // A request that failed its route's schema: the first problem, in the words of the schema.
    const validation = (error as FastifyError).validation;
    if (validation && validation.length > 0) {
      const [first] = validation;
      const message =
        !first || first.instancePath === '/' || first.instancePath === ''
          ? 'The request body must be a JSON object'
          : (first.message ?? 'The request is not valid');
      return reply.code(400).send({ success: false, message });
    }
    const code = (error as FastifyError).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      const mb = Math.round((uploadLimitBytes / (1024 * 1024)) * 10) / 10;
      return reply
        .code(413)
        .send({ success: false, message: `The photo must be at most ${mb} MB` });
    }
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
      return reply
        .code(415)
        .send({ success: false, message: 'Send the form as multipart/form-data' });
    }
    const status = (error as FastifyError).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        code === 'FST_ERR_CTP_INVALID_JSON_BODY' || code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
          ? 'The request body is not valid JSON'
          : error.message;
      return reply.code(status).send({ success: false, message });
    }
    // PostgreSQL refuses a character it cannot store (a NUL); the text rule lets none through,
    // and should one come by another way it is the request's fault, not the server's.
    const sqlState = (error as { code?: unknown }).code;
    if (sqlState === '22021' || sqlState === '22P05') {
      return reply
        .code(400)
        .send({ success: false, message: 'The request contains characters that are not allowed' });
    }
    if (isDatabaseUnavailable(error)) {
      // The pool opens a new connection for the next query; until the database answers, say so.
      request.log.error({ err: error }, 'database unavailable');
      return reply.code(503).send({ success: false, message: DATABASE_UNAVAILABLE });
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .code(500)
      .send({ success: false, message: 'Something went wrong. Please try again.' });
  });
}

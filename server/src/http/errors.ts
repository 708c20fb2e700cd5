import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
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

/**
 * The same failure over and over (a flood, a database that is down) is written once with its
 * stack; the repeats are counted and written as one line a minute while they go on.
 */
export class RepeatedErrors {
  private readonly seen = new Map<string, number>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly log: FastifyBaseLogger,
    intervalMs = 60_000,
  ) {
    this.timer = setInterval(() => this.flush(), intervalMs);
    this.timer.unref();
  }

  error(error: unknown, message: string): void {
    const key = `${message}\0${(error as { code?: unknown })?.code ?? ''}\0${(error as Error)?.message ?? ''}`;
    const repeats = this.seen.get(key);
    if (repeats === undefined) {
      this.seen.set(key, 0);
      this.log.error({ err: error }, message);
    } else {
      this.seen.set(key, repeats + 1);
    }
  }

  /** One line per failure that came again since the last flush; the others are forgotten. */
  flush(): void {
    for (const [key, repeats] of this.seen) {
      if (repeats === 0) {
        this.seen.delete(key);
        continue;
      }
      const [message, code, text] = key.split('\0');
      this.log.error(
        { repeated: repeats, code: code || undefined, reason: text },
        `${message} (again)`,
      );
      this.seen.set(key, 0);
    }
  }

  stop(): void {
    clearInterval(this.timer);
  }
}

/** The most of a refused body read (and dropped) before the connection is cut instead. */
const DRAIN_LIMIT_BYTES = 64 * 1024 * 1024;

/**
 * A body refused for its size is still on its way: closing the socket on it makes the peer's
 * stack answer the bytes still coming with a reset, which can throw away the 413 before the
 * client reads it. So the rest is read and dropped on a connection kept open, up to a limit (the
 * request time-out bounds a slow sender); a body past the limit gets the connection cut.
 */
function drainRefusedBody(raw: FastifyRequest['raw'], reply: FastifyReply): void {
  reply.removeHeader('connection');
  let dropped = 0;
  raw.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > DRAIN_LIMIT_BYTES) raw.socket?.destroy();
  });
  raw.resume();
}

export function installErrorHandling(app: FastifyInstance, uploadLimitBytes: number): void {
  const repeated = new RepeatedErrors(app.log);
  app.addHook('onClose', async () => repeated.stop());
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    // The client went away (an upload dropped half-way): nothing to answer, nothing wrong here.
    if (request.raw.socket?.destroyed === true) {
      request.log.debug('the client closed the request');
      return reply.code(400).send({ success: false, message: 'The request was not completed' });
    }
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
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      drainRefusedBody(request.raw, reply);
      return reply.code(413).send({ success: false, message: 'The request body is too large' });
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
      repeated.error(error, 'database unavailable');
      return reply.code(503).send({ success: false, message: DATABASE_UNAVAILABLE });
    }
    repeated.error(error, 'request failed');
    return reply
      .code(500)
      .send({ success: false, message: 'Something went wrong. Please try again.' });
  });
}

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from '../context';
import type { SessionTokens } from '../security/sessionTokens';
import { BLOCKED_MESSAGE, DEFAULT_REJECTION, findUserById, type UserRow } from '../services/users';
import { HttpError, LOGIN_AGAIN } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
  }
}

/** The user id of the request's bearer token; refuses a missing or invalid one with 401. */
export async function bearerUserId(
  tokens: SessionTokens,
  request: FastifyRequest,
): Promise<string> {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match?.[1]) throw new HttpError(401, 'Please login to continue');
  const userId = await tokens.verify(match[1]);
  if (!userId) throw new HttpError(401, LOGIN_AGAIN);
  return userId;
}

/** A hook that lets a request through or refuses it (run before the body is checked). */
export type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/**
 * Hooks for the app's own endpoints: a valid bearer token of an existing user. A blocked or
 * rejected account keeps only what `anyStatus` guards (its own record, so the approval screen
 * can show why); everything behind `authenticate` refuses it, whatever its token's age.
 */
export function makeAuthenticate(ctx: AppContext, tokens: SessionTokens) {
  const signedIn = async (request: FastifyRequest): Promise<UserRow> => {
    const userId = await bearerUserId(tokens, request);
    const user = await findUserById(ctx, userId);
    if (!user) throw new HttpError(401, LOGIN_AGAIN);
    request.user = user;
    return user;
  };
  const guards: { anyStatus: Guard; authenticate: Guard } = {
    anyStatus: async (request) => {
      await signedIn(request);
    },
    authenticate: async (request) => {
      const user = await signedIn(request);
      if (user.status === 'Blocked') throw new HttpError(403, BLOCKED_MESSAGE);
      if (user.status === 'Rejected')
        throw new HttpError(403, user.rejection_reason || DEFAULT_REJECTION);
    },
  };
  return guards;
}

/** The signed-in user of a route behind makeAuthenticate. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new HttpError(401, 'Please login to continue');
  return request.user;
}

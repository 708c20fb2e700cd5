/*
 * Serves a signed-in user's notifications and stores the device's push token. The guard runs first
 * for each route here and the handlers then take the user from currentUser, so no route accepts a
 * user id from the client. Every service call carries that user's id, and the mark-one and delete
 * routes turn a falsy result into a 404.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { AppContext } from '../context';
import { HttpError } from '../http/errors';
import { answers, done } from '../http/openapi';
import { currentUser, type Guard } from '../http/session';
import { idText, tokenText } from '../http/text';
import {
  deleteNotification,
  listNotifications,
  markAllNotificationsRead,
  markNotificationRead,
} from '../services/notifications';
import { savePushToken } from '../services/users';

const saveTokenBody = z.object({
  token: tokenText('the push token', 4096),
});

/**
 * The type is a closed list: a new kind of notice has to be added here too, or it falls outside
 * the declared answer.
 */
const notification = z.object({
  _id: z.string(),
  title: z.string(),
  message: z.string(),
  type: z.enum(['success', 'warning', 'error', 'info']),
  isRead: z.boolean(),
  createdAt: z.string(),
});

const byId = z.object({ id: idText('The notification id') });

const NOT_FOUND = 'Notification not found';

export async function notificationRoutes(
  app: FastifyInstance,
  deps: { ctx: AppContext; authenticate: Guard },
): Promise<void> {
  const { ctx, authenticate } = deps;
  const api = app.withTypeProvider<ZodTypeProvider>();
  // preValidation comes before the schema checks, so a request refused by the guard never learns
  // whether its params or body were valid. The hook must stay in place for the routes below, which
  // call currentUser without checking for a missing user.
  api.addHook('preValidation', authenticate);
  // Only describes the bearer token in the API schema; the access check is the hook above.
  const security = [{ bearer: [] }];

  api.post(
    '/notifications/save-token',
    { schema: { security, body: saveTokenBody, response: answers(done) } },
    async (request) => {
      await savePushToken(ctx, currentUser(request).id, request.body.token);
      return { success: true, message: 'Push token saved' };
    },
  );

  // The app takes this answer only when it is a bare array, newest first.
  api.get(
    '/notifications/my',
    { schema: { security, response: answers(z.array(notification)) } },
    async (request) => listNotifications(ctx, currentUser(request).id),
  );

  api.put(
    '/notifications/read-all',
    { schema: { security, response: answers(done.extend({ modified: z.number() })) } },
    async (request) => {
      const modified = await markAllNotificationsRead(ctx, currentUser(request).id);
      return { success: true, message: 'All notifications marked as read', modified };
    },
  );

  api.put(
    '/notifications/read/:id',
    { schema: { security, params: byId, response: answers(done) } },
    async (request) => {
      // One 404 covers each case in which nothing was marked, so the answer does not tell a caller
      // why.
      if (!(await markNotificationRead(ctx, currentUser(request).id, request.params.id))) {
        throw new HttpError(404, NOT_FOUND);
      }
      return { success: true, message: 'Notification marked as read' };
    },
  );

  api.delete(
    '/notifications/:id',
    { schema: { security, params: byId, response: answers(done) } },
    async (request) => {
      if (!(await deleteNotification(ctx, currentUser(request).id, request.params.id))) {
        throw new HttpError(404, NOT_FOUND);
      }
      return { success: true, message: 'Notification deleted' };
    },
  );
}

import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../context';
import { HttpError, parseBody } from '../http/errors';
import { currentUser } from '../http/session';
import {
  deleteNotification,
  listNotifications,
  markAllNotificationsRead,
  markNotificationRead,
} from '../services/notifications';
import { savePushToken } from '../services/users';

const saveTokenBody = z.object({
  token: z
    .string({ error: 'Send the push token as token' })
    .min(1, 'The push token is empty')
    .max(4096),
});

const NOT_FOUND = 'Notification not found';

export async function notificationRoutes(
  app: FastifyInstance,
  deps: { ctx: AppContext; authenticate: preHandlerAsyncHookHandler },
): Promise<void> {
  const { ctx, authenticate } = deps;
  app.addHook('preHandler', authenticate);

  app.post('/notifications/save-token', async (request) => {
    const { token } = parseBody(saveTokenBody, request.body);
    await savePushToken(ctx.db, currentUser(request).id, token);
    return { success: true, message: 'Push token saved' };
  });

  // The app takes this answer only when it is a bare array.
  app.get('/notifications/my', async (request) =>
    listNotifications(ctx.db, currentUser(request).id),
  );

  app.put('/notifications/read-all', async (request) => {
    const modified = await markAllNotificationsRead(ctx.db, currentUser(request).id);
    return { success: true, message: 'All notifications marked as read', modified };
  });

  app.put<{ Params: { id: string } }>('/notifications/read/:id', async (request) => {
    if (!(await markNotificationRead(ctx.db, currentUser(request).id, request.params.id))) {
      throw new HttpError(404, NOT_FOUND);
    }
    return { success: true, message: 'Notification marked as read' };
  });

  app.delete<{ Params: { id: string } }>('/notifications/:id', async (request) => {
    if (!(await deleteNotification(ctx.db, currentUser(request).id, request.params.id))) {
      throw new HttpError(404, NOT_FOUND);
    }
    return { success: true, message: 'Notification deleted' };
  });
}

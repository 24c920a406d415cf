import type { FastifyInstance } from 'fastify';
import { deleteSession } from '../db/sessions.js';
import { unregisterSessionDevices } from '../db/devices.js';
import { CLOSE_UNAUTHORIZED } from '../realtime/socket_server.js';
import type { Hub, SocketContext } from '../realtime/hub.js';
import type { ServerContext } from '../server_context.js';

/**
 * `POST /auth/logout`: ends the session the request came with. Its token opens nothing from here on, the push
 * tokens registered under it are forgotten, and its open sockets are closed as unauthorized. The user's other
 * sessions (other devices) stay signed in.
 */
export async function registerSignOutRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post('/auth/logout', async (request) => {
    await ctx.db.transaction(async (db) => {
      await unregisterSessionDevices(db, request.sessionHash);
      await deleteSession(db, request.sessionHash);
    });
    ctx.hub.closeSession(request.userId, request.sessionHash, (context) => closeSignedOut(ctx.hub, context));
    return { ok: true };
  });
}

/** Tells a socket of a session that was signed out why it closes, and closes it. */
export function closeSignedOut(hub: Hub, { socket }: SocketContext): void {
  hub.sendToSocket(socket, { type: 'auth.error', error: 'You signed out' });
  socket.close(CLOSE_UNAUTHORIZED, 'Signed out');
}

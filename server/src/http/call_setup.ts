import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../server_context.js';

/** The STUN/TURN servers calls use; with none configured the client falls back to its own STUN server. */
export async function registerCallSetupRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/ice', async () => ({ iceServers: ctx.config.iceServers }));
}

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { registerDevice, unregisterDevice } from '../db/devices.js';
import type { ServerContext } from '../server_context.js';
import { HttpError } from './errors.js';
import { parseInput } from './validation.js';

const deviceBody = z.object({ token: z.string().min(1).max(4096), platform: z.string().min(1).max(32) });
const tokenBody = z.object({ token: z.string().min(1).max(4096) });

/**
 * Push tokens of the caller's devices (a browser's token is its Web Push subscription), and the public key a
 * browser subscribes with, for a client built without one of its own.
 */
export async function registerDeviceRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/push/key', async () => ({ publicKey: ctx.push.publicKey }));

  app.post('/devices', async (request) => {
    const { token, platform } = parseInput(deviceBody, request.body);
    const registered = await registerDevice(ctx.db, {
      userId: request.userId, sessionHash: request.sessionHash, token, platform, at: ctx.clock.now(),
    });
    if (!registered) throw new HttpError(409, 'This device is registered to another account; sign out there first');
    return { ok: true };
  });

  app.delete('/devices', async (request) => {
    const { token } = parseInput(tokenBody, request.body);
    await unregisterDevice(ctx.db, request.userId, token);
    return { ok: true };
  });
}

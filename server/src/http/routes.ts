/*
 * Puts the server's HTTP routes on one Fastify instance, sorted by whether the caller must be
 * signed in. Each area is registered in a child scope of its own, so hooks it adds to that scope
 * do not reach its neighbours. The signed-in areas are nested one level deeper, under a shared
 * scope on which requireSession has run first. A new area therefore gets its session rule purely
 * from the place where it is registered.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../server_context.js';
import { registerAiRoutes } from './ai.js';
import { registerAuthRoutes } from './auth.js';
import { requireSession } from './authenticate.js';
import { registerBlockRoutes } from './blocks.js';
import { registerCallSetupRoutes } from './call_setup.js';
import { registerConversationRoutes } from './conversations.js';
import { registerDeviceRoutes } from './devices.js';
import { registerDownloadAddressRoutes, registerSignedDownloadRoutes } from './downloads.js';
import { registerMediaRoutes } from './media.js';
import { registerMemberRoutes } from './members.js';
import { registerMessageRoutes } from './messages.js';
import { registerReminderRoutes } from './reminders.js';
import { registerSearchRoutes } from './search.js';
import { registerSharedMediaRoutes } from './shared_media.js';
import { registerSignOutRoutes } from './sign_out.js';
import { registerStaticRoutes } from './static.js';
import { registerTaskRoutes } from './tasks.js';
import { registerUploadRoutes } from './uploads.js';
import { registerUserRoutes } from './users.js';
import { registerWeatherRoutes } from './weather.js';

/** Every route area of the server. Areas that need a signed-in caller go into the authenticated scope. */
export async function registerRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // The arrow function receives a fresh child instance, so the page policy that the static routes
  // install goes on that child and not on the whole app.
  await app.register(async (scope) => registerStaticRoutes(scope, ctx));
  await app.register(async (scope) => registerAuthRoutes(scope, ctx));
  await app.register(async (scope) => registerMediaRoutes(scope, ctx));
  await app.register(async (scope) => registerSignedDownloadRoutes(scope, ctx));

  await app.register(async (scope) => {
    // This has to come before the areas below, because a Fastify child inherits its parent's hooks
    // as they stand when the child is registered.
    requireSession(scope, ctx);
    await scope.register(async (area) => registerUserRoutes(area, ctx));
    await scope.register(async (area) => registerTaskRoutes(area, ctx));
    await scope.register(async (area) => registerReminderRoutes(area, ctx));
    await scope.register(async (area) => registerUploadRoutes(area, ctx));
    await scope.register(async (area) => registerAiRoutes(area, ctx));
    await scope.register(async (area) => registerConversationRoutes(area, ctx));
    await scope.register(async (area) => registerMemberRoutes(area, ctx));
    await scope.register(async (area) => registerMessageRoutes(area, ctx));
    await scope.register(async (area) => registerSharedMediaRoutes(area, ctx));
    // The other half of downloads.js, the signed downloads, is registered outside this scope, so
    // only the address routes come under requireSession.
    await scope.register(async (area) => registerDownloadAddressRoutes(area, ctx));
    await scope.register(async (area) => registerBlockRoutes(area, ctx));
    await scope.register(async (area) => registerDeviceRoutes(area, ctx));
    await scope.register(async (area) => registerSignOutRoutes(area, ctx));
    await scope.register(async (area) => registerSearchRoutes(area, ctx));
    await scope.register(async (area) => registerCallSetupRoutes(area, ctx));
    await scope.register(async (area) => registerWeatherRoutes(area, ctx));
  });
}

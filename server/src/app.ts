/*
 * Builds one server node from its configuration and takes it down again. The store opens first,
 * then the bus and the hub on it, then the services that share both, and one context carries them
 * all to the routes, the request deadline and the socket server. HTTP and the realtime socket
 * share one Node server, so one port serves both. Shutdown closes what takes in work first and the
 * database last.
 */
import type { Socket } from 'node:net';
import { fastify } from 'fastify';
import { systemClock, type Clock } from './clock.js';
import type { ServerConfig } from './config.js';
import { MessagePipeline } from './chat/message_pipeline.js';
import { openStore } from './db/database.js';
import { LinkPreviews } from './links/link_previews.js';
import { loadVapidKeys } from './push/vapid_keys.js';
import { PushWakeUps } from './push/push_wake_ups.js';
import { deleteExpiredSessions } from './db/sessions.js';
import { ConnectionCap } from './http/connection_cap.js';
import { installCors } from './http/cors.js';
import { installErrorHandling } from './http/errors.js';
import { installJsonBodies } from './http/json_body.js';
import { registerRoutes } from './http/routes.js';
import { installRequestDeadline } from './http/slow_requests.js';
import { logFailure } from './log.js';
import { createFrameHandlers } from './realtime/handlers.js';
import { CallRelay } from './realtime/call_relay.js';
import { Hub } from './realtime/hub.js';
import { runCallFrame } from './realtime/call_handlers.js';
import { LocalBus } from './realtime/node_bus.js';
import { linkNodes } from './realtime/node_links.js';
import { TypingGate } from './realtime/typing_gate.js';
import { attachSocketServer } from './realtime/socket_server.js';
import type { ServerContext } from './server_context.js';

export interface RunningServer {
  /** Origin of the server, e.g. http://127.0.0.1:8787. */
  readonly url: string;
  /**
   * The port really bound: with 0 configured, the system picks a free one and this holds its
   * choice.
   */
  readonly port: number;
  close(): Promise<void>;
}

export interface StartOptions {
  readonly clock?: Clock;
}

/** Opens the database, starts HTTP and the realtime socket, and answers once the server listens. */
export async function startServer(config: ServerConfig, options: StartOptions = {}): Promise<RunningServer> {
  const clock = options.clock ?? systemClock;
  const db = await openStore(config);
  try {
    // A failed clean-up is logged and the start goes on; only a store that cannot be opened stops
    // it this early.
    await deleteExpiredSessions(db, clock.now());
  } catch (error) {
    logFailure('expired session clean-up', error);
  }
  // Only a server of several nodes loads the code that speaks to Redis.
  const bus = config.redisUrl ? await (await import('./realtime/redis_bus.js')).startRedisBus(config.redisUrl) : new LocalBus();
  const hub = new Hub(bus);
  const linkPreviews = new LinkPreviews({ config, db, clock, hub });
  const push = new PushWakeUps({ config, db, clock, hub }, loadVapidKeys(config.push, config.dataDir));
  // The pipeline calls both after each delivered message, link previews first, and awaits neither,
  // so a slow one holds up no post.
  const messages = new MessagePipeline({ config, db, clock, hub }, [linkPreviews, push]);
  const ctx: ServerContext = {
    config, db, clock, hub, messages, linkPreviews, push, typingGate: new TypingGate(clock),
    calls: new CallRelay({ config, db, clock, hub, messages, push }),
  };
  // Set before the nodes are linked and the port opens, so the relay has its runner before either
  // can bring it work.
  ctx.calls.setFrameRunner(runCallFrame);
  linkNodes(ctx);

  // The framework's logger stays off: it would write request headers, and with them tokens.
  const app = fastify({
    logger: false,
    bodyLimit: config.bodyLimitBytes,
    forceCloseConnections: true,
    // Slow clients: headers, a whole request (uploads are the longest) and an idle kept-alive connection all
    // have a bound, checked twice a second.
    requestTimeout: config.uploadRequestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs, config.uploadRequestTimeoutMs),
      requestTimeout: config.uploadRequestTimeoutMs,
      connectionsCheckingInterval: 500,
    },
  });
  const cap = new ConnectionCap(config.maxConnectionsPerAddress);
  // Hooked to the raw server, so a connection reaches the cap before it has sent any request, and
  // one later upgraded to a socket has passed it too.
  app.server.on('connection', (connection: Socket) => cap.admit(connection));
  installRequestDeadline(app, ctx);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });
  installErrorHandling(app);
  installJsonBodies(app);
  installCors(app, config.corsOrigins);
  // A Fastify child scope inherits the hooks and parsers its parent has when it is registered, so
  // this comes after the installs above.
  await app.register(async (scope) => registerRoutes(scope, ctx));

  // Attached before listening, so the first client to connect already finds the socket server in
  // place.
  const sockets = attachSocketServer(app.server, ctx, createFrameHandlers());
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    // A start that fails, on a port in use for example, releases all that was opened and passes
    // the original error on. No client could connect yet, so no flush is needed.
    await sockets.close();
    await app.close();
    await Promise.all([linkPreviews.close(), push.close(), bus.close()]);
    await db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;

  let closed: Promise<void> | undefined;
  return {
    url: `http://${host}:${port}`,
    port,
    close() {
      // Assigned before the first await inside can yield, so a second call gets the same promise
      // and nothing is closed twice.
      closed ??= (async () => {
        await sockets.close();
        await app.close();
        // Messages taken in (the calls ended by the shutdown among them) are kept before the database closes.
        await messages.flush();
        // Only after the flush, whose deliveries still go out through the hub's bus and call these
        // two followers.
        await Promise.all([linkPreviews.close(), push.close(), bus.close()]);
        await db.close();
      })();
      return closed;
    },
  };
}

import { setLastSeen } from '../db/users.js';
import { closeSignedOut } from '../http/sign_out.js';
import { logFailure } from '../log.js';
import type { ServerContext } from '../server_context.js';
import { announceGoneHere, announcePresence } from './presence.js';

/** Lets the other nodes reach this node's sockets and calls through the hub's bus. */
export function linkNodes(ctx: ServerContext): void {
  const { hub, calls } = ctx;
  hub.bus.attach({
    deliver: (userIds, text, except) => hub.deliverHere(userIds, text, except),
    deliverToSocket: (socketId, text) => hub.deliverToLocalSocket(socketId, text),
    closeSession: (userId, sessionHash) => {
      for (const context of hub.socketsOfSession(userId, sessionHash)) closeSignedOut(hub, context);
    },
    callEvent: (event) => calls.callEvent(event),
    heldUsers: () => hub.onlineUserIds(),
    leftUntold: (userId) => {
      if (hub.isHeldHere(userId)) return;
      void (async () => {
        try {
          await setLastSeen(ctx.db, [userId], ctx.clock.now());
          await announcePresence(ctx.db, hub, userId);
        } catch (error) {
          logFailure('presence update', error);
        }
      })();
    },
    nodeGone: (wentOffline, orphanedCalls, reaper) => {
      calls.endOrphaned(orphanedCalls, reaper);
      const gone = wentOffline.filter((userId) => !hub.isHeldHere(userId));
      if (gone.length === 0) return;
      void (async () => {
        try {
          // The gone node never wrote when its users were last seen; the node that clears up after it does, once.
          if (reaper) await setLastSeen(ctx.db, gone, ctx.clock.now());
          await announceGoneHere(ctx.db, hub, gone);
        } catch (error) {
          logFailure('presence of a gone node', error);
        }
      })();
    },
  });
}

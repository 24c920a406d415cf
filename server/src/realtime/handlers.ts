import type { WebSocket } from 'ws';
import { z } from 'zod';
import type { Clock } from '../clock.js';
import type { ServerConfig } from '../config.js';
import type { MessagePipeline } from '../chat/message_pipeline.js';
import type { Store } from '../db/store.js';
import type { LinkPreviews } from '../links/link_previews.js';
import type { PushWakeUps } from '../push/push_wake_ups.js';
import { issueText } from '../json/issue_text.js';
import { logFailure } from '../log.js';
import { registerConversationFrameHandlers } from './conversation_handlers.js';
import type { CallRelay } from './call_relay.js';
import { registerCallFrameHandlers } from './call_handlers.js';
import type { Hub } from './hub.js';
import type { TypingGate } from './typing_gate.js';
import { registerMessageFrameHandlers } from './message_handlers.js';
import { RejectedFrameLog } from './rejected_frame_log.js';

/** A socket's rejected frames are logged once in this time at most. */
export const REJECTED_FRAME_LOG_INTERVAL_MS = 60_000;

// The frame's own text in each issue, for the log of rejected frames.
const PARSE_OPTIONS = { reportInput: true } as const;

/** What a frame handler works with: the sender's identity and socket and the server's shared parts. */
export interface FrameContext {
  readonly hub: Hub;
  readonly calls: CallRelay;
  readonly db: Store;
  readonly messages: MessagePipeline;
  readonly linkPreviews: LinkPreviews;
  readonly push: PushWakeUps;
  readonly config: ServerConfig;
  readonly clock: Clock;
  readonly typingGate: TypingGate;
  readonly userId: string;
  readonly socket: WebSocket;
  /** The socket's id on every node. */
  readonly socketId: string;
}

export type FrameHandler<F> = (ctx: FrameContext, frame: F) => void | Promise<void>;

interface Entry {
  readonly schema: z.ZodType;
  readonly handler: FrameHandler<unknown>;
}

/**
 * Frame handlers by type, one per type. Each frame is checked against its handler's schema first; frames of
 * unknown types or of the wrong shape are dropped (and logged, once per socket and interval), and a failing
 * handler is logged without touching any other socket.
 */
export class FrameHandlers {
  private readonly _byType = new Map<string, Entry>();

  constructor(readonly rejected: RejectedFrameLog = new RejectedFrameLog(REJECTED_FRAME_LOG_INTERVAL_MS)) {}

  registerFrameHandler<S extends z.ZodType>(type: string, schema: S, handler: FrameHandler<z.infer<S>>): void {
    if (this._byType.has(type)) throw new Error(`a handler for "${type}" frames is already registered`);
    this._byType.set(type, { schema, handler: handler as FrameHandler<unknown> });
  }

  has(type: string): boolean {
    return this._byType.has(type);
  }

  async dispatch(ctx: FrameContext, frame: { readonly type: string }): Promise<void> {
    const entry = this._byType.get(frame.type);
    if (!entry) return;
    const parsed = entry.schema.safeParse(frame, PARSE_OPTIONS);
    if (!parsed.success) {
      this.rejected.note(ctx.socket, ctx.clock.now(), `frame ${frame.type}`, issueText(parsed.error.issues[0], 'The frame'));
      return;
    }
    try {
      await entry.handler(ctx, parsed.data);
    } catch (error) {
      logFailure(`frame ${frame.type}`, error);
    }
  }
}

const pingFrame = z.object({ type: z.literal('ping') });

/** The server's frame handlers; each area adds its own registration here. */
export function createFrameHandlers(): FrameHandlers {
  const handlers = new FrameHandlers();
  // The answer is a text frame: browsers never see protocol-level pongs, and the client's heartbeat needs a
  // frame it can count as a sign of life.
  handlers.registerFrameHandler('ping', pingFrame, (ctx) => ctx.hub.sendToSocket(ctx.socket, { type: 'pong' }));
  registerMessageFrameHandlers(handlers);
  registerConversationFrameHandlers(handlers);
  registerCallFrameHandlers(handlers);
  return handlers;
}

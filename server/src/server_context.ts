import type { Clock } from './clock.js';
import type { ServerConfig } from './config.js';
import type { MessagePipeline } from './chat/message_pipeline.js';
import type { Store } from './db/store.js';
import type { LinkPreviews } from './links/link_previews.js';
import type { PushWakeUps } from './push/push_wake_ups.js';
import type { CallRelay } from './realtime/call_relay.js';
import type { Hub } from './realtime/hub.js';
import type { TypingGate } from './realtime/typing_gate.js';

/** What every route area and frame handler works with. */
export interface ServerContext {
  readonly config: ServerConfig;
  readonly db: Store;
  readonly clock: Clock;
  readonly hub: Hub;
  /** Stores and delivers new messages. */
  readonly messages: MessagePipeline;
  /** Cards for the addresses in text messages. */
  readonly linkPreviews: LinkPreviews;
  /** Wake-ups for users without an open socket. */
  readonly push: PushWakeUps;
  /** The calls that ring or run. */
  readonly calls: CallRelay;
  /** Typing relays already sent in the last second, per sender and conversation. */
  readonly typingGate: TypingGate;
}

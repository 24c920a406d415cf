import type { CallInfo } from '../models/call_search_media_ai';
import type { TolvekUser } from '../models/user_conversation';

/** A call that rings, in or out, until it connects or ends. */
export interface ActiveCall {
  readonly info: CallInfo;
  readonly phase: 'incoming' | 'outgoing';
  readonly peer: TolvekUser;
}

/** A connected call: peer connection, streams and renderers. */
export interface CallSession {
  readonly callId: string;
  disposeSession(): void;
}

export interface MediaStreamLike {
  getTracks(): Array<{ stop(): void }>;
}

import type { CallInfo } from '../models/call_search_media_ai';
import type { JsonObject } from '../models/json_read';
import type { TolvekUser } from '../models/user_conversation';

/** A call that rings, in or out, until it connects or ends. */
export interface ActiveCall {
  readonly info: CallInfo;
  readonly phase: 'incoming' | 'outgoing';
  readonly peer: TolvekUser;
}

/** The remote-control side of a connected call: the peer's answers to control requests. */
export interface RemoteControlChannel {
  onPeerRequest(): void;
  onPeerGrant(): void;
  onPeerDeny(reason: string | null): void;
  onPeerRevoke(): void;
}

/** A connected call: peer connection, streams and renderers, fed with the peer's signalling. */
export interface CallSession {
  readonly callId: string;
  /** Exists once the control data channel is open. */
  readonly controlChannel: RemoteControlChannel | null;
  onPeerShareStarted(controlBackend: string, controlDetail: string, controlPlatform: string, controllable: boolean): void;
  clearRemoteShare(): void;
  handleRemoteOffer(sdp: JsonObject): void;
  handleRemoteAnswer(sdp: JsonObject): void;
  /** Adds the candidate, or queues it until the remote description is set. */
  handleIce(candidate: JsonObject): void;
  disposeSession(): void;
}

export interface MediaStreamLike {
  getTracks(): Array<{ stop(): void }>;
}

/** What a call session is made from when a call connects. */
export interface CallSessionStart {
  readonly call: CallInfo;
  readonly isCaller: boolean;
  readonly peer: TolvekUser;
  readonly local: MediaStreamLike | null;
}

/** Makes the session of a call that connects; fails when its media cannot start. */
export type CallSessionFactory = (start: CallSessionStart) => CallSession;

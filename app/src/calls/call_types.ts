import type { ApiClient } from '../api/client';
import type { RealtimeChannel } from '../api/realtime';
import type { CallInfo } from '../models/call_search_media_ai';
import type { JsonObject } from '../util/json/json_read';
import type { TolvekUser } from '../models/tolvek_user';

/** The direction of a ring. */
export type CallPhase = 'incoming' | 'outgoing';

/** A call that rings, in or out, until it connects or ends. Replaced as a whole. */
export interface ActiveCall {
  readonly call: CallInfo;
  readonly phase: CallPhase;
  readonly peer: TolvekUser;
  /** True exactly when the phase is outgoing. */
  readonly outgoing: boolean;
}

export function makeActiveCall(call: CallInfo, phase: CallPhase, peer: TolvekUser): ActiveCall {
  return { call, phase, peer, outgoing: phase === 'outgoing' };
}

/** The remote-control side of a connected call: the peer's answers to control requests. */
export interface RemoteControlChannel {
  onPeerRequest(): void;
  onPeerGrant(): void;
  onPeerDeny(reason: string | null): void;
  onPeerRevoke(): void;
}

/** A track as the call state sees one: its kind, and a way to stop it. */
export interface MediaTrackLike {
  readonly kind: string;
  stop(): void;
}

/** A prepared camera, microphone or display stream. */
export interface MediaStreamLike {
  getTracks(): MediaTrackLike[];
}

/** A connected call as the call state drives it; the session itself lives with the call code. */
export interface CallSession {
  readonly call: CallInfo;
  readonly peer: TolvekUser;
  readonly mediaReady: boolean;
  readonly error: string | null;
  readonly sharingScreen: boolean;
  readonly peerSharing: boolean;
  /** The call's remote-control channel, once the session made it. */
  readonly remoteControl: RemoteControlChannel | null;
  /** Called once when the peer connection is gone for good (failed, or disconnected past the grace), with why. */
  onConnectionLost: ((text: string) => void) | null;
  /** Listens to every visible change; answers the unsubscription. */
  addListener(listener: () => void): () => void;
  init(): Promise<void>;
  onPeerShareStarted(controlBackend: string, controlDetail: string, controlPlatform: string, controllable: boolean): void;
  clearRemoteShare(): void;
  /** The peer said its camera went off or on. */
  onPeerCamera(enabled: boolean): void;
  handleRemoteOffer(sdp: JsonObject): Promise<void>;
  handleRemoteAnswer(sdp: JsonObject): Promise<void>;
  /** Adds the candidate, or queues it until the remote description is set. */
  handleIce(candidate: JsonObject): Promise<void>;
  rebindRenderers(): void;
  /** Idempotent teardown; sends nothing to the peer. */
  disposeSession(): Promise<void>;
}

/** What a call session is made from when a call connects. */
export interface CallSessionStart {
  readonly api: ApiClient;
  readonly call: CallInfo;
  readonly isCaller: boolean;
  readonly peer: TolvekUser;
  readonly preparedDisplayStream: MediaStreamLike | null;
  readonly preparedLocalStream: MediaStreamLike | null;
  readonly rt: RealtimeChannel;
  readonly selfId: string;
  readonly wantLocalVideo: boolean;
}

/** Makes the session of a call that connects; the call code is loaded only then. */
export type CallSessionFactory = (start: CallSessionStart) => Promise<CallSession>;

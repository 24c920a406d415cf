import { LazyConcern } from '../util/platform/lazy_service';
import { afterFirstFrame, firstFrameDrawn } from '../util/app/first_frame';
import { loadRealtimeConnector } from '../util/platform/realtime_socket';
import type { OutgoingMessage, RealtimeChannel, RealtimeClient, RealtimeFrame, RealtimeListener } from './realtime';

/** Makes the real client for the address; the page's loads the client's and the socket's code first. */
export type RealtimeClientLoader = (url: string) => Promise<RealtimeClient>;

const LOAD = 'load the realtime client';

async function loadRealtimeClient(url: string): Promise<RealtimeClient> {
  const [{ RealtimeClient }] = await Promise.all([import('./realtime'), loadRealtimeConnector()]);
  return new RealtimeClient(url);
}

/**
 * The page's realtime client. The first inbox row is drawn from REST, so the socket's code and its connection come
 * after the first frame: until then this stand-in keeps what the real client must know — the token of the connection
 * asked for, the listeners, the two handlers and the frames written while a connection is wanted (the real client
 * holds those too while its socket opens) — and hands them over when the real client has loaded, the frames right
 * after its auth frame and before any later one; as the session read its data over REST before that socket existed,
 * its first authentication catches up like a reconnect. From then on every call goes straight through. A frame written
 * while no connection is wanted is dropped, as the real client drops it without a socket, and disconnecting before
 * the load waits for nothing. A failed load is logged and tried again by the next call.
 */
export class LazyRealtimeClient implements RealtimeChannel {
  onReconnect: (() => void) | null = null;
  onAuthRefused: (() => void) | null = null;
  private readonly _client: LazyConcern<RealtimeClient>;
  private _real: RealtimeClient | null = null;
  private readonly _listeners: RealtimeListener[] = [];
  /** The token of the connection asked for before the load; none while none is wanted. */
  private _token: string | null = null;
  /** Frames waiting for the real client's socket, in the order written; none once they have been handed over. */
  private _frames: Array<(real: RealtimeClient) => void> | null = [];
  /** `ensureConnected` calls made before the load, answered once the connection they asked for has been opened. */
  private _opened: Array<() => void> = [];

  constructor(url: string, load: RealtimeClientLoader = loadRealtimeClient) {
    this._client = new LazyConcern(() => load(url).then((real) => this._handOver(real)));
    afterFirstFrame(LOAD, () => this._client.warm(LOAD));
  }

  get authenticated(): boolean {
    return this._real?.authenticated ?? false;
  }

  addListener(listener: RealtimeListener): void {
    if (this._real === null) this._listeners.push(listener);
    else this._real.addListener(listener);
  }

  removeListener(listener: RealtimeListener): void {
    if (this._real !== null) {
      this._real.removeListener(listener);
      return;
    }
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  connect(token: string): void {
    if (this._real === null) {
      this._want(token);
      return;
    }
    this._forget(token);
    this._real.connect(token);
  }

  /** Before the load it settles once the connection asked for has been opened (or the wish withdrawn); never fails. */
  ensureConnected(token: string, force = false): Promise<void> {
    if (this._real === null) {
      this._want(token);
      return new Promise((resolve) => this._opened.push(resolve));
    }
    this._forget(token);
    return this._real.ensureConnected(token, force);
  }

  disconnect(): Promise<void> {
    // Frames still waiting for a socket go with it, as the real client's held frames do.
    if (this._real !== null) {
      this._frames = null;
      return this._real.disconnect();
    }
    this._token = null;
    this._frames = [];
    for (const answer of this._opened.splice(0)) answer();
    return Promise.resolve();
  }

  send(frame: RealtimeFrame): void {
    this._frame((rt) => rt.send(frame));
  }

  sendMessage(message: OutgoingMessage): void {
    this._frame((rt) => rt.sendMessage(message));
  }

  editMessage(messageId: string, body: string): void {
    this._frame((rt) => rt.editMessage(messageId, body));
  }

  deleteMessage(messageId: string): void {
    this._frame((rt) => rt.deleteMessage(messageId));
  }

  toggleReaction(messageId: string, emoji: string): void {
    this._frame((rt) => rt.toggleReaction(messageId, emoji));
  }

  typing(conversationId: string): void {
    this._frame((rt) => rt.typing(conversationId));
  }

  markRead(conversationId: string, focused: boolean, messageId?: string | null): void {
    this._frame((rt) => rt.markRead(conversationId, focused, messageId));
  }

  inviteCall(conversationId: string, mode: string, toUserId: string): void {
    this._frame((rt) => rt.inviteCall(conversationId, mode, toUserId));
  }

  acceptCall(callId: string): void {
    this._frame((rt) => rt.acceptCall(callId));
  }

  rejectCall(callId: string): void {
    this._frame((rt) => rt.rejectCall(callId));
  }

  hangupCall(callId: string, toUserId: string): void {
    this._frame((rt) => rt.hangupCall(callId, toUserId));
  }

  resumeCall(callId: string): void {
    this._frame((rt) => rt.resumeCall(callId));
  }

  sendOffer(callId: string, sdp: Record<string, unknown>, toUserId: string): void {
    this._frame((rt) => rt.sendOffer(callId, sdp, toUserId));
  }

  sendAnswer(callId: string, sdp: Record<string, unknown>, toUserId: string): void {
    this._frame((rt) => rt.sendAnswer(callId, sdp, toUserId));
  }

  sendIce(callId: string, candidate: Record<string, unknown>, toUserId: string): void {
    this._frame((rt) => rt.sendIce(callId, candidate, toUserId));
  }

  sendShareStarted(callId: string, controlDetail: string, controlPlatform: string, controllable: boolean, toUserId: string): void {
    this._frame((rt) => rt.sendShareStarted(callId, controlDetail, controlPlatform, controllable, toUserId));
  }

  sendShareStopped(callId: string, toUserId: string): void {
    this._frame((rt) => rt.sendShareStopped(callId, toUserId));
  }

  sendCameraState(callId: string, enabled: boolean, toUserId: string): void {
    this._frame((rt) => rt.sendCameraState(callId, enabled, toUserId));
  }

  grantControl(callId: string, toUserId: string): void {
    this._frame((rt) => rt.grantControl(callId, toUserId));
  }

  denyControl(callId: string, reason: string, toUserId: string): void {
    this._frame((rt) => rt.denyControl(callId, reason, toUserId));
  }

  revokeControl(callId: string, toUserId: string): void {
    this._frame((rt) => rt.revokeControl(callId, toUserId));
  }

  /** A connection is wanted before the load; a call made once the gate is open loads the client (again). */
  private _want(token: string): void {
    // Frames written for another session's connection would have gone with its socket.
    if (this._token !== token) this._frames = [];
    this._token = token;
    if (firstFrameDrawn()) this._client.warm(LOAD);
  }

  /** Frames kept for one session's socket go with it when another session's token takes its place. */
  private _forget(token: string): void {
    if (token !== this._real?.token) this._frames = null;
  }

  private _frame(write: (real: RealtimeClient) => void): void {
    const real = this._real;
    if (this._frames === null) {
      write(real!);
    } else if (real !== null || this._token !== null) {
      this._frames.push(write);
      if (real === null && firstFrameDrawn()) this._client.warm(LOAD);
    }
  }

  private _handOver(real: RealtimeClient): RealtimeClient {
    this._real = real;
    for (const listener of this._listeners.splice(0)) real.addListener(listener);
    real.onReconnect = () => this.onReconnect?.();
    real.onAuthRefused = () => this.onAuthRefused?.();
    const token = this._token;
    const frames = this._frames;
    const opened = this._opened.splice(0);
    this._token = null;
    if (token === null || frames === null) {
      this._frames = null;
      for (const answer of opened) answer();
      return real;
    }
    // The session read the inbox over REST before this socket existed: what came in between is caught up the way
    // a reconnect catches up, so its first authentication counts as one.
    real.authenticatedBefore = true;
    // The open writes the auth frame first; the frames kept here follow it, and later ones wait behind them.
    void real.ensureConnected(token).then(() => {
      if (this._frames === frames) {
        this._frames = null;
        for (const write of frames) write(real);
      }
      for (const answer of opened) answer();
    });
    return real;
  }
}

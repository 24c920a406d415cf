import { systemClock, type Clock, type TimerHandle } from '../util/time/clock';
import { logFailure } from '../util/diagnostics/log';
import {
  installedRealtimeConnector,
  type RealtimeConnector,
  type RealtimeIncoming,
  type RealtimeSocket,
  type RealtimeSubscription,
} from '../util/platform/realtime_socket';

export type RealtimeFrame = Record<string, unknown>;
export type RealtimeListener = (frame: RealtimeFrame) => void;

/** What tests hand in instead of the browser's socket and the real clock. */
export interface RealtimeClientOptions {
  connector?: RealtimeConnector;
  clock?: Clock;
}

/** The fields of a "message.send" frame; the optional ones are written only when given. */
export interface OutgoingMessage {
  conversationId: string;
  body: string;
  clientId: string;
  kind?: string;
  mediaUrl?: string | null;
  mimeType?: string | null;
  fileName?: string | null;
  fileSize?: number | null;
  replyToId?: string | null;
  /** Left out when empty as well. */
  replyQuote?: string | null;
  /** Attachment objects in their JSON form. */
  attachments?: readonly Record<string, unknown>[] | null;
}

/** The frame writers of the client: each builds one outgoing frame and hands it to `send`. */
export type RealtimeFrameWriter =
  | 'sendMessage' | 'editMessage' | 'deleteMessage' | 'toggleReaction' | 'typing' | 'markRead' | 'inviteCall' | 'acceptCall'
  | 'rejectCall' | 'hangupCall' | 'resumeCall' | 'sendOffer' | 'sendAnswer' | 'sendIce' | 'sendShareStarted' | 'sendShareStopped' | 'sendCameraState'
  | 'grantControl' | 'denyControl' | 'revokeControl';

/**
 * What the rest of the program uses of the realtime client. The page's own is a stand-in of this shape
 * (`LazyRealtimeClient`) whose real client loads after the first frame; tests hand in a `RealtimeClient`.
 */
export type RealtimeChannel = Pick<
  RealtimeClient,
  'connect' | 'ensureConnected' | 'disconnect' | 'send' | 'addListener' | 'removeListener' | 'authenticated' | 'onReconnect'
  | 'onAuthRefused' | RealtimeFrameWriter
>;

const HANDSHAKE_LIMIT_MS = 10_000;
const DISPOSE_LIMIT_MS = 2_000;
const RECENT_OPEN_MS = 2_000;
const MAX_BACKOFF_MS = 30_000;
const MAX_RECONNECT_ATTEMPT = 5;
/** The server's close code for a token it does not accept. */
const CLOSE_UNAUTHORIZED = 4401;

/**
 * The program's one realtime socket to the server. It opens the socket with the session token, authenticates, keeps
 * the connection alive, reopens it with back-off after a loss and hands every incoming JSON object to its listeners.
 * It knows nothing of what the frames mean, and no operation of it ever fails towards its caller.
 */
export class RealtimeClient {
  readonly connector: RealtimeConnector;
  readonly clock: Clock;
  channel: RealtimeSocket | null = null;
  subscription: RealtimeSubscription | null = null;
  readonly listeners: RealtimeListener[] = [];
  /** From the moment the auth frame of a connection has been written. */
  connected = false;
  /** After the first "auth.ok" of the current connection. */
  authenticated = false;
  /** After the first "auth.ok" ever; never cleared, so every later authentication counts as a reconnect. */
  authenticatedBefore = false;
  token: string | null = null;
  disconnected = false;
  /** Raised by every open and by disconnect; callbacks of a replaced socket carry an older value and are ignored. */
  generation = 0;
  /** The current generation's loss has been handled (it is handled once, however it was reported). */
  connectionLost = false;
  reconnectTimer: TimerHandle | null = null;
  reconnectAttempt = 0;
  heartbeatTimer: TimerHandle | null = null;
  /** Clock time of the last incoming message; the open itself counts as one. */
  lastFrameAt: number | null = null;
  /** Clock time when the last successful open finished. */
  openedAt: number | null = null;
  forceReconnectRunning = false;
  /** Tail of the chain of queued opens: opens never overlap and run in request order. */
  openChain: Promise<void> = Promise.resolve();
  /** Milliseconds between heartbeat ticks. */
  readonly heartbeatInterval = 20_000;
  /** Milliseconds of silence after which a connected socket is reopened. */
  readonly staleAfter = 65_000;
  onReconnect: (() => void) | null = null;
  /** Run once per connection when the server refuses the token ("auth.error", or a close with 4401). */
  onAuthRefused: (() => void) | null = null;
  /**
   * Frames handed over while the current socket is still opening. The server drops everything that comes before a
   * valid "auth", so they go out right after the auth frame; they are lost with their socket.
   */
  heldFrames: string[] = [];
  /** The generation whose refusal has been reported already. */
  private _refusedGeneration = -1;

  constructor(
    readonly url: string,
    options: RealtimeClientOptions = {},
  ) {
    // The installed connector is looked up when a socket opens, so a client made before `main` installs it still works.
    this.connector = options.connector ?? ((uri) => installedRealtimeConnector()(uri));
    this.clock = options.clock ?? systemClock;
  }

  addListener(listener: RealtimeListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: RealtimeListener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /** Starts a fresh connection with the token; returns without waiting for it. */
  connect(token: string): void {
    this.disconnected = false;
    this.token = token;
    void this._queueOpen(token);
  }

  /**
   * Makes sure a connection exists: without one (or with `force`) an open is queued and awaited together with
   * everything queued before it. A forced request right after a successful open is coalesced into that open.
   */
  async ensureConnected(token: string, force = false): Promise<void> {
    this.token = token;
    this.disconnected = false;
    if (force || this.channel === null || !this.connected) {
      await this._queueOpen(token, true, force);
    }
  }

  /** Closes for good, until the next connect; resolves once the old socket is disposed. */
  async disconnect(): Promise<void> {
    this.disconnected = true;
    this.token = null;
    this.generation++;
    this._stopHeartbeat();
    this._cancelReconnect();
    this.reconnectAttempt = 0;
    this.forceReconnectRunning = false;
    this.connectionLost = true;
    await this._dropSocket();
  }

  /**
   * Writes the frame to the current socket; while it is still opening, the frame waits until the auth frame has
   * gone out. Without a socket the frame is dropped: callers that need delivery keep their frames themselves
   * (messages until their echo) or resynchronise over REST after the next authentication.
   */
  send(frame: RealtimeFrame): void {
    const socket = this.channel;
    if (socket === null) return;
    const text = JSON.stringify(frame);
    if (!this.connected) {
      this.heldFrames.push(text);
      return;
    }
    this._write(socket, text);
  }

  private _write(socket: RealtimeSocket, text: string): void {
    try {
      socket.send(text);
    } catch {
      // A failed write loses the frame exactly like a missing socket does.
    }
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Outgoing frames. Keys are written in this order; optional ones only when the rule next to them holds.

  sendMessage(message: OutgoingMessage): void {
    const frame: RealtimeFrame = {
      type: 'message.send',
      conversationId: message.conversationId,
      body: message.body,
      kind: message.kind ?? 'text',
      clientId: message.clientId,
    };
    if (message.mediaUrl != null) frame.mediaUrl = message.mediaUrl;
    if (message.mimeType != null) frame.mimeType = message.mimeType;
    if (message.fileName != null) frame.fileName = message.fileName;
    if (message.fileSize != null) frame.fileSize = Math.trunc(message.fileSize);
    if (message.replyToId != null) frame.replyToId = message.replyToId;
    if (message.replyQuote != null && message.replyQuote !== '') frame.replyQuote = message.replyQuote;
    if (message.attachments != null) frame.attachments = message.attachments;
    this.send(frame);
  }

  editMessage(messageId: string, body: string): void {
    this.send({ type: 'message.edit', messageId, body });
  }

  deleteMessage(messageId: string): void {
    this.send({ type: 'message.delete', messageId });
  }

  toggleReaction(messageId: string, emoji: string): void {
    this.send({ type: 'reaction.toggle', messageId, emoji });
  }

  typing(conversationId: string): void {
    this.send({ type: 'typing', conversationId });
  }

  markRead(conversationId: string, focused: boolean, messageId?: string | null): void {
    const frame: RealtimeFrame = { type: 'conversation.read', conversationId };
    if (messageId != null) frame.messageId = messageId;
    frame.focused = focused;
    this.send(frame);
  }

  inviteCall(conversationId: string, mode: string, toUserId: string): void {
    this.send({ type: 'call.invite', conversationId, toUserId, mode });
  }

  acceptCall(callId: string): void {
    this.send({ type: 'call.accept', callId });
  }

  rejectCall(callId: string): void {
    this.send({ type: 'call.reject', callId });
  }

  hangupCall(callId: string, toUserId: string): void {
    this.send({ type: 'call.hangup', callId, toUserId });
  }

  /** This client still holds the call after a new socket: the socket speaks for it from now on. */
  resumeCall(callId: string): void {
    this.send({ type: 'call.resume', callId });
  }

  sendOffer(callId: string, sdp: Record<string, unknown>, toUserId: string): void {
    this.send({ type: 'call.offer', callId, toUserId, sdp });
  }

  sendAnswer(callId: string, sdp: Record<string, unknown>, toUserId: string): void {
    this.send({ type: 'call.answer', callId, toUserId, sdp });
  }

  sendIce(callId: string, candidate: Record<string, unknown>, toUserId: string): void {
    this.send({ type: 'call.ice', callId, toUserId, candidate });
  }

  sendShareStarted(
    callId: string,
    controlDetail: string,
    controlPlatform: string,
    controllable: boolean,
    toUserId: string,
  ): void {
    const frame: RealtimeFrame = { type: 'call.share_started', callId, toUserId, controllable };
    if (controlPlatform !== '') frame.controlPlatform = controlPlatform;
    if (controlDetail !== '') frame.controlDetail = controlDetail;
    this.send(frame);
  }

  sendShareStopped(callId: string, toUserId: string): void {
    this.send({ type: 'call.share_stopped', callId, toUserId });
  }

  /** This side's camera went off or on: a camera that is off sends black frames, which the peer should not show. */
  sendCameraState(callId: string, enabled: boolean, toUserId: string): void {
    this.send({ type: 'call.camera', callId, toUserId, enabled });
  }

  grantControl(callId: string, toUserId: string): void {
    this.send({ type: 'call.control_grant', callId, toUserId });
  }

  denyControl(callId: string, reason: string, toUserId: string): void {
    const frame: RealtimeFrame = { type: 'call.control_deny', callId, toUserId };
    const trimmed = reason.trim();
    if (trimmed !== '') frame.reason = trimmed;
    this.send(frame);
  }

  revokeControl(callId: string, toUserId: string): void {
    this.send({ type: 'call.control_revoke', callId, toUserId });
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Opening, loss and keep-alive.

  get _openedRecently(): boolean {
    return this.openedAt !== null && this.clock.now() - this.openedAt < RECENT_OPEN_MS;
  }

  /**
   * Appends an open to the chain. Whether it still makes sense is decided when its turn comes, not when it was
   * asked for: by then the client may have been disconnected, given another token or connected by an earlier step.
   */
  private _queueOpen(token: string, coalesceRecent = false, force = true): Promise<void> {
    const step = this.openChain
      .then(async () => {
        if (this.disconnected) return;
        if (this.token !== token) return;
        const live = this.channel !== null && this.connected;
        if (!force && live) return;
        if (force && coalesceRecent && live && this._openedRecently) return;
        await this._openConnection(token);
      })
      .catch((error: unknown) => logFailure('realtime open', error));
    this.openChain = step;
    return step;
  }

  private async _openConnection(token: string): Promise<void> {
    const g = ++this.generation;
    this._cancelReconnect();
    this._stopHeartbeat();
    this.connectionLost = false;
    void this._dropSocket();
    if (!this._stillWanted(g, token)) return;

    try {
      const socket = this.connector(this.url);
      this.channel = socket;
      this.subscription = socket.listen({
        onMessage: (message) => this._onRaw(g, message),
        onDone: (closeCode) => {
          if (closeCode === CLOSE_UNAUTHORIZED) this._authRefused(g);
          this._onConnectionLost(g);
        },
        onError: () => this._onConnectionLost(g),
      });
      await this._within(socket.ready, HANDSHAKE_LIMIT_MS, 'realtime handshake');
      if (!this._stillWanted(g, token)) {
        // A newer open or disconnect has already taken and disposed this socket; only a token change leaves it here.
        if (this.channel === socket) void this._dropSocket();
        return;
      }
      const now = this.clock.now();
      this.openedAt = now;
      this.lastFrameAt = now;
      socket.send(JSON.stringify({ type: 'auth', token }));
      this.connected = true;
      for (const text of this.heldFrames.splice(0)) this._write(socket, text);
      // The back-off starts over only once the server has taken the token ("auth.ok"): a refused token must not
      // make the client knock again every second.
      this._startHeartbeat();
    } catch {
      // The stream may have reported this failure already; then its loss handling scheduled the reconnect.
      if (g !== this.generation || this.connectionLost) return;
      this.connectionLost = true;
      void this._dropSocket();
      this._scheduleReconnect();
    }
  }

  private _stillWanted(g: number, token: string): boolean {
    return g === this.generation && !this.disconnected && this.token === token;
  }

  private _onRaw(g: number, message: RealtimeIncoming): void {
    if (g !== this.generation) return;
    // Any message is a sign of life, also one that is dropped below.
    this.lastFrameAt = this.clock.now();
    if (typeof message !== 'string') return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(message);
    } catch {
      return;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return;
    const frame = parsed as RealtimeFrame;

    if (frame.type === 'auth.error') this._authRefused(g);
    if (frame.type === 'auth.ok' && !this.authenticated) {
      this.authenticated = true;
      this.reconnectAttempt = 0;
      if (this.authenticatedBefore) this._run('realtime reconnect handler', this.onReconnect);
      this.authenticatedBefore = true;
    }

    for (const listener of [...this.listeners]) {
      this._run('realtime listener', () => listener(frame));
    }
  }

  private _run(operation: string, action: (() => void) | null): void {
    if (action === null) return;
    try {
      action();
    } catch (error) {
      logFailure(operation, error);
    }
  }

  /** The server refused the token of generation g; told once per connection. */
  private _authRefused(g: number): void {
    if (g !== this.generation || this._refusedGeneration === g || this.disconnected) return;
    this._refusedGeneration = g;
    this._run('realtime auth refusal handler', this.onAuthRefused);
  }

  private _onConnectionLost(g: number): void {
    if (g !== this.generation || this.connectionLost) return;
    this.connectionLost = true;
    // The stream is over, so the socket is only forgotten here, not disposed.
    this.channel = null;
    this.subscription = null;
    this.connected = false;
    this.authenticated = false;
    this.lastFrameAt = null;
    this.heldFrames = [];
    this._stopHeartbeat();
    if (!this.disconnected && this.token !== null) this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    if (this.disconnected || this.token === null) return;
    this._cancelReconnect();
    const delay = Math.min(2 ** this.reconnectAttempt * 1000, MAX_BACKOFF_MS);
    this.reconnectAttempt = Math.min(this.reconnectAttempt + 1, MAX_RECONNECT_ATTEMPT);
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = null;
      if (this.disconnected || this.token === null) return;
      void this._queueOpen(this.token);
    }, delay);
  }

  private _startHeartbeat(): void {
    this._stopHeartbeat();
    this.heartbeatTimer = this.clock.setInterval(() => this._heartbeatTick(), this.heartbeatInterval);
  }

  private _heartbeatTick(): void {
    if (this.disconnected || this.token === null || !this.connected) return;
    const last = this.lastFrameAt;
    if (last !== null && this.clock.now() - last <= this.staleAfter) {
      this.send({ type: 'ping' });
    } else {
      this._forceReconnect();
    }
  }

  private _forceReconnect(): void {
    if (this.disconnected || this.token === null || this.forceReconnectRunning) return;
    this.forceReconnectRunning = true;
    void this._queueOpen(this.token).finally(() => {
      this.forceReconnectRunning = false;
    });
  }

  /** Forgets the current socket and disposes it in the background. */
  /** Lets go of the current socket at once; the promise settles once the old socket is disposed. */
  private _dropSocket(): Promise<void> {
    const socket = this.channel;
    const subscription = this.subscription;
    this.heldFrames = [];
    this.channel = null;
    this.subscription = null;
    this.connected = false;
    this.authenticated = false;
    this.lastFrameAt = null;
    return RealtimeClient._disposeSocket(subscription, socket, this.clock);
  }

  private _cancelReconnect(): void {
    this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private _stopHeartbeat(): void {
    this.clock.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private _within(promise: Promise<void>, ms: number, operation: string): Promise<void> {
    return RealtimeClient._withinLimit(promise, ms, operation, this.clock);
  }

  /** Cancels the subscription, then closes the socket, each given at most 2 s; nothing here may fail. */
  private static async _disposeSocket(
    subscription: RealtimeSubscription | null,
    socket: RealtimeSocket | null,
    clock: Clock,
  ): Promise<void> {
    if (subscription !== null) {
      try {
        await RealtimeClient._withinLimit(subscription.cancel(), DISPOSE_LIMIT_MS, 'realtime unsubscribe', clock);
      } catch {
        // Ignored: the socket is being thrown away.
      }
    }
    if (socket !== null) {
      try {
        await RealtimeClient._withinLimit(socket.close(), DISPOSE_LIMIT_MS, 'realtime close', clock);
      } catch {
        // Ignored: the socket is being thrown away.
      }
    }
  }

  private static _withinLimit(promise: Promise<void>, ms: number, operation: string, clock: Clock): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new Error(`${operation} timed out`)), ms);
      promise.then(
        () => {
          clock.clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          clock.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}

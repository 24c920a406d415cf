import type { RealtimeChannel } from '../../api/realtime';
import type { RemoteControlChannel as ControlAnswers } from '../call_types';
import { AppClipboard } from '../../util/app/app_clipboard';
import { agentDebugLog } from '../../util/diagnostics/agent_debug_log';
import { systemClipboard } from '../../util/platform/clipboard';
import { ensureReady, getClipboardText, keyEvent, pointerButton, pointerMove, probe, releaseAll, setClipboardText, setInputLock, wheel } from '../../util/platform/native_input_bridge';
import type { DataChannel, PeerConnection } from '../../util/platform/webrtc';
import { systemClock, type Clock, type TimerHandle } from '../../util/time/clock';
import { RemoteControlAuth, RemoteControlRole, RemoteControlSessionState } from './control_session_state';
import {
  MAX_FRAME_CHARS, MOD_ALT, MOD_CONTROL, MOD_META, qualityFromMode, RemoteControlProtocol as Protocol,
  remoteControlDeniedReason, type ControlFrame,
} from './protocol';
import { RemoteControlQuality } from './remote_control_quality';
import { RemoteDisplayInfo } from './remote_display_info';
import type { RemoteInputCapability } from '../../util/platform/native_input_channel';

/** The label and sub-protocol of the call's control data channel. */
export const CONTROL_CHANNEL_LABEL = 'tolvek-control';

export const HEARTBEAT_INTERVAL_MS = 3000;
export const HOST_WATCH_INTERVAL_MS = 4000;
export const CLIPBOARD_POLL_MS = 800;
export const MOVE_INTERVAL_MS = 33;

// A host checks every member before it reaches the bridge: codes and key texts are short names, never payloads.
const _MAX_CODE_CHARS = 64;
const _MAX_KEY_CHARS = 32;

const UNAVAILABLE: RemoteInputCapability = {
  canInject: false, platform: 'unknown', detail: 'Remote control host is not available on this build.',
};

/** Chords the local system keeps for itself (lock, quit, task manager): never sent, never injected. */
const _BLOCKED_CHORDS: ReadonlyArray<readonly [string, number]> = [
  ['ESCAPE', MOD_CONTROL | MOD_ALT],
  ['DELETE', MOD_CONTROL | MOD_ALT],
  ['L', MOD_META],
  ['Q', MOD_META],
  ['F4', MOD_META],
];

/**
 * Whether a key code with these modifier bits is a blocked chord. A controller names letters by their capital
 * ("L") and a desktop by their key code ("KeyL"); both forms, in any case, name the same key.
 */
export function isBlockedChord(code: string, mods: number): boolean {
  let name = code.replace(/\s/g, '').toUpperCase();
  if (/^KEY[A-Z]$/.test(name)) name = name.slice(3);
  return _BLOCKED_CHORDS.some(([blocked, bits]) => blocked === name && (mods & bits) === bits);
}

function _isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function _isInt(value: unknown, low: number, high: number): value is number {
  return Number.isInteger(value) && (value as number) >= low && (value as number) <= high;
}

function _unit(value: number): number {
  return Math.min(1, Math.max(0, value));
}

export interface RemoteControlChannelOptions {
  readonly callId: string;
  readonly peerUserId: string;
  readonly realtime: RealtimeChannel;
  readonly isCaller: boolean;
  /** The call's mode is "control": only its caller controls, only its callee hosts. */
  readonly isControlCall: boolean;
  readonly isLocalSharing: () => boolean;
  readonly onChanged: () => void;
  /** Tunes this side's outgoing screen video to a preset. */
  readonly applyQuality?: (quality: RemoteControlQuality) => Promise<void>;
  /** Shares another display by id. */
  readonly switchDisplay?: (id: string) => Promise<void>;
  /** This side's shareable displays. */
  readonly listDisplays?: () => Promise<RemoteDisplayInfo[]>;
  readonly clock?: Clock;
}

/**
 * The remote-control side of one call: the data channel "tolvek-control", the control state of this side, the
 * handshake's answers, the heartbeats and the clipboard sync. The controller's input leaves here as frames; a host
 * checks every frame it receives before the input bridge sees it.
 */
export class RemoteControlChannel implements ControlAnswers {
  readonly callId: string;
  readonly peerUserId: string;
  readonly isCaller: boolean;
  readonly isControlCall: boolean;
  readonly sessionState: RemoteControlSessionState;
  capability: RemoteInputCapability = UNAVAILABLE;
  dataChannel: DataChannel | null = null;
  /** The peer asked for control and waits for an answer here. */
  incomingRequest = false;
  /** The host prompt is on screen. */
  promptOpen = false;
  /** Why the last grant or request was refused, for the user. */
  errorText: string | null = null;
  quality = RemoteControlQuality.balanced;
  displays: RemoteDisplayInfo[] = [];
  activeDisplayId: string | null = null;
  pendingMoveX: number | null = null;
  pendingMoveY: number | null = null;
  pendingButtons = 0;
  lastMoveSentAt: number | null = null;
  lastClipboardSent: string | null = null;
  lastClipboardReceived: string | null = null;
  private _heartbeatTimer: TimerHandle | null = null;
  private _hostWatchTimer: TimerHandle | null = null;
  private _clipboardTimer: TimerHandle | null = null;
  private _moveTimer: TimerHandle | null = null;
  /**
   * Set from the moment a revoke or disposal begins until the next grant: a revoke awaits the bridge before the
   * state resets, and input that arrives meanwhile must not be injected after the release.
   */
  private _inputClosed = false;
  private _connection: PeerConnection | null = null;
  private _disposed = false;
  private readonly _clock: Clock;

  constructor(private readonly _options: RemoteControlChannelOptions) {
    this.callId = _options.callId;
    this.peerUserId = _options.peerUserId;
    this.isCaller = _options.isCaller;
    this.isControlCall = _options.isControlCall;
    this._clock = _options.clock ?? systemClock;
    this.sessionState = new RemoteControlSessionState(() => this._clock.now());
  }

  /** This side controls the peer's screen. */
  get controlling(): boolean {
    return this.sessionState.isController;
  }

  get canActAsHost(): boolean {
    return this._options.isLocalSharing() && this.capability.canInject;
  }

  /**
   * Learns what this device can do, listens for the peer's data channel and, on the caller, opens it: ordered and
   * reliable, not pre-negotiated, its id chosen by the stack. It is made before any media, so the first offer
   * carries it.
   */
  async attach(connection: PeerConnection): Promise<void> {
    await this.refreshCapability();
    if (this._disposed) return;
    this._connection = connection;
    connection.ondatachannel = (event) => {
      if (event.channel.label === CONTROL_CHANNEL_LABEL) this._bind(event.channel);
    };
    if (this.isCaller) {
      this._bind(connection.createDataChannel(CONTROL_CHANNEL_LABEL, {
        ordered: true, protocol: CONTROL_CHANNEL_LABEL, negotiated: false,
      }));
    }
  }

  async refreshCapability(): Promise<RemoteInputCapability> {
    this.capability = await probe();
    return this.capability;
  }

  onPeerRequest(): void {
    if (!this._options.isLocalSharing()) return;
    const state = this.sessionState;
    if (state.auth === RemoteControlAuth.granted || this.incomingRequest || this.promptOpen) return;
    if (state.auth === RemoteControlAuth.requested && state.role === RemoteControlRole.host) return;
    this.incomingRequest = true;
    state.markRequested();
    this._options.onChanged();
  }

  /**
   * The host's grant. Only the caller of a control call asked for one; anywhere else a grant would make this side
   * a controller it never chose to be (and start sending its clipboard), so it is dropped.
   */
  onPeerGrant(): void {
    if (!this.isCaller || !this.isControlCall || this._disposed) {
      console.warn(`remote control grant ignored: this side did not ask for control of call ${this.callId}`);
      return;
    }
    this.sessionState.markGranted({ asController: true });
    this.errorText = null;
    this._inputClosed = false;
    this._startControllerHeartbeat();
    this._startClipboardSync();
    this._options.onChanged();
  }

  onPeerDeny(reason: string | null): void {
    const state = this.sessionState;
    const waiting = state.role === RemoteControlRole.controller || state.auth === RemoteControlAuth.requested;
    state.markDenied();
    if (waiting) this.errorText = remoteControlDeniedReason(reason);
    this._stopTimers();
    this._options.onChanged();
  }

  onPeerRevoke(): void {
    void this.revokeControl({ notifyPeer: false });
  }

  /** Lets the peer control this side, or refuses with the reason this device cannot be controlled. */
  async grantControl(): Promise<void> {
    this.errorText = null;
    await this.refreshCapability();
    if (this._disposed) return;
    if (this.canActAsHost) {
      this.incomingRequest = false;
      this.sessionState.markGranted({ asController: false });
      this._inputClosed = false;
      try {
        await ensureReady();
      } catch (error) {
        const reason = `Could not enable OS input: ${_errorText(error)}`;
        this.errorText = reason;
        this.sessionState.markDenied();
        this._sendDeny(reason);
        this._options.onChanged();
        return;
      }
      if (this._disposed) return;
      await this._publishGeometry();
      await this._publishDisplays();
      await setInputLock(false);
      if (this._disposed || !this.sessionState.isHost) return;
      this._options.realtime.grantControl(this.callId, this.peerUserId);
      this._startHostWatch();
      this._startClipboardSync();
    } else {
      const reason = this.capability.detail.trim() || 'This device cannot be controlled remotely.';
      this.errorText = reason;
      this.incomingRequest = false;
      this.sessionState.markDenied();
      this._sendDeny(reason);
    }
    this._options.onChanged();
  }

  denyControl(reason: string): void {
    this.incomingRequest = false;
    this.promptOpen = false;
    this.sessionState.markDenied();
    this._sendDeny(reason);
    this._options.onChanged();
  }

  async revokeControl({ notifyPeer = true }: { notifyPeer?: boolean } = {}): Promise<void> {
    const state = this.sessionState;
    const granted = state.auth === RemoteControlAuth.granted;
    const role = state.role;
    const pending = !granted && role === RemoteControlRole.host
      && (state.auth === RemoteControlAuth.requested || this.incomingRequest);
    this.incomingRequest = false;
    this.promptOpen = false;
    this._inputClosed = true;
    this._stopTimers();
    if (role === RemoteControlRole.host) await this._releaseHeldInput();
    if (role === RemoteControlRole.controller) this._sendRaw(Protocol.releaseAll());
    state.reset();
    this.displays = [];
    this.activeDisplayId = null;
    if (notifyPeer) {
      if (granted) this._options.realtime.revokeControl(this.callId, this.peerUserId);
      else if (pending) this._sendDeny('Remote control was ended.');
    }
    this._options.onChanged();
  }

  /** Records the shared display's size and, as host, tells the controller. */
  async updateLocalGeometry(width: number, height: number): Promise<void> {
    if (width <= 0 || height <= 0) return;
    this.sessionState.width = width;
    this.sessionState.height = height;
    if (this.sessionState.isHost) await this._publishGeometry();
  }

  /** Records the display being shared and lists the displays anew. */
  async publishDisplaysNow(activeId: string | null): Promise<void> {
    if (activeId !== null) this.activeDisplayId = activeId;
    await this._publishDisplays();
  }

  /** Stores the quality choice; a controller asks the host for it, a host applies it to its own screen video. */
  async setQuality(quality: RemoteControlQuality): Promise<void> {
    this.quality = quality;
    if (this.sessionState.isController) this._sendRaw(Protocol.quality(quality));
    else if (this.sessionState.isHost) await this._options.applyQuality?.(quality);
    this._options.onChanged();
  }

  async requestSwitchDisplay(id: string): Promise<void> {
    if (this.sessionState.isController && id !== '') this._sendRaw(Protocol.switchDisplay(id));
  }

  async sendClipboardText(text: string): Promise<void> {
    if (this.sessionState.auth !== RemoteControlAuth.granted || text === '' || text === this.lastClipboardSent) return;
    this.lastClipboardSent = text;
    this._sendRaw(Protocol.clipboard(text));
  }

  /** A pointer move, coalesced: at most one frame every 33 ms, and the last position of a burst always follows. */
  async sendPointerMove(buttons: number, x: number, y: number): Promise<void> {
    if (!this.sessionState.isController) return;
    this.pendingMoveX = x;
    this.pendingMoveY = y;
    this.pendingButtons = buttons;
    const now = this._clock.now();
    const elapsed = this.lastMoveSentAt === null ? Infinity : now - this.lastMoveSentAt;
    if (elapsed >= MOVE_INTERVAL_MS) {
      this._flushPendingMove();
      return;
    }
    if (this._moveTimer !== null) return;
    this._moveTimer = this._clock.setTimeout(() => {
      this._moveTimer = null;
      this._flushPendingMove();
    }, MOVE_INTERVAL_MS - elapsed);
  }

  async sendPointerButton(button: number, buttons: number, down: boolean, x: number, y: number): Promise<void> {
    if (this.sessionState.isController) this._sendRaw(Protocol.pointerButton(button, buttons, down, x, y));
  }

  async sendWheel(dx: number, dy: number, x: number, y: number): Promise<void> {
    if (this.sessionState.isController) this._sendRaw(Protocol.wheel(dx, dy, x, y));
  }

  async sendKey(code: string, down: boolean, key: string | null, mods: number): Promise<void> {
    if (!this.sessionState.isController || isBlockedChord(code, mods)) return;
    if (code === 'Space') agentDebugLog({ down, mods }, 'space', 'control_channel.sendKey', 'space key sent');
    this._sendRaw(Protocol.keyEvent(code, down, key, mods));
  }

  async sendFocusLost(): Promise<void> {
    if (this.sessionState.isController) this._sendRaw(Protocol.releaseAll());
  }

  /** This side stopped sharing: hosting, or a request to host, ends with it. */
  async onLocalShareStopped(): Promise<void> {
    if (this.sessionState.role === RemoteControlRole.host || this.incomingRequest) await this.revokeControl();
  }

  /** The peer's screen share ended: there is nothing left to control. */
  async onRemoteShareStopped(): Promise<void> {
    const state = this.sessionState;
    if (state.role === RemoteControlRole.controller || state.auth === RemoteControlAuth.requested) await this.revokeControl();
  }

  /** Stops everything, releases what a host holds pressed and closes the data channel; tells the peer nothing. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._inputClosed = true;
    this._stopTimers();
    this.incomingRequest = false;
    if (this._connection !== null) this._connection.ondatachannel = null;
    this._connection = null;
    if (this.sessionState.role === RemoteControlRole.host) await this._releaseHeldInput();
    this.sessionState.reset();
    const channel = this.dataChannel;
    this.dataChannel = null;
    try {
      channel?.close();
    } catch {
      // Closing a channel that already went away changes nothing.
    }
  }

  // -------------------------------------------------------------------------------------------------------------
  // The data channel.

  private _bind(channel: DataChannel): void {
    if (this._disposed) {
      channel.close();
      return;
    }
    this.dataChannel = channel;
    channel.onmessage = (event) => {
      if (this.dataChannel !== channel || typeof event.data !== 'string') return;
      void this._onChannelMessage(event.data);
    };
    channel.onopen = () => {
      if (this.dataChannel !== channel) return;
      if (this.sessionState.isHost) {
        void this._publishGeometry();
        void this._publishDisplays();
      }
      if (this.sessionState.isController) {
        this._sendRaw(Protocol.heartbeat());
        this._sendRaw(Protocol.quality(this.quality));
      }
    };
    channel.onclose = () => {
      if (this.dataChannel !== channel) return;
      void this.revokeControl({ notifyPeer: false });
    };
    if (channel.readyState === 'open') channel.onopen?.call(channel, null);
  }

  /** The server relays a reason of at most 1,024 characters; a longer one would lose the whole refusal. */
  private _sendDeny(reason: string): void {
    this._options.realtime.denyControl(this.callId, reason.trim().slice(0, 1024), this.peerUserId);
  }

  private _sendRaw(text: string): void {
    const channel = this.dataChannel;
    if (channel === null || channel.readyState !== 'open' || text.length > MAX_FRAME_CHARS) return;
    try {
      channel.send(text);
    } catch (error) {
      console.warn(`remote control send failed: ${_errorText(error)}`);
    }
  }

  private async _onChannelMessage(text: string): Promise<void> {
    const frame = Protocol.decode(text);
    if (frame === null) return;
    const state = this.sessionState;
    switch (frame.t) {
      case 'hb':
        state.noteHeartbeat();
        return;
      case 'geom':
        // The host's own display size places its injected input: only a host tells it, never its controller.
        if (state.role === RemoteControlRole.host) return;
        if (_isInt(frame.w, 1, Number.MAX_SAFE_INTEGER) && _isInt(frame.h, 1, Number.MAX_SAFE_INTEGER)) {
          state.width = frame.w;
          state.height = frame.h;
          this._options.onChanged();
        }
        return;
      case 'release':
        if (state.isHost) await this._releaseHeldInput();
        return;
      case 'quality': {
        const quality = qualityFromMode(frame.mode);
        if (quality === null) return;
        this.quality = quality;
        if (state.isHost) await this._options.applyQuality?.(quality);
        this._options.onChanged();
        return;
      }
      case 'displays':
        this._onDisplays(frame);
        return;
      case 'switch_display':
        // Only a display the host offered: an id of anything else (a window, another screen) shares nothing.
        if (!state.isHost || typeof frame.id !== 'string' || frame.id === '') return;
        if (!this.displays.some((d) => d.id === frame.id)) return;
        await this._options.switchDisplay?.(frame.id);
        this.activeDisplayId = frame.id;
        await this._publishGeometry();
        await this._publishDisplays();
        return;
      case 'clip':
        await this._onClipboard(frame);
        return;
      default:
        await this._onHostInput(frame);
    }
  }

  private _onDisplays(frame: ControlFrame): void {
    if (this.sessionState.role === RemoteControlRole.host || !Array.isArray(frame.list)) return;
    const list: RemoteDisplayInfo[] = [];
    for (const entry of frame.list) {
      const info = RemoteDisplayInfo.fromJson(entry);
      if (info !== null) list.push(info);
    }
    this.displays = list;
    if (typeof frame.active === 'string' && frame.active !== '') this.activeDisplayId = frame.active;
    this._options.onChanged();
  }

  private async _onClipboard(frame: ControlFrame): Promise<void> {
    if (!this._clipboardAllowed()) return;
    const text = frame.text;
    if (typeof text !== 'string' || text === '' || text === this.lastClipboardReceived) return;
    this.lastClipboardReceived = text;
    this.lastClipboardSent = text;
    await setClipboardText(text);
    try {
      await systemClipboard().writeText(text);
    } catch {
      // The in-app copy still pastes inside the program.
    }
    AppClipboard.remember(text);
    this._options.onChanged();
  }

  /** Whether input may reach the bridge now: a granted host, sharing, with a known display, and no revoke begun. */
  private _hostInputOpen(): boolean {
    const state = this.sessionState;
    return !this._inputClosed && !this._disposed && state.role === RemoteControlRole.host
      && state.auth === RemoteControlAuth.granted && this._options.isLocalSharing() && state.width > 0 && state.height > 0;
  }

  /** Pointer, wheel and key frames as a host: every member checked, the rate held, blocked chords dropped. */
  private async _onHostInput(frame: ControlFrame): Promise<void> {
    if (frame.t !== 'ptr' && frame.t !== 'wheel' && frame.t !== 'key') return;
    if (!this._hostInputOpen()) return;
    const state = this.sessionState;
    const { width, height } = state;
    const now = this._clock.now();
    try {
      if (frame.t === 'ptr') {
        if (!_isNumber(frame.x) || !_isNumber(frame.y)) return;
        const action = frame.a ?? 'move';
        if (action !== 'move' && action !== 'down' && action !== 'up') return;
        const button = frame.btn ?? 1;
        if (action !== 'move' && !_isInt(button, 1, 7)) return;
        if (!state.acceptHostEvent(now, { force: action === 'up' })) return;
        const x = _unit(frame.x);
        const y = _unit(frame.y);
        if (action === 'move') await pointerMove(x, y, width, height);
        else await pointerButton(x, y, width, height, button as number, action === 'down');
        return;
      }
      if (frame.t === 'wheel') {
        if (!state.acceptHostEvent(now)) return;
        if (!_isNumber(frame.x) || !_isNumber(frame.y)) return;
        const dx = frame.dx ?? 0;
        const dy = frame.dy ?? 0;
        if (!_isNumber(dx) || !_isNumber(dy)) return;
        const clampScroll = (v: number) => Math.min(2400, Math.max(-2400, v));
        await wheel(_unit(frame.x), _unit(frame.y), width, height, clampScroll(dx), clampScroll(dy));
        return;
      }
      const { code, down } = frame;
      if (typeof code !== 'string' || code === '' || code.length > _MAX_CODE_CHARS || typeof down !== 'boolean') return;
      const mods = frame.mods ?? 0;
      const key = frame.key ?? null;
      if (!_isInt(mods, 0, 15)) return;
      if (key !== null && (typeof key !== 'string' || key.length > _MAX_KEY_CHARS)) return;
      if (!state.acceptHostEvent(now, { force: !down })) return;
      if (isBlockedChord(code, mods)) return;
      if (code === 'Space') agentDebugLog({ down, mods }, 'space', 'control_channel.hostKey', 'space key received');
      await keyEvent(code, down, mods, key);
    } catch (error) {
      console.warn(`remote input inject failed: ${_errorText(error)}`);
    }
  }

  // -------------------------------------------------------------------------------------------------------------
  // Publishing as host.

  private async _publishGeometry(): Promise<void> {
    const state = this.sessionState;
    if (state.width <= 0) state.width = 1920;
    if (state.height <= 0) state.height = 1080;
    this._sendRaw(Protocol.geometry(state.width, state.height));
  }

  private async _publishDisplays(): Promise<void> {
    if (!this.sessionState.isHost || this._options.listDisplays === undefined) return;
    try {
      this.displays = await this._options.listDisplays();
      this._sendRaw(Protocol.displays(this.displays, this.activeDisplayId));
      this._options.onChanged();
    } catch (error) {
      console.warn(`remote control list displays failed: ${_errorText(error)}`);
    }
  }

  private async _releaseHeldInput(): Promise<void> {
    await setInputLock(false);
    try {
      await releaseAll();
    } catch {
      // Nothing more can be released than the bridge manages.
    }
  }

  // -------------------------------------------------------------------------------------------------------------
  // Timers.

  private _flushPendingMove(): void {
    const x = this.pendingMoveX;
    const y = this.pendingMoveY;
    if (x === null || y === null) return;
    this.pendingMoveX = null;
    this.pendingMoveY = null;
    this.lastMoveSentAt = this._clock.now();
    this._sendRaw(Protocol.pointerMove(this.pendingButtons, x, y));
  }

  private _startControllerHeartbeat(): void {
    this._clock.clearInterval(this._heartbeatTimer);
    this._clock.clearInterval(this._hostWatchTimer);
    this._hostWatchTimer = null;
    this._heartbeatTimer = this._clock.setInterval(() => {
      if (this.sessionState.isController) this._sendRaw(Protocol.heartbeat());
    }, HEARTBEAT_INTERVAL_MS);
  }

  private _startHostWatch(): void {
    this._clock.clearInterval(this._heartbeatTimer);
    this._clock.clearInterval(this._hostWatchTimer);
    this._heartbeatTimer = null;
    this.sessionState.noteHeartbeat();
    this._hostWatchTimer = this._clock.setInterval(() => {
      if (this.sessionState.isHost && this.sessionState.heartbeatExpired()) void this.revokeControl();
    }, HOST_WATCH_INTERVAL_MS);
  }

  /** Clipboard sync runs only in a granted control call; each side sends the text it copied since. */
  private _startClipboardSync(): void {
    this._clock.clearInterval(this._clipboardTimer);
    this._clipboardTimer = null;
    if (!this.isControlCall) return;
    this._clipboardTimer = this._clock.setInterval(() => {
      void this._pollAndSendClipboard().catch(() => {});
    }, CLIPBOARD_POLL_MS);
  }

  private _clipboardAllowed(): boolean {
    return this.isControlCall && !this._disposed && this.sessionState.auth === RemoteControlAuth.granted;
  }

  /**
   * One tick of the clipboard sync. A timer is no user gesture: it reads the clipboard only where the browser has
   * already granted reading it, so it never raises a permission prompt.
   */
  private async _pollAndSendClipboard(): Promise<void> {
    if (!this._clipboardAllowed()) return;
    const clipboard = systemClipboard();
    if (!(await clipboard.mayReadUnprompted?.() ?? false) || !this._clipboardAllowed()) return;
    let text = await getClipboardText();
    if (text === null || text === '') text = await clipboard.readText();
    if (text === null || text === '' || text === this.lastClipboardSent || text === this.lastClipboardReceived) return;
    if (!this._clipboardAllowed()) return;
    await this.sendClipboardText(text);
  }

  private _stopTimers(): void {
    this._clock.clearInterval(this._heartbeatTimer);
    this._clock.clearInterval(this._hostWatchTimer);
    this._clock.clearInterval(this._clipboardTimer);
    this._clock.clearTimeout(this._moveTimer);
    this._heartbeatTimer = null;
    this._hostWatchTimer = null;
    this._clipboardTimer = null;
    this._moveTimer = null;
    this.pendingMoveX = null;
    this.pendingMoveY = null;
  }
}

function _errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

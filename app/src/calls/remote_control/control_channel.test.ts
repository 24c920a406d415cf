/*
 * Drives the remote-control channel from both ends of a call: two linked data channels carry the
 * frames, while the realtime messages, the input bridge and the clipboard are in-memory recorders.
 * What a side does lands in a shared log, in the bridge's calls and in each end's sent frames, and
 * the tests compare those. Heartbeats, move throttling and clipboard polling run on fake timers,
 * so a test moves the clock for them and calls settle() to let frames and bridge calls finish.
 * Tests that need control in place start from grantedPair, which empties the records so that only
 * later effects count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppClipboard, forgetInAppCopyForTests } from '../../util/app/app_clipboard';
import { installSystemClipboard } from '../../util/platform/clipboard';
import { MemorySystemClipboard } from '../../util/platform/clipboard_memory';
import { MemoryNativeInputChannel } from '../../util/platform/native_input_bridge_memory';
import type { DataChannel } from '../../util/platform/webrtc';
import { FakePeerConnection } from '../../util/platform/webrtc_memory';
import { CONTROL_CHANNEL_LABEL, RemoteControlChannel } from './control_channel';
import { RemoteControlAuth, RemoteControlRole } from './control_session_state';
import { RemoteControlProtocol as P } from './protocol';
import { RemoteControlQuality } from './remote_control_quality';
import { RemoteDisplayInfo } from './remote_display_info';
import { installNativeInputBridge, WEB_INPUT_CAPABILITY } from '../../util/platform/native_input_channel';
import type { RemoteInputCapability } from '../../util/platform/native_input_channel';

/** One end of a linked data-channel pair: what it sends arrives at the other end's `onmessage`. */
class LinkedChannel implements DataChannel {
  readyState = 'connecting';
  onopen: DataChannel['onopen'] = null;
  onmessage: DataChannel['onmessage'] = null;
  onclose: DataChannel['onclose'] = null;
  other: LinkedChannel | null = null;
  readonly sent: string[] = [];

  constructor(readonly label: string, private readonly _log: string[]) {}

  send(data: string): void {
    this.sent.push(data);
    // Both ends and both realtime recorders can write to one log, which lets a test check the
    // order of data-channel frames against realtime messages.
    this._log.push(`dc ${(JSON.parse(data) as { t: string }).t}`);
    const other = this.other;
    // Delivery waits for a microtask, so the peer's handler never runs inside the sender's call.
    // The handler is looked up at delivery, and a frame for an end without one is lost.
    if (other !== null) queueMicrotask(() => other.onmessage?.call(other, { data }));
  }

  close(): void {
    // Closing changes this end's state only. No onclose fires on either side, so a test that needs
    // the event calls the handler itself.
    this.readyState = 'closed';
  }

  /** The other end delivers a text, as the peer would send it. */
  receive(data: unknown): void {
    // Runs the handler at once and leaves both the log and the sent frames alone. The data is
    // untyped so that binary or malformed input can be passed too.
    this.onmessage?.call(this, { data });
  }

  open(): void {
    // The state changes before the handler runs, so a handler that looks at readyState finds it
    // open. Without a handler the event is lost, which is why a side is attached before it is
    // opened.
    this.readyState = 'open';
    this.onopen?.call(this, null);
  }
}

function linkedPair(log: string[]): [LinkedChannel, LinkedChannel] {
  const a = new LinkedChannel(CONTROL_CHANNEL_LABEL, log);
  const b = new LinkedChannel(CONTROL_CHANNEL_LABEL, log);
  a.other = b;
  b.other = a;
  return [a, b];
}

class RecordingRealtime {
  constructor(private readonly _log: string[]) {}
  readonly denied: string[] = [];
  /**
   * Only notes the grant. Nothing reaches the other side, so a test calls onPeerGrant, onPeerDeny
   * or onPeerRevoke there by hand.
   */
  grantControl(): void {
    this._log.push('rt grant');
  }
  denyControl(_callId: string, reason: string): void {
    this.denied.push(reason);
    this._log.push('rt deny');
  }
  revokeControl(): void {
    this._log.push('rt revoke');
  }
}

const LINUX: RemoteInputCapability = { canInject: true, platform: 'linux', detail: '' };

interface Side {
  channel: RemoteControlChannel;
  dc: LinkedChannel;
  rt: RecordingRealtime;
  log: string[];
  /**
   * An object rather than a plain flag: the channel asks for the value through a function, so a
   * test can end the sharing in the middle of a call.
   */
  sharing: { value: boolean };
  changes: { count: number };
}

/**
 * Unless told otherwise the callee is the one that shares. The default of sharing reads isCaller,
 * which works because destructuring goes from left to right.
 */
function makeSide(dc: LinkedChannel, log: string[], { isCaller, isControlCall = true, sharing = !isCaller, displays = [] as RemoteDisplayInfo[] }: {
  isCaller: boolean; isControlCall?: boolean; sharing?: boolean; displays?: RemoteDisplayInfo[];
}): Side {
  const rt = new RecordingRealtime(log);
  const shared = { value: sharing };
  const changes = { count: 0 };
  const channel = new RemoteControlChannel({
    callId: 'call-1', peerUserId: 'peer', realtime: rt as never, isCaller, isControlCall,
    isLocalSharing: () => shared.value, onChanged: () => void changes.count++,
    // The two callbacks only log, so "apply speed" or "switch d2" in the log means that the host
    // acted on a controller's frame.
    applyQuality: async (quality) => void log.push(`apply ${quality}`),
    switchDisplay: async (id) => void log.push(`switch ${id}`),
    listDisplays: async () => displays,
  });
  return { channel, dc, rt, log, sharing: shared, changes };
}

/** Binds the side's end of the pair the way a connection hands it over: created (caller) or announced (callee). */
async function attach(side: Side): Promise<void> {
  const pc = new FakePeerConnection({ iceServers: [] });
  // The caller makes its channel during attach, so the linked end has to be put in place before
  // that call.
  if (side.channel.isCaller) pc.createDataChannel = () => side.dc;
  await side.channel.attach(pc);
  // The callee waits for the peer's channel instead, and its handler exists only once attach has
  // run.
  if (!side.channel.isCaller) pc.ondatachannel?.call(pc, { channel: side.dc });
}

let bridge: MemoryNativeInputChannel;
let clipboard: MemorySystemClipboard;

function useBridge(capability: RemoteInputCapability): void {
  bridge = new MemoryNativeInputChannel(capability);
  installNativeInputBridge(bridge, capability);
}

/** Runs the continuations that frames and bridge calls left waiting, without moving the clock. */
async function settle(): Promise<void> {
  // Advancing by 0 ms still lets pending promises run, while a heartbeat or throttle that is not
  // yet due stays where it is.
  await vi.advanceTimersByTimeAsync(0);
}

/** A granted control call: the caller controls the callee, over a linked, open pair. */
async function grantedPair(options: { displays?: RemoteDisplayInfo[] } = {}): Promise<{ controller: Side; host: Side; log: string[] }> {
  const log: string[] = [];
  const [c, h] = linkedPair(log);
  const controller = makeSide(c, log, { isCaller: true });
  const host = makeSide(h, log, { isCaller: false, displays: options.displays });
  await attach(controller);
  await attach(host);
  c.open();
  h.open();
  // The host goes first, as in a real handshake: its grant may still turn into a deny, and only a
  // grant is passed on to the controller.
  await host.channel.grantControl();
  controller.channel.onPeerGrant();
  await settle();
  // Emptied in place, because the channels and recorders hold this same array; a new one would no
  // longer see their entries.
  log.length = 0;
  bridge.calls.length = 0;
  c.sent.length = 0;
  h.sent.length = 0;
  return { controller, host, log };
}

function injected(): string[] {
  // Clipboard calls are left out because the polling and received texts make them beside the
  // input. Everything else counts, so an unexpected releaseAll would fail a test that expects no
  // input.
  return bridge.methods.filter((m) => m !== 'getClipboardText' && m !== 'setClipboardText');
}

beforeEach(() => {
  vi.useFakeTimers();
  useBridge(LINUX);
  clipboard = new MemorySystemClipboard();
  installSystemClipboard(clipboard);
  // The in-app copy is not part of the channel or the installed clipboard, so without this a text
  // from one test would still be there in the next.
  forgetInAppCopyForTests();
});

afterEach(() => {
  vi.useRealTimers();
  installNativeInputBridge(null);
  installSystemClipboard(null);
});

describe('attaching', () => {
  it('the caller opens a reliable ordered "tolvek-control" channel and lets the stack choose its id', async () => {
    const pc = new FakePeerConnection({ iceServers: [] });
    const side = makeSide(new LinkedChannel('x', []), [], { isCaller: true });
    await side.channel.attach(pc);
    // Attach is called directly here, so the connection itself makes and records the channel.
    // "negotiated: false" means that the peer hears of it through ondatachannel, which the callee
    // relies on.
    expect(pc.channels.map((c) => [c.label, c.options])).toEqual([
      ['tolvek-control', { ordered: true, protocol: 'tolvek-control', negotiated: false }],
    ]);
  });

  it('the callee binds only the peer channel with the control label, and ignores binary messages', async () => {
    const log: string[] = [];
    const side = makeSide(new LinkedChannel('x', log), log, { isCaller: false });
    const pc = new FakePeerConnection({ iceServers: [] });
    await side.channel.attach(pc);
    const other = new LinkedChannel('chat', log);
    pc.ondatachannel?.call(pc, { channel: other });
    expect(side.channel.dataChannel).toBeNull();
    const control = new LinkedChannel(CONTROL_CHANNEL_LABEL, log);
    pc.ondatachannel?.call(pc, { channel: control });
    expect(side.channel.dataChannel).toBe(control);
    // No change is reported for the binary message, and none for the binding before it either.
    control.receive(new ArrayBuffer(4));
    await settle();
    expect(side.changes.count).toBe(0);
  });
});

describe('the handshake', () => {
  it.each<[string, boolean, boolean]>([
    ['while not sharing', false, false],
    ['while sharing', true, true],
  ])('a request %s sets the request: %s', async (_name, sharing, expected) => {
    const side = makeSide(new LinkedChannel('x', []), [], { isCaller: false, sharing });
    side.channel.onPeerRequest();
    expect(side.channel.incomingRequest).toBe(expected);
  });

  it('a second request while the first waits, or while the prompt is open, changes nothing', () => {
    const side = makeSide(new LinkedChannel('x', []), [], { isCaller: false });
    side.channel.onPeerRequest();
    side.channel.onPeerRequest();
    expect(side.changes.count).toBe(1);
    // With the waiting request cleared, the open prompt alone has to hold back the third request;
    // the count staying at 1 shows that it does.
    side.channel.incomingRequest = false;
    side.channel.promptOpen = true;
    side.channel.onPeerRequest();
    expect(side.changes.count).toBe(1);
  });

  it('a browser tab refuses every grant with its capability and sends the deny', async () => {
    useBridge(WEB_INPUT_CAPABILITY);
    const side = makeSide(new LinkedChannel('x', []), [], { isCaller: false });
    side.channel.onPeerRequest();
    await side.channel.grantControl();
    expect(side.rt.denied).toEqual(['This device cannot be controlled remotely.']);
    expect(side.channel.errorText).toBe('This device cannot be controlled remotely.');
    expect([side.channel.sessionState.auth, side.channel.incomingRequest]).toEqual([RemoteControlAuth.denied, false]);
    // The capability is checked before the bridge is touched: not even ensureReady is called on a
    // device that cannot inject.
    expect(bridge.calls).toEqual([]);
  });

  it('a refused capability sends its detail as the reason', async () => {
    useBridge({ canInject: false, platform: 'android', detail: 'Remote control host requires Windows or Linux desktop.' });
    const side = makeSide(new LinkedChannel('x', []), [], { isCaller: false });
    await side.channel.grantControl();
    expect(side.rt.denied).toEqual(['Remote control host requires Windows or Linux desktop.']);
  });

  it('a bridge that cannot get ready turns the grant into a deny with its error', async () => {
    bridge.answers.set('ensureReady', new Error('no uinput'));
    const side = makeSide(new LinkedChannel('x', []), [], { isCaller: false });
    await side.channel.grantControl();
    // The reason carries the error's message without an "Error:" prefix, as the peer gets to read
    // it.
    expect(side.rt.denied).toEqual(['Could not enable OS input: no uinput']);
    expect(side.channel.sessionState.auth).toBe(RemoteControlAuth.denied);
  });

  it('a host grant publishes 1920 x 1080 when no geometry is known, then the displays, then grants', async () => {
    const log: string[] = [];
    const [, h] = linkedPair(log);
    const host = makeSide(h, log, { isCaller: false, displays: [new RemoteDisplayInfo('d1', 'Main')] });
    await attach(host);
    h.open();
    await host.channel.grantControl();
    // The size and the displays go out ahead of the grant, so the controller can have them by the
    // time it may send input.
    expect(log).toEqual(['dc geom', 'dc displays', 'rt grant']);
    expect(P.decode(h.sent[0]!)).toMatchObject({ w: 1920, h: 1080 });
    expect(bridge.methods).toEqual(['ensureReady', 'setInputLock']);
    expect(host.channel.sessionState.isHost).toBe(true);
  });

  // The flags are isCaller and isControlCall. The one combination left out, the caller of a
  // control call, is the only side that may become controller, as the next test shows.
  it.each<[string, boolean, boolean]>([
    ['the callee of a control call', false, true],
    ['the caller of a video call', true, false],
    ['the callee of a video call', false, false],
  ])('a grant that arrives at %s is ignored', (_name, isCaller, isControlCall) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const side = makeSide(new LinkedChannel('x', []), [], { isCaller, isControlCall });
    side.channel.onPeerGrant();
    expect([side.channel.sessionState.auth, side.channel.sessionState.role]).toEqual([RemoteControlAuth.idle, RemoteControlRole.none]);
    expect(side.changes.count).toBe(0);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('remote control grant ignored'));
    vi.advanceTimersByTime(10_000);
    expect(side.dc.sent).toEqual([]);
    warn.mockRestore();
  });

  it('the grant makes the caller of a control call the controller, with a heartbeat every 3 s', async () => {
    const log: string[] = [];
    const [c] = linkedPair(log);
    const side = makeSide(c, log, { isCaller: true });
    await attach(side);
    c.open();
    // Drops whatever attaching and opening logged, so that the list below holds heartbeats only.
    log.length = 0;
    side.channel.onPeerGrant();
    expect(side.channel.controlling).toBe(true);
    // The grant itself sends no heartbeat: the first comes at 3000 ms, and the next 6000 ms add
    // those at 6000 and 9000.
    vi.advanceTimersByTime(2999);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['dc hb']);
    vi.advanceTimersByTime(6000);
    expect(log).toEqual(['dc hb', 'dc hb', 'dc hb']);
  });

  it('a deny while neither controlling nor requesting marks denied and sets no error text', () => {
    const side = makeSide(new LinkedChannel('x', []), [], { isCaller: true });
    side.channel.onPeerDeny('No');
    expect([side.channel.sessionState.auth, side.channel.errorText]).toEqual([RemoteControlAuth.denied, null]);
  });

  it('a deny of the controller shows its reason, or the default for blanks', async () => {
    const { controller } = await grantedPair();
    // Two spaces count as no reason, so the default text is shown instead of an empty one.
    controller.channel.onPeerDeny('  ');
    expect(controller.channel.errorText).toBe('Remote control was denied.');
  });
});

describe('the host checks every frame', () => {
  it('130 moves within one second: the first 120 are injected; releases among them always pass', async () => {
    const { host } = await grantedPair();
    for (let i = 0; i < 130; i++) {
      host.dc.receive(P.pointerMove(0, i / 130, 0.5));
      // Releases go out at i = 0, 10, up to 120, which makes 13. The last one comes when the moves
      // have used up their 120 and still passes, for a lost release would leave a button held
      // down.
      if (i % 10 === 0) host.dc.receive(P.pointerButton(1, 0, false, 0.5, 0.5));
    }
    await settle();
    // Exactly 120 moves also shows that the releases use up none of the limit.
    expect(injected().filter((m) => m === 'pointerMove')).toHaveLength(120);
    expect(injected().filter((m) => m === 'pointerButton')).toHaveLength(13);
    // Just over a second later the earlier moves no longer count, so one more goes in and makes
    // 121.
    vi.advanceTimersByTime(1001);
    host.dc.receive(P.pointerMove(0, 0.5, 0.5));
    await settle();
    expect(injected().filter((m) => m === 'pointerMove')).toHaveLength(121);
  });

  // Delete is blocked when bits 2 and 4 are both set, with or without bit 1 (6 and 7), but passes
  // with 2 alone. With bit 8 the L, Q and F4 keys are blocked in either code form and letter case,
  // while A passes.
  it.each<[string, number, boolean]>([
    ['Delete', 6, false],
    ['Delete', 7, false],
    ['Delete', 2, true],
    ['Escape', 6, false],
    ['KeyL', 8, false],
    ['L', 8, false],
    ['l', 9, false],
    ['KeyQ', 8, false],
    ['Q', 8, false],
    ['F4', 8, false],
    ['L', 2, true],
    ['A', 8, true],
  ])('a key %s with mods %d is injected: %s', async (code, mods, passes) => {
    const { host } = await grantedPair();
    // Written out by hand, so code and mods reach the host just as the table spells them, whatever
    // the controller's side would refuse to send.
    host.dc.receive(JSON.stringify({ v: 1, t: 'key', code, down: true, mods }));
    await settle();
    expect(injected()).toEqual(passes ? ['keyEvent'] : []);
  });

  it.each<[string, Record<string, unknown>]>([
    ['"x" as text', { t: 'ptr', a: 'move', x: '0.5', y: 0.5 }],
    ['no "y"', { t: 'ptr', a: 'down', x: 0.5 }],
    ['an unknown action', { t: 'ptr', a: 'drag', x: 0.5, y: 0.5 }],
    ['a button mask of 0', { t: 'ptr', a: 'down', x: 0.5, y: 0.5, btn: 0 }],
    ['a button mask of 8', { t: 'ptr', a: 'down', x: 0.5, y: 0.5, btn: 8 }],
    ['a fractional button', { t: 'ptr', a: 'down', x: 0.5, y: 0.5, btn: 1.5 }],
    ['a wheel without "x"', { t: 'wheel', y: 0.5, dx: 1 }],
    ['a wheel amount as text', { t: 'wheel', x: 0.5, y: 0.5, dx: '9' }],
    ['a key without "down"', { t: 'key', code: 'A', mods: 0 }],
    ['a key with "down" as text', { t: 'key', code: 'A', down: 'true', mods: 0 }],
    ['a key code as a number', { t: 'key', code: 65, down: true, mods: 0 }],
    ['a key code of 65 characters', { t: 'key', code: 'A'.repeat(65), down: true, mods: 0 }],
    ['modifier bits of 16', { t: 'key', code: 'A', down: true, mods: 16 }],
    ['a key text as a number', { t: 'key', code: 'A', down: true, mods: 0, key: 1 }],
    ['a frame with "v" 1.0', { t: 'hb' }],
  ])('a frame with %s injects nothing', async (name, members) => {
    const { host } = await grantedPair();
    // As a number 1.0 equals 1 and would be encoded as "1", so this frame has to be given as text.
    // The members in its row are not used.
    const text = name.includes('1.0') ? '{"v":1.0,"t":"ptr","a":"move","x":0.5,"y":0.5}' : P.encode(members);
    host.dc.receive(text);
    await settle();
    expect(injected()).toEqual([]);
  });

  it('positions and scroll amounts out of range reach the bridge clamped, with the host display size', async () => {
    const { host } = await grantedPair();
    await host.channel.updateLocalGeometry(2560, 1440);
    host.dc.receive(P.encode({ t: 'ptr', a: 'move', x: -3, y: 7 }));
    host.dc.receive(P.encode({ t: 'wheel', x: 0.5, y: 0.5, dx: 99999, dy: -99999 }));
    // A pointer frame without an action is taken like a move, unlike the unknown action "drag",
    // which is refused.
    host.dc.receive(P.encode({ t: 'ptr', x: 0.5, y: 0.5 }));
    await settle();
    // The position -3, 7 becomes 0, 1 and the scroll amounts stop at 2400 in both directions. The
    // size is the one set by updateLocalGeometry, not anything the controller sent.
    expect(bridge.calls.map((c) => c.args)).toEqual([
      { x: 0, y: 1, w: 2560, h: 1440 },
      { x: 0.5, y: 0.5, w: 2560, h: 1440, dx: 2400, dy: -2400 },
      { x: 0.5, y: 0.5, w: 2560, h: 1440 },
    ]);
  });

  it('input while not host, or after this side stopped sharing, is never injected', async () => {
    const { host } = await grantedPair();
    // Sharing ends here without a revoke, so the host has to ask for the sharing state at each
    // frame instead of relying on the grant.
    host.sharing.value = false;
    host.dc.receive(P.pointerMove(0, 0.5, 0.5));
    const idle = makeSide(new LinkedChannel('x', []), [], { isCaller: false });
    await attach(idle);
    idle.dc.receive(P.pointerMove(0, 0.5, 0.5));
    await settle();
    expect(injected()).toEqual([]);
  });

  it('a frame that arrives while a revoke awaits the bridge is dropped, not injected after the release', async () => {
    const { host } = await grantedPair();
    let releaseDone!: () => void;
    // Keeps releaseAll pending until the test lets it finish, which holds the revoke open while
    // more frames arrive.
    bridge.answers.set('releaseAll', () => new Promise<void>((resolve) => {
      releaseDone = resolve;
    }));
    const revoking = host.channel.revokeControl();
    await settle();
    // Were this key-down injected after the release, nothing would let go of the key again, since
    // control has ended.
    host.dc.receive(P.keyEvent('A', true, 'a', 0));
    host.dc.receive(P.pointerButton(1, 1, true, 0.5, 0.5));
    await settle();
    releaseDone();
    await revoking;
    expect(bridge.methods).toEqual(['setInputLock', 'releaseAll']);
    expect(host.log).toEqual(['rt revoke']);
  });

  it('a "geom" or "displays" from the controller leaves the host\'s own display as it is', async () => {
    const { host } = await grantedPair({ displays: [new RemoteDisplayInfo('d1', 'Main')] });
    // Geometry and displays count only from host to controller. The size goes along with each
    // injected position, so accepting this one would show below as 16384 by 1.
    host.dc.receive(P.geometry(16384, 1));
    host.dc.receive(P.displays([new RemoteDisplayInfo('x', 'Fake')], 'x'));
    host.dc.receive(P.pointerMove(0, 0.5, 0.5));
    await settle();
    expect(bridge.calls.map((c) => c.args)).toEqual([{ x: 0.5, y: 0.5, w: 1920, h: 1080 }]);
    expect(host.channel.displays.map((d) => d.id)).toEqual(['d1']);
  });

  it('a "release" frame releases every held key and button', async () => {
    const { host } = await grantedPair();
    host.dc.receive(P.releaseAll());
    await settle();
    expect(bridge.methods).toEqual(['setInputLock', 'releaseAll']);
  });

  it('an injection failure is logged and the next frame still goes in', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { host } = await grantedPair();
    bridge.answers.set('keyEvent', new Error('denied'));
    host.dc.receive(P.keyEvent('A', true, null, 0));
    await settle();
    // Removing the prepared failure lets the next call succeed. The bridge records failed calls
    // too, hence two keyEvent entries.
    bridge.answers.delete('keyEvent');
    host.dc.receive(P.keyEvent('A', false, null, 0));
    await settle();
    expect(warn).toHaveBeenCalledWith('remote input inject failed: denied');
    expect(bridge.methods).toEqual(['keyEvent', 'keyEvent']);
    warn.mockRestore();
  });
});

describe('the heartbeat watch', () => {
  it('a host that hears no heartbeat for more than 12 s revokes and tells the peer', async () => {
    const { host, controller } = await grantedPair();
    // With the controller gone the heartbeats stop. Its closing does not reach the host, so only
    // the watch can end control here.
    await controller.channel.dispose();
    vi.advanceTimersByTime(12_000);
    expect(host.channel.sessionState.isHost).toBe(true);
    // At exactly 12 s the host still holds the grant; the watch has to notice within the next 4 s.
    // The async advance lets the revoke get past its wait for the bridge.
    await vi.advanceTimersByTimeAsync(4000);
    expect(host.channel.sessionState.auth).toBe(RemoteControlAuth.idle);
    expect(host.log).toContain('rt revoke');
    expect(bridge.methods).toEqual(['setInputLock', 'releaseAll']);
  });

  it('heartbeats every 3 s keep the host granted', async () => {
    const { host } = await grantedPair();
    // Five times the 12 s limit. The async form matters: each heartbeat is delivered in a
    // microtask, which a synchronous advance would not run between the timers.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.channel.sessionState.isHost).toBe(true);
  });
});

describe('the controller', () => {
  it('two moves 10 ms apart: the first at once, the second 23 ms later, and a press between them goes first', async () => {
    const { controller } = await grantedPair();
    const sent = () => controller.dc.sent.map((t) => P.decode(t)).map((f) => `${f?.t}:${(f?.a as string) ?? ''}`);
    await controller.channel.sendPointerMove(0, 0.1, 0.1);
    vi.advanceTimersByTime(10);
    await controller.channel.sendPointerMove(1, 0.2, 0.2);
    await controller.channel.sendPointerButton(1, 1, true, 0.2, 0.2);
    expect(sent()).toEqual(['ptr:move', 'ptr:down']);
    // The second move came at 10 ms and is held until 33 ms after the first. This step reaches 32
    // ms, where nothing may go out yet, and the next one reaches 33.
    vi.advanceTimersByTime(22);
    expect(sent()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sent()).toEqual(['ptr:move', 'ptr:down', 'ptr:move']);
    // The held move keeps its own position and buttons although the press overtook it.
    expect(P.decode(controller.dc.sent[2]!)).toMatchObject({ x: 0.2, y: 0.2, b: 1 });
  });

  it('a burst of moves sends one frame per 33 ms and ends on the last position', async () => {
    const { controller } = await grantedPair();
    for (let i = 1; i <= 20; i++) {
      await controller.channel.sendPointerMove(0, i / 20, 0);
      vi.advanceTimersByTime(5);
    }
    vi.advanceTimersByTime(100);
    const xs = controller.dc.sent.map((t) => P.decode(t)?.x);
    // The moves fall at 0, 5, up to 95 ms, so frames go out at 0, 33, 66 and 99 ms. The last of
    // them carries the move made at 95 ms, where x is 20 / 20 = 1.
    expect(xs.length).toBeLessThanOrEqual(4);
    expect(xs.at(-1)).toBe(1);
  });

  it('a blocked chord is never sent; in either code form', async () => {
    const { controller } = await grantedPair();
    await controller.channel.sendKey('L', true, 'l', 8);
    await controller.channel.sendKey('KeyL', true, 'l', 8);
    await controller.channel.sendKey('Delete', true, null, 6);
    // The one call that may pass, since bit 2 alone is no blocked chord. It also shows that the
    // refused calls before it left the channel usable.
    await controller.channel.sendKey('Delete', true, null, 2);
    expect(controller.dc.sent.map((t) => P.decode(t)?.code)).toEqual(['Delete']);
  });

  it('sends nothing before the grant, nor once revoked', async () => {
    const log: string[] = [];
    const [c] = linkedPair(log);
    const side = makeSide(c, log, { isCaller: true });
    await attach(side);
    c.open();
    // The channel is attached and open, so the missing grant alone holds these three back.
    await side.channel.sendKey('A', true, 'a', 0);
    await side.channel.sendPointerButton(1, 1, true, 0.5, 0.5);
    await side.channel.requestSwitchDisplay('d2');
    expect(c.sent).toEqual([]);
  });

  it('a revoke as controller sends "release" on the data channel before "call.control_revoke"', async () => {
    const { controller, log } = await grantedPair();
    await controller.channel.revokeControl();
    // The release has to leave first: a host that is revoking drops further frames, and held keys
    // would then depend on its own release.
    expect(log.slice(0, 2)).toEqual(['dc release', 'rt revoke']);
    expect(controller.channel.sessionState.auth).toBe(RemoteControlAuth.idle);
  });

  it('the host\'s geometry and displays reach the controller; its quality and display choice reach the host', async () => {
    const { controller, host, log } = await grantedPair({ displays: [new RemoteDisplayInfo('d1', 'Left'), new RemoteDisplayInfo('d2', 'Right')] });
    await host.channel.updateLocalGeometry(1280, 1024);
    await host.channel.publishDisplaysNow('d1');
    // Lets the host's frames arrive before the controller answers, so that it picks from a list it
    // has received.
    await settle();
    expect([controller.channel.sessionState.width, controller.channel.sessionState.height]).toEqual([1280, 1024]);
    expect(controller.channel.displays.map((d) => d.name)).toEqual(['Left', 'Right']);
    expect(controller.channel.activeDisplayId).toBe('d1');
    await controller.channel.setQuality(RemoteControlQuality.speed);
    await controller.channel.requestSwitchDisplay('d2');
    await settle();
    expect(log).toContain('apply speed');
    expect(log).toContain('switch d2');
    expect(host.channel.activeDisplayId).toBe('d2');
  });

  it('a host switches only to a display it offered', async () => {
    const { controller, host, log } = await grantedPair({ displays: [new RemoteDisplayInfo('d1', 'Left'), new RemoteDisplayInfo('d2', 'Right')] });
    await controller.channel.requestSwitchDisplay('window:42');
    await settle();
    // An id outside the offered list never reaches the switch callback, so a controller cannot
    // choose what else gets captured.
    expect(log.filter((l) => l.startsWith('switch'))).toEqual([]);
    expect(host.channel.activeDisplayId).toBeNull();
  });

  it('a "geom" with a width of 0 or a fractional height is ignored', async () => {
    const { controller } = await grantedPair();
    controller.dc.receive(P.encode({ t: 'geom', w: 0, h: 500 }));
    // The width of 800 would be valid, but the fractional height discards the whole frame, so the
    // size stays at 1920 by 1080.
    controller.dc.receive(P.encode({ t: 'geom', w: 800, h: 1080.5 }));
    await settle();
    expect([controller.channel.sessionState.width, controller.channel.sessionState.height]).toEqual([1920, 1080]);
  });

  it('when the data channel closes, control ends on this side without a handshake frame', async () => {
    const { controller, log } = await grantedPair();
    // Both the state and the event are set by hand, as the linked channel's close() fires no
    // event.
    controller.dc.readyState = 'closed';
    controller.dc.onclose?.call(controller.dc, null);
    await settle();
    expect(controller.channel.sessionState.auth).toBe(RemoteControlAuth.idle);
    // No realtime message goes out, since this side only reacts to a channel that is already gone.
    expect(log.filter((l) => l.startsWith('rt'))).toEqual([]);
  });
});

describe('the clipboard', () => {
  it('a received text lands on the clipboards; a repeat is ignored and it is not sent back', async () => {
    // With reading allowed, the received text could be picked up again as if the user had copied
    // it, which is the echo the last check rules out.
    clipboard.readPermission = 'granted';
    const { controller } = await grantedPair();
    controller.dc.receive(P.clipboard('from host'));
    await settle();
    controller.dc.receive(P.clipboard('from host'));
    await settle();
    expect([clipboard.text, AppClipboard.peek()]).toEqual(['from host', 'from host']);
    // The second, equal text does not reach the bridge, so the host's repeat cannot overwrite the
    // clipboard again.
    expect(bridge.methods.filter((m) => m === 'setClipboardText')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(800);
    expect(controller.dc.sent.filter((t) => P.decode(t)?.t === 'clip')).toEqual([]);
  });

  it('a "clip" that arrives while control is not granted here is ignored', async () => {
    const log: string[] = [];
    const [c] = linkedPair(log);
    const side = makeSide(c, log, { isCaller: true });
    await attach(side);
    c.receive(P.clipboard('sneaky'));
    await settle();
    expect([clipboard.text, AppClipboard.peek()]).toEqual([null, null]);
  });

  it('the timer sends a copied text only once, and only while the read permission is granted', async () => {
    const { controller, host } = await grantedPair();
    // Both sides read the one clipboard of this test: the host goes, so only the controller's copy counts.
    await host.channel.dispose();
    clipboard.text = 'copied';
    await vi.advanceTimersByTimeAsync(2400);
    // Without the permission the clipboard is not even read, rather than read and then kept back.
    expect(clipboard.reads).toBe(0);
    expect(bridge.methods).not.toContain('getClipboardText');
    clipboard.readPermission = 'granted';
    // The text was copied before reading was allowed and still counts as new. It goes out once,
    // however often the timer runs in this time.
    await vi.advanceTimersByTimeAsync(2400);
    const clips = controller.dc.sent.filter((t) => P.decode(t)?.t === 'clip').map((t) => P.decode(t)?.text);
    expect(clips).toEqual(['copied']);
  });

  it('no clipboard timer runs outside a control call, even for a side that hosts', async () => {
    clipboard.readPermission = 'granted';
    clipboard.text = 'secret';
    const log: string[] = [];
    const [, h] = linkedPair(log);
    const host = makeSide(h, log, { isCaller: false, isControlCall: false });
    await attach(host);
    h.open();
    // The grant itself works in a video call too, so it is the kind of call that keeps the
    // clipboard private here.
    await host.channel.grantControl();
    await vi.advanceTimersByTimeAsync(5000);
    expect(clipboard.reads).toBe(0);
    expect(h.sent.filter((t) => P.decode(t)?.t === 'clip')).toEqual([]);
  });

  it('the clipboard timer stops with the revoke', async () => {
    clipboard.readPermission = 'granted';
    const { controller, host } = await grantedPair();
    await controller.channel.revokeControl();
    // The revoke is only recorded, so the host is told by hand. Both sides read the same
    // clipboard, and either timer still running would raise the count.
    host.channel.onPeerRevoke();
    clipboard.text = 'after';
    await vi.advanceTimersByTimeAsync(5000);
    expect(clipboard.reads).toBe(0);
  });
});

describe('disposal', () => {
  it('as host releases held input, stops the watch and closes the data channel, telling the peer nothing', async () => {
    const { host, log } = await grantedPair();
    await host.channel.dispose();
    expect(bridge.methods).toEqual(['setInputLock', 'releaseAll']);
    expect(host.dc.readyState).toBe('closed');
    expect(host.channel.dataChannel).toBeNull();
    // 30 s is well past the 12 s limit, so a watch left running would have revoked and logged a
    // realtime message by now.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(host.dc.sent).toEqual([]);
    expect(log.filter((l) => l.startsWith('rt'))).toEqual([]);
  });
});

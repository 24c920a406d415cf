// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallSession } from '../../calls/session/call_session';
import { CallInfo } from '../../models/call_search_media_ai';
import { RemoteControlProtocol } from '../../calls/remote_control/protocol';
import { AppClipboard, forgetInAppCopyForTests } from '../../util/app/app_clipboard';
import { TolvekFullscreen } from '../../util/platform/fullscreen_browser';
import { MemoryNativeInputChannel } from '../../util/platform/native_input_bridge_memory';
import { FakeDataChannel, FakePeerConnection, FakeStream, FakeTrack, MemoryWebRtcStack } from '../../util/platform/webrtc_memory';
import { systemClock } from '../../util/time/clock';
import { OverlayHost } from '../common/overlay_host';
import { overlayStack } from '../common/overlay_stack';
import { RemoteControlLayer } from './remote_control_layer';
import { installNativeInputBridge, WEB_INPUT_CAPABILITY } from '../../util/platform/native_input_channel';
import { TolvekUser } from '../../models/tolvek_user';

/**
 * Has to match, character for character, the message built for `WEB_INPUT_CAPABILITY`, since the
 * refusal sent to the peer carries that text as its reason.
 */
const WEB = 'Remote desktop control needs the Tolvek desktop app on this computer. A browser tab cannot move your mouse or type on your behalf.';

/**
 * The control answers that went out to the peer, in order. The stub below reads this variable at
 * each call, so a test may assign a new array midway.
 */
let sent: string[];
let stack: MemoryWebRtcStack;

/**
 * Call setup and share messages are swallowed; only grant, deny and revoke are recorded, so an
 * exact comparison of `sent` isn't disturbed by the rest of the call.
 */
const rt = {
  sendOffer: () => {}, sendAnswer: () => {}, sendIce: () => {}, sendShareStarted: () => {}, sendShareStopped: () => {},
  grantControl: () => sent.push('grant'),
  denyControl: (_id: string, reason: string) => sent.push(`deny ${reason}`),
  revokeControl: () => sent.push('revoke'),
};

/**
 * Holds just the members of the app state that the layer uses. The methods work through `this`, so
 * they must be called on the object.
 */
function fakeState() {
  return {
    clock: systemClock,
    minimised: 0,
    allowed: [] as string[],
    setCallMinimized(value: boolean) {
      // Counts the calls rather than storing a flag, so a test can tell one minimising from two.
      if (value) this.minimised += 1;
    },
    shouldAutoAllowControl(id: string) {
      return this.allowed.includes(id);
    },
    rememberAutoAllowControl(id: string) {
      this.allowed.push(id);
    },
  };
}

/**
 * A real `CallSession` over the in-memory WebRTC stack, already initialised when returned. The
 * casts to `never` let the partial stubs stand in for the full interfaces.
 */
async function makeSession(mode: string, isCaller: boolean): Promise<CallSession> {
  const session = new CallSession({
    api: { iceServers: async () => [] } as never, call: new CallInfo('k1', 'c1', 'u-bob', mode), isCaller,
    peer: new TolvekUser('u-bob', 'bob', 'Bob'), preparedDisplayStream: null, preparedLocalStream: null, rt: rt as never,
    selfId: 'me', wantLocalVideo: mode === 'video',
  }, { stack, stunUrl: null });
  await session.init();
  return session;
}

/** The controller of a control call, its data channel open, with the host's 16:9 screen. */
async function controlling(): Promise<{ session: CallSession; frames: () => Record<string, unknown>[] }> {
  const session = await makeSession('control', true);
  // The newest connection belongs to the session just made, and its first channel is the one that
  // carries control frames.
  const dc = (stack.connections.at(-1) as FakePeerConnection).channels[0] as FakeDataChannel;
  // No real peer exists to open the channel, so its state is set by hand.
  dc.readyState = 'open';
  // Plays the host's grant; without it the session isn't a controller and the layer draws no input
  // surface.
  session.remoteControl!.onPeerGrant();
  // Drops whatever was sent during setup, so the frames a test reads come from its own events.
  dc.sent.length = 0;
  // Decodes anew at each call, so the result includes frames sent after this helper returned.
  const frames = () => dc.sent.map((text) => RemoteControlProtocol.decode(text) as Record<string, unknown>);
  return { session, frames };
}

/**
 * `OverlayHost` is mounted beside the layer because the prompts aren't part of the layer's own
 * markup. `immersive` keeps the controller's banner out of the way.
 */
function renderLayer(session: CallSession, state = fakeState()) {
  render(
    <>
      <RemoteControlLayer session={session} state={state as never} immersive><p>call</p></RemoteControlLayer>
      <OverlayHost />
    </>,
  );
  return state;
}

/**
 * The lookup throws when the surface is absent, so it also asserts that this side is controlling.
 */
function surface(): HTMLElement {
  return screen.getByRole('application', { name: 'Remote screen of Bob' });
}

/**
 * jsdom does no layout and reports every box as 0 x 0, for which the layer sends no pointer
 * frames. The mock sits on the present element, so call this after rendering.
 */
function sizeSurface(width: number, height: number): void {
  vi.spyOn(surface(), 'getBoundingClientRect').mockReturnValue({
    left: 0, top: 0, width, height, right: width, bottom: height, x: 0, y: 0, toJSON: () => ({}),
  });
}

/**
 * `btn` is the button that changed and `b` the mask still held afterwards. The position is left
 * out and checked separately.
 */
const ptr = (f: Record<string, unknown>) => `${f.t} ${f.a ?? ''} btn ${f.btn ?? '-'} b ${f.b ?? '-'}`;

beforeEach(() => {
  sent = [];
  stack = new MemoryWebRtcStack();
  // The default is a browser tab that cannot inject input; tests of a capable host install another
  // bridge before they render.
  installNativeInputBridge(null, WEB_INPUT_CAPABILITY);
  // The remembered copy is module state, and text left by an earlier test would turn a plain
  // Control+V into a remote paste.
  forgetInAppCopyForTests();
  TolvekFullscreen.active = false;
});

afterEach(() => {
  // The overlay stack is shared by the whole module and outlives an unmount, so open dialogs are
  // removed explicitly, inside `act` because the mounted host redraws.
  act(() => overlayStack.resetForTests());
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the controller\'s pointer', () => {
  // The release is named from the mask kept since the press: after `buttons` 2, an up event with
  // `buttons` 0 gives btn 2 and b 0. The layer reads `buttons`, not `button`.
  it.each<[string, number, number, string[]]>([
    ['a left click', 0, 1, ['ptr down btn 1 b 1', 'ptr up btn 1 b 0']],
    ['a right click', 2, 2, ['ptr down btn 2 b 2', 'ptr up btn 2 b 0']],
  ])('%s sends the press and the release', async (_name, button, buttons, expected) => {
    const { session, frames } = await controlling();
    renderLayer(session);
    sizeSurface(1000, 500);
    fireEvent.pointerDown(surface(), { clientX: 500, clientY: 250, button, buttons });
    fireEvent.pointerUp(surface(), { clientX: 500, clientY: 250, button, buttons: 0 });
    expect(frames().map(ptr)).toEqual(expected);
    expect(frames()[0]).toMatchObject({ x: 0.5, y: 0.5 });
    // Unmounting the layer doesn't end the session, so each test disposes of its own.
    await session.disposeSession();
  });

  it('a click 10 px inside the black bar beside the picture goes to the picture\'s edge', async () => {
    const { session, frames } = await controlling();
    renderLayer(session);
    // At 16:9 and 400 px high the picture is about 711 px wide, leaving bars of about 144 px. x =
    // 10 lies in the left bar and is clamped to 0, while y is 200 / 400 = 0.5.
    sizeSurface(1000, 400);
    fireEvent.pointerDown(surface(), { clientX: 10, clientY: 200, buttons: 1 });
    expect(frames()[0]).toMatchObject({ x: 0, y: 0.5 });
    await session.disposeSession();
  });

  it('a press where the layer has no size sends nothing', async () => {
    const { session, frames } = await controlling();
    renderLayer(session);
    // With no size there is no picture to map onto, so the handler returns before it records or
    // sends a button.
    sizeSurface(0, 0);
    fireEvent.pointerDown(surface(), { clientX: 10, clientY: 10, buttons: 1 });
    expect(frames()).toEqual([]);
    await session.disposeSession();
  });

  it('takes the focus when control begins, and takes it back on the next session change', async () => {
    const { session } = await controlling();
    // Rendered directly, because the test needs a focusable child that can take the focus from the
    // surface.
    render(
      <>
        <RemoteControlLayer session={session} state={fakeState() as never} immersive><button type="button">Elsewhere</button></RemoteControlLayer>
      </>,
    );
    expect(document.activeElement).toBe(surface());
    screen.getByRole('button', { name: 'Elsewhere' }).focus();
    // Setting the quality it already has serves only to make the session notify its listeners; the
    // layer's listener then hands the focus back.
    await act(async () => {
      await session.setRemoteControlQuality(session.remoteControl!.quality);
    });
    expect(document.activeElement).toBe(surface());
    await session.disposeSession();
  });

  it('leaving the surface, or its focus, sends "release"', async () => {
    const { session, frames } = await controlling();
    renderLayer(session);
    sizeSurface(1000, 500);
    // Both events run the same handler, which doesn't merge repeats, so two frames are expected.
    fireEvent.pointerLeave(surface());
    fireEvent.blur(surface());
    expect(frames().map((f) => f.t)).toEqual(['release', 'release']);
    await session.disposeSession();
  });

  it('a surface that goes away while a button is held sends "release"', async () => {
    const { session, frames } = await controlling();
    renderLayer(session);
    sizeSurface(1000, 500);
    fireEvent.pointerDown(surface(), { clientX: 500, clientY: 250, buttons: 1 });
    // Unmounting brings neither a pointer-up nor a blur. The frame comes from the surface's effect
    // cleanup, without which the host would keep the button pressed.
    cleanup();
    expect(frames().map((f) => f.t)).toEqual(['ptr', 'release']);
    await session.disposeSession();
  });
});

describe('the controller\'s keys', () => {
  // The last number is the modifier mask: 1 for Shift, 2 for Control, 4 for Alt.
  const keyFrames = (frames: () => Record<string, unknown>[]) => frames().filter((f) => f.t === 'key').map((f) => `${f.code} ${f.down ? 'down' : 'up'} ${f.mods}`);

  it('a held key gives one down and one up', async () => {
    const { session, frames } = await controlling();
    renderLayer(session);
    fireEvent.keyDown(surface(), { code: 'KeyA', key: 'a' });
    // Repeats are cancelled locally and not sent, so holding a key adds no frames between its down
    // and its up.
    fireEvent.keyDown(surface(), { code: 'KeyA', key: 'a', repeat: true });
    fireEvent.keyDown(surface(), { code: 'KeyA', key: 'a', repeat: true });
    fireEvent.keyUp(surface(), { code: 'KeyA', key: 'a' });
    expect(keyFrames(frames)).toEqual(['A down 0', 'A up 0']);
    expect(frames()[0]).toMatchObject({ key: 'a' });
    await session.disposeSession();
  });

  it('outside full screen Alt and the system key stay local; Shift and Control go', async () => {
    const { session, frames } = await controlling();
    renderLayer(session);
    // Full screen is off here, so the local system keeps these two keys for things like window
    // switching.
    fireEvent.keyDown(surface(), { code: 'AltLeft', key: 'Alt', altKey: true });
    fireEvent.keyDown(surface(), { code: 'MetaLeft', key: 'Meta', metaKey: true });
    fireEvent.keyDown(surface(), { code: 'ShiftLeft', key: 'Shift', shiftKey: true });
    fireEvent.keyDown(surface(), { code: 'ControlRight', key: 'Control', ctrlKey: true });
    expect(keyFrames(frames)).toEqual(['ShiftLeft down 1', 'ControlRight down 2']);
    await session.disposeSession();
  });

  it('in full screen Alt goes; Escape alone leaves full screen and sends nothing, Escape with Shift goes', async () => {
    const { session, frames } = await controlling();
    renderLayer(session);
    // The layer reads this flag at every key press, so setting it needs no redraw.
    TolvekFullscreen.active = true;
    fireEvent.keyDown(surface(), { code: 'AltLeft', key: 'Alt', altKey: true });
    // With no modifiers held, Escape is the user's way out of full screen, so the layer uses it up
    // and the peer doesn't see it.
    fireEvent.keyDown(surface(), { code: 'Escape', key: 'Escape' });
    expect(TolvekFullscreen.active).toBe(false);
    fireEvent.keyDown(surface(), { code: 'Escape', key: 'Escape', shiftKey: true });
    expect(keyFrames(frames)).toEqual(['AltLeft down 4', 'Escape down 1']);
    await session.disposeSession();
  });

  it('Control+V with an in-app text sends "clip", then after 50 ms the V key down and up', async () => {
    // Installed before the session exists, so the wait between the clipboard frame and the
    // keystroke runs on the fake clock.
    vi.useFakeTimers();
    const { session, frames } = await controlling();
    renderLayer(session);
    AppClipboard.remember('hello there');
    fireEvent.keyDown(surface(), { code: 'KeyV', key: 'v', ctrlKey: true });
    // One millisecond short of `PASTE_KEY_DELAY_MS`: the text must have gone and the keystroke
    // must not, or the host could paste its old clipboard.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(49);
    });
    expect(frames().map((f) => f.t)).toEqual(['clip']);
    expect(frames()[0]).toMatchObject({ text: 'hello there' });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    // Both frames come from the paste itself; the test fires no key-up event.
    expect(keyFrames(frames)).toEqual(['V down 2', 'V up 2']);
    await session.disposeSession();
  });

  it('Control+V without an in-app text is a plain key', async () => {
    const { session, frames } = await controlling();
    renderLayer(session);
    // `beforeEach` has forgotten any in-app copy, so there is no text to send ahead and the key
    // goes out at once.
    fireEvent.keyDown(surface(), { code: 'KeyV', key: 'v', ctrlKey: true });
    expect(frames().map((f) => f.t)).toEqual(['key']);
    await session.disposeSession();
  });

  it('a blocked chord typed here never leaves', async () => {
    const { session, frames } = await controlling();
    renderLayer(session);
    // Full screen lifts the rule that keeps system keys local, so that rule cannot be why nothing
    // is sent. `onKey` has no check of its own for these chords; the expectation is on what
    // reaches the data channel.
    TolvekFullscreen.active = true;
    fireEvent.keyDown(surface(), { code: 'KeyL', key: 'l', metaKey: true });
    fireEvent.keyDown(surface(), { code: 'Delete', key: 'Delete', ctrlKey: true, altKey: true });
    expect(keyFrames(frames)).toEqual([]);
    await session.disposeSession();
  });
});

describe('the host\'s answer to a request', () => {
  // A video call is used because a control call would be granted without asking. The request
  // arrives before the layer is rendered, so the prompt comes from the animation frame scheduled
  // on mounting, not from a session change.
  async function sharingWithRequest(): Promise<CallSession> {
    const session = await makeSession('video', true);
    await session.startScreenShare(new FakeStream('display', [new FakeTrack('video', 'screen:0')]));
    // Starts the record afresh, so it holds only what follows the request.
    sent = [];
    session.remoteControl!.onPeerRequest();
    return session;
  }

  it('a browser tab says why it cannot be controlled, and "OK" refuses with that text', async () => {
    const session = await sharingWithRequest();
    renderLayer(session);
    // The prompt waits for an animation frame and then for the capability check, so the dialog has
    // to be awaited.
    await screen.findByRole('alertdialog', { name: 'Cannot grant remote control' });
    // The refusal goes out only once the user has closed the explanation.
    expect(sent).toEqual([]);
    // The answer continues in promises after the click; the async `act` lets them finish before
    // the checks.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    });
    expect(sent).toEqual([`deny ${WEB}`]);
    expect([session.remoteControlIncomingRequest, session.isRemoteHostPending]).toEqual([false, false]);
    await session.disposeSession();
  });

  it('a side that can inject asks; "Deny" refuses with the default reason', async () => {
    // Must come before rendering, because the capability is looked up when the prompt is prepared.
    installNativeInputBridge(new MemoryNativeInputChannel(), { canInject: true, platform: 'linux', detail: '' });
    const session = await sharingWithRequest();
    renderLayer(session);
    const dialog = await screen.findByRole('alertdialog', { name: 'Allow remote control?' });
    expect(dialog.textContent).toContain('Bob is asking to control your shared screen — mouse and keyboard. You can revoke access at any time.');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Deny' }));
    });
    // The dialog gives no reason on "Deny", so the session supplies its default text.
    expect(sent).toEqual(['deny Remote control was denied.']);
    await session.disposeSession();
  });

  it('"Allow" with the box ticked remembers the peer, grants, minimises once, and Control+Shift+Escape ends it', async () => {
    installNativeInputBridge(new MemoryNativeInputChannel(), { canInject: true, platform: 'linux', detail: '' });
    const session = await sharingWithRequest();
    const state = renderLayer(session);
    await screen.findByRole('alertdialog', { name: 'Allow remote control?' });
    // The box starts unticked; ticking it is what puts 'u-bob' in the allowed list when "Allow" is
    // pressed.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Always allow from Bob while Tolvek is open' }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Allow' }));
    });
    expect(sent).toEqual(['grant']);
    expect(session.isRemoteHost).toBe(true);
    expect([state.allowed, state.minimised]).toEqual([['u-bob'], 1]);
    // Another notification while already host: the layer minimises only on the change from not
    // host to host, so the count stays at 1.
    await act(async () => {
      await session.setRemoteControlQuality(session.remoteControl!.quality);
    });
    expect(state.minimised).toBe(1);
    await act(async () => {
      // Fired on `window`, where the layer listens in the capture phase, so the chord works
      // wherever the focus is while this side is host.
      fireEvent.keyDown(window, { key: 'Escape', code: 'Escape', ctrlKey: true, shiftKey: true });
    });
    expect(sent).toEqual(['grant', 'revoke']);
    await session.disposeSession();
  });
});

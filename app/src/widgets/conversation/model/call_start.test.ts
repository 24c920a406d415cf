/*
 * Runs startCallFlow against in-memory media devices and a scripted context, then checks what
 * reaches startCall, which text is shown and whether a capture that never becomes a call is
 * stopped. The context's callbacks read variables that a test can change between or during starts,
 * and they write what happened into one log. The devices are also installed globally, because
 * queryMediaPermissions takes no argument and finds them there. The last block checks that query
 * by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Conversation } from '../../../models/user_conversation';
import { forgetMediaGrants, MediaPermissionStatus, queryMediaPermissions } from '../../../util/media/media_permissions';
import { installMediaDevices } from '../../../util/platform/media_devices';
import { MemoryMediaDevices } from '../../../util/platform/media_devices_memory';
import { CAMERA_BUSY_TEXT, startCallFlow, type CallMode, type CallStartContext } from './call_start';
import { ApiException } from '../../../api/api_errors';
import { TolvekUser } from '../../../models/tolvek_user';

const me = new TolvekUser('me', 'me', 'Me');
const dex = new TolvekUser('u-dex', 'dex', 'Dex');
const ola = new TolvekUser('u-ola', 'ola', 'Ola');
const direct = new Conversation('d', 'Dex', 0, { peer: dex });
const group = new Conversation('g', 'Hikers', 0, { isGroup: true, memberCount: 3, ownerId: 'me' });

function setUp(chat: Conversation | null, devices = new MemoryMediaDevices()) {
  installMediaDevices(devices);
  const log = {
    errors: [] as string[],
    floating: [] as string[],
    started: [] as Array<{ display: unknown; local: unknown; mode: CallMode; peer: TolvekUser | null }>,
    picked: [] as TolvekUser[][],
    queries: 0,
  };
  // Replaced during a start, first by ensurePermissions and again by setPermissions after a
  // microphone or camera capture.
  let permissions = MediaPermissionStatus.assumed;
  let mounted = true;
  let pick: TolvekUser | null = ola;
  let members: () => Promise<TolvekUser[]> = async () => [me, dex, ola];
  const context: CallStartContext = {
    mounted: () => mounted,
    chat: () => chat,
    userId: () => me.id,
    permissions: () => permissions,
    // The flow awaits this on every start, so the queried flag is what keeps the count at one
    // query.
    ensurePermissions: async () => {
      if (permissions.queried) return;
      log.queries += 1;
      permissions = await queryMediaPermissions();
    },
    setPermissions: (p) => {
      permissions = p;
    },
    devices,
    // A cancelled picker is answered here with null, which the flow takes as a silent end. Any
    // other setting goes on to getDisplayMedia, whose rejection the flow reports as an error.
    showScreenSharePicker: async () => {
      if (devices.display === 'cancel') return null;
      return devices.getDisplayMedia();
    },
    members: () => members(),
    pickCallee: async (_mode, candidates) => {
      // Copied because the candidates arrive as a readonly array. An empty offer is still logged,
      // so [[]] means the picker opened with nobody in it and [] means it never opened.
      log.picked.push([...candidates]);
      return pick;
    },
    startCall: async (display, local, mode, peer) => {
      log.started.push({ display, local, mode, peer });
    },
    setError: (text) => log.errors.push(text),
    showFloating: (text) => log.floating.push(text),
    unlockAudio: () => {},
  };
  return {
    devices, log, context,
    setMounted: (m: boolean) => { mounted = m; },
    setPick: (u: TolvekUser | null) => { pick = u; },
    setMembers: (m: () => Promise<TolvekUser[]>) => { members = m; },
    // A getter, because the variable is reassigned during the flow; a plain property would keep
    // the status from before the start.
    get permissions() { return permissions; },
  };
}

// A successful capture remembers its grant outside the test's own state, so it is cleared before
// the next test.
beforeEach(() => forgetMediaGrants());
afterEach(() => installMediaDevices(null));

describe('starting a call from a direct conversation', () => {
  it('hands the microphone stream to the state with the peer', async () => {
    const t = setUp(direct);
    await startCallFlow(t.context, 'audio');
    expect(t.devices.requests).toEqual([{ audio: true, video: false }]);
    expect(t.log.started).toHaveLength(1);
    expect(t.log.started[0]).toMatchObject({ display: null, mode: 'audio', peer: dex });
    expect(t.log.started[0]?.local).toBe(t.devices.streams[0]);
    expect(t.permissions.queried).toBe(true);
  });

  it('falls back to audio when the camera is busy, keeps the mode and says so', async () => {
    const t = setUp(direct);
    t.devices.failing.add('video');
    await startCallFlow(t.context, 'video');
    // The first request fails on the camera and the second asks for the microphone alone. The mode
    // handed on stays 'video' even though the stream has no camera.
    expect(t.devices.requests).toEqual([{ audio: true, video: true }, { audio: true, video: false }]);
    expect(t.log.started[0]).toMatchObject({ mode: 'video', peer: dex });
    expect(t.log.floating).toEqual([CAMERA_BUSY_TEXT]);
  });

  // The third column lists the kinds of capture that fail. In video mode 'audio' must fail too,
  // otherwise the audio-only retry would succeed and the call would start.
  it.each<[string, CallMode, Array<'audio' | 'video'>, string]>([
    ['a refused microphone', 'audio', ['audio'], 'Microphone permission required for calls'],
    ['a refused camera and microphone', 'video', ['audio', 'video'], 'Camera and microphone permission required for video calls'],
  ])('reports %s and starts nothing', async (_name, mode, failing, error) => {
    const t = setUp(direct);
    for (const kind of failing) t.devices.failing.add(kind);
    await startCallFlow(t.context, mode);
    expect(t.log.errors).toEqual([error]);
    expect(t.log.started).toEqual([]);
  });

  it('refuses audio and video without a microphone, but shares the screen and asks for control', async () => {
    const devices = new MemoryMediaDevices();
    devices.devices = [];
    const t = setUp(direct, devices);
    await startCallFlow(t.context, 'audio');
    expect(t.log.errors).toEqual(['No microphone detected — connect one to call']);
    // The missing microphone is noticed before any capture, so not even a refused request is made.
    expect(devices.requests).toEqual([]);
    await startCallFlow(t.context, 'screen');
    await startCallFlow(t.context, 'control');
    expect(t.log.started.map((s) => [s.mode, s.display !== null, s.local])).toEqual([['screen', true, null], ['control', false, null]]);
  });

  it('queries the devices on the first press only', async () => {
    const t = setUp(direct);
    await startCallFlow(t.context, 'control');
    await startCallFlow(t.context, 'control');
    // Control mode captures nothing, so setPermissions is never called and the count depends on
    // ensurePermissions alone.
    expect(t.log.queries).toBe(1);
  });

  it('ends silently when the screen picker is cancelled, and reports a failing one', async () => {
    const t = setUp(direct);
    t.devices.display = 'cancel';
    await startCallFlow(t.context, 'screen');
    expect(t.log.errors).toEqual([]);
    t.devices.display = 'fail';
    await startCallFlow(t.context, 'screen');
    expect(t.log.errors).toEqual(['Screen capture failed']);
    expect(t.log.started).toEqual([]);
  });

  it('stops the capture when the pane went away while it opened', async () => {
    const t = setUp(direct);
    // Bound before the spy replaces the method, so the mock can call the real capture without
    // calling itself.
    const capture = t.devices.getUserMedia.bind(t.devices);
    vi.spyOn(t.devices, 'getUserMedia').mockImplementation(async (request) => {
      const stream = await capture(request);
      // The pane goes away once the stream exists but before the flow receives it. The flow's
      // mounted check after the permission query then has to stop it.
      t.setMounted(false);
      return stream;
    });
    await startCallFlow(t.context, 'audio');
    expect(t.devices.streams[0]?.live).toBe(false);
    expect(t.log.started).toEqual([]);
  });
});

describe('starting a call in a group', () => {
  it('captures first, then offers the members other than the user', async () => {
    const t = setUp(group);
    await startCallFlow(t.context, 'audio');
    expect(t.log.picked).toEqual([[dex, ola]]);
    expect(t.log.started[0]).toMatchObject({ peer: ola, mode: 'audio' });
    // A stream handed to startCall belongs to the call from then on, so the flow must leave it
    // running.
    expect(t.devices.streams[0]?.live).toBe(true);
  });

  it.each<[string, CallMode]>([['audio', 'audio'], ['screen', 'screen']])('a dismissed picker releases the %s capture at once', async (_name, mode) => {
    const t = setUp(group);
    t.setPick(null);
    await startCallFlow(t.context, mode);
    // Screen and microphone captures land in the same list, so one check covers both modes.
    expect(t.devices.streams).toHaveLength(1);
    expect(t.devices.streams[0]?.live).toBe(false);
    expect(t.log.started).toEqual([]);
  });

  it('a failed member fetch releases the microphone and shows the server\'s text', async () => {
    const t = setUp(group);
    // Members are fetched after the capture, so the microphone is already open when this throws.
    t.setMembers(async () => {
      throw new ApiException(403, 'Not a member of this conversation');
    });
    await startCallFlow(t.context, 'video');
    expect(t.devices.streams[0]?.live).toBe(false);
    expect(t.log.errors).toEqual(['Not a member of this conversation']);
    expect(t.log.picked).toEqual([]);
  });

  it('offers nobody when the caller is the only member', async () => {
    const t = setUp(group);
    t.setMembers(async () => [me]);
    t.setPick(null);
    await startCallFlow(t.context, 'control');
    expect(t.log.picked).toEqual([[]]);
  });
});

describe('queryMediaPermissions', () => {
  // The last column is the expected microphone and camera pair, compared once for presence and
  // once for permission. A single audio input gives [true, false], and the status counts as
  // queried even when the list is empty.
  it.each([
    ['labelled devices were granted', [{ kind: 'audioinput', label: 'Mic' }, { kind: 'videoinput', label: 'Cam' }], [true, true]],
    ['unlabelled devices may exist', [{ kind: 'audioinput', label: '' }], [true, false]],
    ['no devices', [], [false, false]],
  ])('%s', async (_name, list, [mic, cam]) => {
    const devices = new MemoryMediaDevices();
    devices.devices = list;
    installMediaDevices(devices);
    const status = await queryMediaPermissions();
    expect([status.micPresent, status.cameraPresent, status.micAllowed, status.cameraAllowed, status.queried]).toEqual([mic, cam, mic, cam, true]);
  });
});

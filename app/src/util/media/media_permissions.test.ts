/*
 * Checks how device lists and remembered answers combine into a permission status, using an
 * in-memory device source installed before each test. The scan tests sort raw device entries, and
 * the query tests add a remembered answer on top. The request tests follow one capture, or its
 * absence, through to what is remembered. The last group drives change events on a fake clock. The
 * remembered answers and the change handler belong to the module and outlive a test, so the hooks
 * reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMediaDevices } from '../platform/media_devices';
import { MemoryMediaDevices } from '../platform/media_devices_memory';
import {
  _detectDevices, _labelLooksFake, cancelMediaDeviceChanges, forgetMediaGrants, listenMediaDeviceChanges,
  MEDIA_DEVICE_SETTLE_MS, MediaPermissionStatus, permissionAnswers, queryMediaPermissions, rememberMediaGrant,
  requestMediaPermissions,
} from './media_permissions';

let devices: MemoryMediaDevices;

beforeEach(() => {
  devices = new MemoryMediaDevices();
  installMediaDevices(devices);
  // Some tests write false or true into the shared answers, and a leftover false would hide a
  // microphone that the next test lists.
  forgetMediaGrants();
});

afterEach(() => {
  // Comes first because the handler still holds a subscription to the installed devices and
  // perhaps a timer from the fake clock; both are released while those are still in place.
  cancelMediaDeviceChanges();
  installMediaDevices(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const mic = (label: string) => ({ kind: 'audioinput', label });
const cam = (label: string) => ({ kind: 'videoinput', label });

describe('the device scan', () => {
  // "Default" and " communications " must equal a listed word once trimmed and lower-cased, while
  // the others need only contain a listed part. That is why "Default device" in the next table
  // counts as a device.
  it.each([
    'Default', ' communications ', 'Monitor of Built-in Audio', 'Dummy Output', 'null sink', 'Virtual Camera',
    'Echo-Cancel Source', 'echo cancel mic', 'echo_cancel', 'Echo Enhancer', 'echo-enhancer', 'Noise Cancellation Source',
  ])('%j looks fake', (label) => {
    expect(_labelLooksFake(label)).toBe(true);
  });

  it.each(['Built-in Microphone', 'USB Camera (046d:0825)', 'Default device'])('%j is a device', (label) => {
    expect(_labelLooksFake(label)).toBe(false);
  });

  it('sorts labelled and unlabelled microphones and cameras, ignoring fakes and other kinds', async () => {
    // The monitor is dropped by its label, the empty label marks an unlabelled microphone, the
    // padded camera name is trimmed and counts as labelled, and the speakers are skipped for their
    // kind.
    devices.devices = [mic('Monitor of Built-in Audio'), mic(''), cam('  HD Camera  '), { kind: 'audiooutput', label: 'Speakers' }];
    expect(await _detectDevices()).toEqual({ labelledMic: false, labelledCamera: true, unlabelledMic: true, unlabelledCamera: false });
  });

  it('a failed enumeration counts as no devices at all', async () => {
    // The scan catches the rejection itself, so callers see the same four false values as for an
    // empty list.
    vi.spyOn(devices, 'enumerateDevices').mockRejectedValue(new Error('gone'));
    expect(Object.values(await _detectDevices())).toEqual([false, false, false, false]);
  });
});

describe('queryMediaPermissions', () => {
  // The columns are the listed devices, the remembered microphone answer (null while unknown) and
  // the expected presence. A remembered answer decides before any label does, in both directions.
  it.each<[string, Array<{ kind: string; label: string }>, boolean | null, boolean]>([
    ['an audio input labelled Monitor of Built-in Audio is no microphone', [mic('Monitor of Built-in Audio')], null, false],
    ['an unlabelled microphone counts while nothing is remembered', [mic('')], null, true],
    ['an unlabelled microphone after a remembered grant', [mic('')], true, true],
    ['an unlabelled microphone after a remembered false', [mic('')], false, false],
    ['a labelled microphone', [mic('USB mic')], null, true],
    ['a remembered false wins over a labelled microphone', [mic('USB mic')], false, false],
    ['a remembered grant stands without any device listed', [], true, true],
  ])('%s', async (_name, list, answer, present) => {
    devices.devices = list;
    permissionAnswers.micPermissionAnswer = answer;
    const status = await queryMediaPermissions();
    // Present and allowed are expected to be equal because the status is built from one value per
    // kind.
    expect([status.micPresent, status.micAllowed, status.queried, status.supported]).toEqual([present, present, true, true]);
    expect(devices.requests).toEqual([]);
  });

  it.each<[string, boolean, boolean, boolean]>([
    ['both present', true, true, true],
    ['no camera', true, false, false],
    ['no microphone', false, true, false],
  ])('videoReady with %s', (_name, micOk, camOk, ready) => {
    expect(new MediaPermissionStatus(micOk, camOk, micOk, camOk, true).videoReady).toBe(ready);
  });
});

describe('requestMediaPermissions', () => {
  it('with both kinds in evidence opens one capture of both, remembers its tracks and stops them', async () => {
    devices.devices = [mic(''), cam('')];
    const status = await requestMediaPermissions();
    // Unlabelled entries are evidence enough to ask, and both kinds go into a single call. No fake
    // clock runs here, so the request really waits out the 120 ms release pause.
    expect(devices.requests).toEqual([{ audio: true, video: true }]);
    expect(devices.streams[0]?.live).toBe(false);
    // These answers come from the kinds of the delivered tracks. With both true, the closing query
    // reports both devices although their labels are still empty.
    expect(permissionAnswers).toEqual({ micPermissionAnswer: true, cameraPermissionAnswer: true });
    expect(status.videoReady).toBe(true);
  });

  // A kind is marked absent only if it has no evidence and no earlier answer. For the lone camera
  // the microphone turns false and the camera stays null, since no capture ran to confirm it.
  it.each<[string, Array<{ kind: string; label: string }>, boolean | null, boolean | null]>([
    ['no devices: both absent', [], false, false],
    ['a camera alone: the microphone absent, the camera left unknown', [cam('')], false, null],
    ['a microphone alone: the camera absent', [mic('')], null, false],
  ])('%s, without a capture', async (_name, list, micAnswer, cameraAnswer) => {
    devices.devices = list;
    await requestMediaPermissions();
    expect(devices.requests).toEqual([]);
    expect(permissionAnswers).toEqual({ micPermissionAnswer: micAnswer, cameraPermissionAnswer: cameraAnswer });
  });

  // The error's name and message are searched together. "NotReadableError" matches through its
  // name, as its message holds none of the known texts; "NotAllowedError: Permission denied"
  // matches nothing, so both answers stay null.
  it.each<[string, Error, boolean | null]>([
    ['a missing device counts both kinds absent', Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' }), false],
    ['a busy device counts both kinds absent', Object.assign(new Error('Could not start video source'), { name: 'NotReadableError' }), false],
    ['a refusal leaves the answers unknown', Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }), null],
  ])('%s', async (_name, error, answer) => {
    // Both kinds must be listed, or the request would skip the capture and the mocked rejection
    // would not be reached.
    devices.devices = [mic(''), cam('')];
    vi.spyOn(devices, 'getUserMedia').mockRejectedValue(error);
    await requestMediaPermissions();
    expect(permissionAnswers).toEqual({ micPermissionAnswer: answer, cameraPermissionAnswer: answer });
  });
});

describe('device changes', () => {
  it('forget a remembered false at once and call back once, 2 s after the last change', async () => {
    vi.useFakeTimers();
    const callback = vi.fn();
    listenMediaDeviceChanges(callback);
    devices.devices = [{ kind: 'audioinput', label: '' }];
    rememberMediaGrant('microphone', false);
    devices.fireDeviceChange();
    // The change clears the remembered false before the settle time starts, so the unlabelled
    // microphone counts again while the callback is still pending.
    expect((await queryMediaPermissions()).micPresent).toBe(true);
    vi.advanceTimersByTime(MEDIA_DEVICE_SETTLE_MS - 1);
    // The second change comes 1999 ms after the first and restarts the wait. Another 1999 ms
    // later, 3998 ms after the first change, the callback is still silent; one more millisecond
    // completes the 2000.
    devices.fireDeviceChange();
    vi.advanceTimersByTime(MEDIA_DEVICE_SETTLE_MS - 1);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('a newer handler replaces the older, and cancelling someone else\'s handler leaves it', () => {
    vi.useFakeTimers();
    const first = vi.fn();
    const second = vi.fn();
    listenMediaDeviceChanges(first);
    listenMediaDeviceChanges(second);
    // The first callback is no longer the installed one, so this call returns without touching the
    // second handler. The later cancel passes the matching callback and does unsubscribe.
    cancelMediaDeviceChanges(first);
    devices.fireDeviceChange();
    vi.advanceTimersByTime(MEDIA_DEVICE_SETTLE_MS);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    cancelMediaDeviceChanges(second);
    devices.fireDeviceChange();
    vi.advanceTimersByTime(MEDIA_DEVICE_SETTLE_MS);
    expect(second).toHaveBeenCalledTimes(1);
  });
});

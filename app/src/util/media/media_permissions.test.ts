import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMediaDevices } from '../platform/media_devices';
import { MemoryMediaDevices } from '../platform/media_devices_memory';
import {
  cancelMediaDeviceChanges, forgetMediaGrants, listenMediaDeviceChanges, MEDIA_DEVICE_SETTLE_MS, queryMediaPermissions,
  rememberMediaGrant, requestMediaPermissions,
} from './media_permissions';

let devices: MemoryMediaDevices;

beforeEach(() => {
  devices = new MemoryMediaDevices();
  installMediaDevices(devices);
  forgetMediaGrants();
});

afterEach(() => {
  cancelMediaDeviceChanges();
  installMediaDevices(null);
  vi.useRealTimers();
});

describe('the remembered answers', () => {
  it.each([
    ['a remembered grant counts an unlabelled device present', [{ kind: 'audioinput', label: '' }], true, true],
    ['a remembered refusal counts an unlabelled device absent', [{ kind: 'audioinput', label: '' }], false, false],
    ['a labelled device is present whatever was remembered', [{ kind: 'audioinput', label: 'USB mic' }], false, true],
    ['a remembered grant stands without any device listed', [], true, true],
  ])('%s', async (_name, list, granted, present) => {
    devices.devices = list;
    rememberMediaGrant('microphone', granted);
    expect((await queryMediaPermissions()).microphone).toBe(present);
  });

  it('a request asks for what may exist and remembers the grant', async () => {
    devices.devices = [{ kind: 'audioinput', label: '' }];
    const status = await requestMediaPermissions();
    expect(devices.requests).toEqual([{ audio: true, video: false }]);
    expect(devices.streams[0]?.live).toBe(false);
    expect([status.microphone, status.camera]).toEqual([true, false]);
  });
});

describe('device changes', () => {
  it('forget the answers at once and call back once, 2 s after the last change', async () => {
    vi.useFakeTimers();
    const callback = vi.fn();
    listenMediaDeviceChanges(callback);
    devices.devices = [{ kind: 'audioinput', label: '' }];
    rememberMediaGrant('microphone', false);
    devices.fireDeviceChange();
    expect((await queryMediaPermissions()).microphone).toBe(true);
    vi.advanceTimersByTime(MEDIA_DEVICE_SETTLE_MS - 1);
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

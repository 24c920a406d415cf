/*
 * Stands in for the page's media devices with plain objects, so a test can script a call start and
 * inspect it afterwards. The test sets the devices, the failing kinds and the picker's answer; the
 * methods read those fields when called. Stopping a track only sets its flag, from which a
 * stream's `live` is computed.
 */
import type { CapturedStream, CapturedTrack, MediaDeviceEntry, MediaDevicesPlatform } from './media_devices';

export class MemoryTrack implements CapturedTrack {
  stopped = false;

  constructor(readonly kind: string) {}

  stop(): void {
    this.stopped = true;
  }
}

export class MemoryStream implements CapturedStream {
  constructor(readonly tracks: MemoryTrack[]) {}

  getTracks(): MemoryTrack[] {
    return this.tracks;
  }

  /**
   * True while at least one track runs: with only the audio of two tracks stopped it is still
   * true, and with no tracks it is false.
   */
  get live(): boolean {
    return this.tracks.some((t) => !t.stopped);
  }
}

/** Devices and captures as a test sets them; every stream it hands out is kept, so a test can check its tracks. */
export class MemoryMediaDevices implements MediaDevicesPlatform {
  devices: MediaDeviceEntry[] = [
    { kind: 'audioinput', label: 'Fake microphone' },
    { kind: 'videoinput', label: 'Fake camera' },
  ];
  /** Captures that fail: "audio" any microphone capture, "video" any capture with the camera. */
  failing = new Set<'audio' | 'video'>();
  /** The screen picker's answer: a stream, a cancel, or another failure. */
  display: 'stream' | 'cancel' | 'fail' = 'stream';
  readonly requests: Array<{ audio: boolean; video: boolean }> = [];
  readonly streams: MemoryStream[] = [];
  enumerations = 0;
  private readonly handlers = new Set<() => void>();

  async enumerateDevices(): Promise<MediaDeviceEntry[]> {
    this.enumerations += 1;
    return [...this.devices];
  }

  async getUserMedia(request: { readonly audio: boolean; readonly video: boolean }): Promise<CapturedStream> {
    // Recorded before the failure check, so refused captures show up here too.
    this.requests.push({ ...request });
    // One failing kind refuses the whole request: with "video" failing, audio plus video rejects
    // without a stream, while audio alone succeeds.
    if ((request.video && this.failing.has('video')) || (request.audio && this.failing.has('audio'))) {
      throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    }
    const tracks: MemoryTrack[] = [];
    if (request.audio) tracks.push(new MemoryTrack('audio'));
    if (request.video) tracks.push(new MemoryTrack('video'));
    const stream = new MemoryStream(tracks);
    this.streams.push(stream);
    return stream;
  }

  async getDisplayMedia(): Promise<CapturedStream> {
    if (this.display === 'cancel') throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    if (this.display === 'fail') throw new Error('Screen capture failed');
    const stream = new MemoryStream([new MemoryTrack('video')]);
    this.streams.push(stream);
    return stream;
  }

  onDeviceChange(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  fireDeviceChange(): void {
    // Walks a copy, so handlers added or removed during the round do not change who is called in
    // it.
    for (const handler of [...this.handlers]) handler();
  }
}

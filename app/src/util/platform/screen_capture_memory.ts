import type { DesktopCaptureSource, ScreenCaptureMethod, ScreenCapturePlatform } from './screen_capture';
import { FakeStream, FakeTrack } from './webrtc_memory';
import type { MediaStreamHandle } from './webrtc';

/** Display capture as a test sets it: what each call answers, and a log of the bridge's methods and the captures. */
export class MemoryScreenCapture implements ScreenCapturePlatform {
  /** "start", "stop" and "capture", in the order they were asked. */
  readonly log: string[] = [];
  /** The capture's answer: a stream, or a failure to throw. */
  answer: () => MediaStreamHandle | unknown = () => new FakeStream('display', [new FakeTrack('video', 'screen:0:0')]);
  /** A failure the bridge's "start" or "stop" throws. */
  startFailure: unknown = null;
  stopFailure: unknown = null;
  /** When set, the capture waits for it (the user still looks at the picker). */
  gate: Promise<void> | null = null;
  screens: DesktopCaptureSource[] = [];

  async invoke(method: ScreenCaptureMethod): Promise<void> {
    this.log.push(method);
    const failure = method === 'start' ? this.startFailure : this.stopFailure;
    if (failure !== null) throw failure;
  }

  async getDisplayMedia(_constraints: { readonly video: true; readonly audio: false }): Promise<MediaStreamHandle> {
    this.log.push('capture');
    if (this.gate !== null) await this.gate;
    const answer = this.answer();
    if (answer instanceof FakeStream) return answer;
    if (answer !== null && typeof answer === 'object' && 'getTracks' in answer) return answer as MediaStreamHandle;
    throw answer;
  }

  async listDesktopScreens(): Promise<DesktopCaptureSource[]> {
    return [...this.screens];
  }
}

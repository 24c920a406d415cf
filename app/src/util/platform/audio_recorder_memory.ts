import type { AudioRecorder, RecorderInputDevice } from './audio_recorder';
import { writeRecordingFile } from './recording_files';

/** A recorder as a test sets it: the permission, the devices, a failing start and the bytes a stop writes. */
export class MemoryAudioRecorder implements AudioRecorder {
  permission = true;
  devices: RecorderInputDevice[] = [{ id: 'mic', label: 'Fake microphone' }];
  startFailure: Error | null = null;
  /** What the next stop writes into the file; null writes no file and answers no path. */
  recording: Uint8Array | null = new Uint8Array([82, 73, 70, 70, 1, 2, 3, 4]);
  path: string | null = null;
  disposed = false;
  readonly calls: string[] = [];
  private readonly _listeners = new Set<(dbfs: number) => void>();

  async hasPermission(): Promise<boolean> {
    this.calls.push('hasPermission');
    return this.permission;
  }

  async listInputDevices(): Promise<readonly RecorderInputDevice[]> {
    this.calls.push('listInputDevices');
    return [...this.devices];
  }

  async start(path: string): Promise<void> {
    this.calls.push(`start ${path}`);
    if (this.startFailure !== null) throw this.startFailure;
    this.path = path;
  }

  async stop(): Promise<string | null> {
    this.calls.push('stop');
    const path = this.path;
    this.path = null;
    if (path === null || this.recording === null) return null;
    writeRecordingFile(path, this.recording);
    return path;
  }

  onAmplitude(listener: (dbfs: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** One level report, as the recorder sends every 100 ms. */
  emitLevel(dbfs: number): void {
    for (const listener of [...this._listeners]) listener(dbfs);
  }

  get listening(): number {
    return this._listeners.size;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.path = null;
  }
}

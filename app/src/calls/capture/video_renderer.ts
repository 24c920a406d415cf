import type { MediaStreamHandle } from '../../util/platform/webrtc';

/**
 * Where a call shows one stream: the session binds streams to it, and every video view drawn for it (the stage, a
 * tile, the mini bar) shows the bound stream. It holds no element itself, so a view can come and go while the
 * stream stays bound.
 */
export class VideoRenderer {
  srcObject: MediaStreamHandle | null = null;
  ready = false;
  disposed = false;
  private readonly _listeners = new Set<() => void>();

  async initialize(): Promise<void> {
    if (!this.disposed) this.ready = true;
  }

  bind(stream: MediaStreamHandle | null): void {
    if (this.disposed || this.srcObject === stream) return;
    this.srcObject = stream;
    this._changed();
  }

  unbind(): void {
    this.bind(null);
  }

  dispose(): void {
    if (this.disposed) return;
    this.srcObject = null;
    this._changed();
    this.disposed = true;
    this._listeners.clear();
  }

  /** Views follow the bound stream; answers the unsubscription. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

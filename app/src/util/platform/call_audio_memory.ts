import type { CallAudio, ToneSource, TonePlayer } from './call_audio';

/** A player that records what it was asked to do; a test ends its playback with `finish`. */
export class MemoryTonePlayer implements TonePlayer {
  source: ToneSource | null = null;
  loop = false;
  volume = 0;
  playing = false;
  disposed = false;
  private readonly _ended = new Set<() => void>();

  constructor(private readonly _owner: MemoryCallAudio) {}

  async play(source: ToneSource, options: { readonly loop: boolean; readonly volume: number }): Promise<void> {
    await this._owner.gate;
    if (this._owner.failWith !== null) throw this._owner.failWith;
    this.source = source;
    this.loop = options.loop;
    this.volume = options.volume;
    this.playing = !this.disposed;
  }

  onEnded(listener: () => void): () => void {
    this._ended.add(listener);
    return () => this._ended.delete(listener);
  }

  stop(): void {
    this.playing = false;
  }

  dispose(): void {
    this.playing = false;
    this.disposed = true;
  }

  /** The playback reaches its end. */
  finish(): void {
    this.playing = false;
    for (const listener of [...this._ended]) listener();
  }

  get asset(): string | null {
    return this.source !== null && 'asset' in this.source ? this.source.asset : null;
  }
}

export class MemoryCallAudio implements CallAudio {
  readonly players: MemoryTonePlayer[] = [];
  /** When set, every play fails with this error. */
  failWith: Error | null = null;
  /** Plays wait for this before they start; a test holds it to catch a stop while a player is being made. */
  gate: Promise<void> = Promise.resolve();

  createPlayer(): MemoryTonePlayer {
    const player = new MemoryTonePlayer(this);
    this.players.push(player);
    return player;
  }

  /** The players that play now. */
  get playing(): MemoryTonePlayer[] {
    return this.players.filter((p) => p.playing);
  }
}

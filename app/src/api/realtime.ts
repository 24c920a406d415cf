export type RealtimeFrame = Record<string, unknown>;
export type RealtimeListener = (frame: RealtimeFrame) => void;

/** The program's one realtime socket to the server. */
export class RealtimeClient {
  onReconnect: (() => void) | null = null;
  private readonly _listeners: RealtimeListener[] = [];

  constructor(readonly url: string) {}

  addListener(listener: RealtimeListener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: RealtimeListener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  async connect(token: string): Promise<void> {
    void token;
  }

  async disconnect(): Promise<void> {}
}

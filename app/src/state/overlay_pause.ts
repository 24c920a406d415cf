/**
 * Process-wide depth of open sheets and dialogs that hold inbox, chat and shell ticks back. Shared by every sheet of
 * the process and by the state object, so it is a module-level holder rather than a field of the state.
 */
export class UiOverlayPause {
  private static _depth = 0;
  private static _queue: Array<() => void> = [];

  static get depth(): number {
    return UiOverlayPause._depth;
  }

  static push(): void {
    UiOverlayPause._depth += 1;
  }

  static pop(): void {
    if (UiOverlayPause._depth < 1) return;
    UiOverlayPause._depth -= 1;
    if (UiOverlayPause._depth === 0 && UiOverlayPause._queue.length > 0) {
      const queued = UiOverlayPause._queue;
      UiOverlayPause._queue = [];
      for (const callback of queued) callback();
    }
  }

  static afterResume(callback: () => void): void {
    if (UiOverlayPause._depth > 0) UiOverlayPause._queue.push(callback);
    else callback();
  }

  /** Test seam: forget every pause between tests. */
  static resetForTests(): void {
    UiOverlayPause._depth = 0;
    UiOverlayPause._queue = [];
  }
}

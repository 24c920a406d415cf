/*
 * Keeps a lifecycle state and a brightness in plain fields, with a separate set of callbacks for
 * state changes, becoming visible and brightness. A test's call runs the matching callbacks
 * synchronously, before it returns. Registering the same function twice in one set keeps one
 * entry, and the returned function removes it.
 */
import type { AppLifecycleState, PageLifecycle, Brightness } from './page_lifecycle';

/** A page that tests move by hand: `moveTo` changes the lifecycle state, `setBrightness` the system preference. */
export class MemoryPageLifecycle implements PageLifecycle {
  private _state: AppLifecycleState = 'resumed';
  private _brightness: Brightness = 'dark';
  private readonly _observers = new Set<(state: AppLifecycleState) => void>();
  private readonly _visibleListeners = new Set<() => void>();
  private readonly _brightnessListeners = new Set<() => void>();

  current(): AppLifecycleState {
    return this._state;
  }

  observe(callback: (state: AppLifecycleState) => void): () => void {
    this._observers.add(callback);
    return () => this._observers.delete(callback);
  }

  onVisible(callback: () => void): () => void {
    this._visibleListeners.add(callback);
    return () => this._visibleListeners.delete(callback);
  }

  visible(): boolean {
    return this._state === 'resumed' || this._state === 'inactive';
  }

  brightness(): Brightness {
    return this._brightness;
  }

  onBrightnessChange(callback: () => void): () => void {
    this._brightnessListeners.add(callback);
    return () => this._brightnessListeners.delete(callback);
  }

  /**
   * The state is stored before anyone is called, so callbacks already read the new one. Going from
   * 'inactive' to 'resumed' tells the observers but not the visible listeners, since both states
   * count as visible.
   */
  moveTo(next: AppLifecycleState): void {
    if (next === this._state) return;
    const wasVisible = this.visible();
    this._state = next;
    // Iterates over a copy, so a callback may subscribe or unsubscribe without changing this
    // round.
    for (const observer of [...this._observers]) observer(next);
    if (!wasVisible && this.visible()) for (const listener of [...this._visibleListeners]) listener();
  }

  /**
   * Unlike `moveTo`, this notifies even when the value is unchanged.
   */
  setBrightness(brightness: Brightness): void {
    this._brightness = brightness;
    for (const listener of [...this._brightnessListeners]) listener();
  }
}

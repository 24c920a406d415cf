/** The light or dark appearance the system asks for. */
export type Brightness = 'light' | 'dark';

/** Where the app stands for the user: looked at, visible but not focused, hidden, left, or gone. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/**
 * The page as the platform reports it: its visibility and focus, and the system's light or dark preference. One
 * service, so the state and the app root hear the same page and tests drive all three from one memory twin.
 */
export interface PageLifecycle {
  /** The state now: hidden when the page is not visible, resumed when it is visible and focused. */
  current(): AppLifecycleState;
  /** Calls back on every change of `current`, never twice with the same state. Returns the unsubscribe. */
  observe(callback: (state: AppLifecycleState) => void): () => void;
  /** Calls back each time the page becomes visible again. Returns the unsubscribe. */
  onVisible(callback: () => void): () => void;
  /** Whether the page is visible now (focused or not). */
  visible(): boolean;
  brightness(): Brightness;
  /** Calls back when the system's light or dark preference changes. Returns the unsubscribe. */
  onBrightnessChange(callback: () => void): () => void;
}

let _installed: PageLifecycle | null = null;

/** `main` installs the browser's page; tests install the memory twin. */
export function installPageLifecycle(lifecycle: PageLifecycle | null): void {
  _installed = lifecycle;
}

export function pageLifecycle(): PageLifecycle {
  if (_installed === null) throw new Error('No page lifecycle installed');
  return _installed;
}

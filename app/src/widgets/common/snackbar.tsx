import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import '../../styles/snackbar.css';
import '../../styles/sr_only.css';

export interface SnackbarMessage {
  readonly id: number;
  readonly text: string;
  /** Drawn on the danger colour and announced at once. */
  readonly error: boolean;
  readonly durationMs: number;
  /** Drawn in place of the text, which then only names the message for screen readers. */
  readonly content?: ReactNode;
  /** A button at the message's end; using it closes the message. */
  readonly action?: SnackbarAction;
  /** A raised panel 460 px wide (full width on a narrow window) instead of the plain pill. */
  readonly panel?: boolean;
}

export interface SnackbarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface SnackbarOptions {
  readonly error?: boolean;
  readonly durationMs?: number;
  readonly content?: ReactNode;
  readonly action?: SnackbarAction;
  readonly panel?: boolean;
}

const DEFAULT_DURATION_MS = 4000;

let _current: SnackbarMessage | null = null;
let _nextId = 1;
let _hosts = 0;
const _listeners = new Set<() => void>();

function publish(next: SnackbarMessage | null): void {
  _current = next;
  for (const listener of [..._listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  _listeners.add(listener);
  return () => {
    _listeners.delete(listener);
  };
}

const current = (): SnackbarMessage | null => _current;

/** Whether a page that can show floating messages is on screen. */
export function hasSnackbarHost(): boolean {
  return _hosts > 0;
}

/**
 * Shows a floating message, replacing the one on screen. Without a host on screen nothing is shown and the answer
 * is false.
 */
export function showSnackbar(text: string, options: SnackbarOptions = {}): boolean {
  if (!hasSnackbarHost()) return false;
  const { error = false, durationMs = DEFAULT_DURATION_MS, content, action, panel } = options;
  publish({ id: _nextId++, text, error, durationMs, content, action, panel });
  return true;
}

function SnackbarBody({ message }: { message: SnackbarMessage }) {
  const action = message.action;
  return (
    <div className="tk-snackbar" data-tone={message.error ? 'error' : 'plain'} data-panel={message.panel === true ? 'true' : 'false'}>
      {message.content !== undefined ? (
        <>
          <span className="tk-sr-only">{message.text}</span>
          <div className="tk-snackbar-content" aria-hidden="true">{message.content}</div>
        </>
      ) : message.text}
      {action !== undefined ? (
        <button
          type="button"
          className="tk-snackbar-action"
          onClick={() => {
            if (_current?.id === message.id) publish(null);
            action.onPressed();
          }}
        >
          {action.label}
        </button>
      ) : null}
    </div>
  );
}

export function hideSnackbar(): void {
  if (_current !== null) publish(null);
}

/** The message area of a page: draws the current floating message and takes it away when its time is up. */
export function SnackbarHost() {
  const message = useSyncExternalStore(subscribe, current, current);

  useEffect(() => {
    _hosts += 1;
    return () => {
      _hosts -= 1;
      if (_hosts === 0) hideSnackbar();
    };
  }, []);

  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(() => {
      if (_current?.id === message.id) publish(null);
    }, message.durationMs);
    return () => clearTimeout(timer);
  }, [message]);

  // The polite region stays in the page so a message appearing in it is announced; an alert is announced as it
  // appears, so it exists only while an error is shown.
  return (
    <div className="tk-snackbar-area">
      <div role="status" aria-live="polite" className="tk-snackbar-region">
        {message !== null && !message.error ? <SnackbarBody key={message.id} message={message} /> : null}
      </div>
      {message !== null && message.error ? (
        <div key={message.id} role="alert" className="tk-snackbar-region">
          <SnackbarBody message={message} />
        </div>
      ) : null}
    </div>
  );
}

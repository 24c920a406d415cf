import { useEffect, useState, type RefObject } from 'react';
import { hasSnackbarHost, hideSnackbar, showSnackbar } from '../common/snackbar';
import '../../styles/snackbar.css';

// Floating messages of views that cover the app (the image viewer): the app's own message area lies under them,
// so such a view draws its messages itself, and whoever acts for it names the view's element as its message host.

const MESSAGE_MS = 4000;
const _hosts = new WeakMap<HTMLElement, (text: string) => void>();

/**
 * Shows a floating message in the host of `messengerKey`, else in the app's message area (in place of the one on
 * screen). False when neither can show it.
 */
export function showFloatingMessage(messengerKey: HTMLElement | null, text: string): boolean {
  const own = messengerKey === null ? undefined : _hosts.get(messengerKey);
  if (own !== undefined) {
    own(text);
    return true;
  }
  if (!hasSnackbarHost()) return false;
  hideSnackbar();
  showSnackbar(text, { error: true });
  return true;
}

/** The message area of a covering view, whose element is `host`; one message at a time, each for 4 s. */
export function FloatingMessageHost({ host }: { host: RefObject<HTMLElement | null> }) {
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);

  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    let next = 0;
    _hosts.set(element, (text) => setMessage({ id: ++next, text }));
    return () => {
      _hosts.delete(element);
    };
  }, [host]);

  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(() => setMessage((shown) => (shown?.id === message.id ? null : shown)), MESSAGE_MS);
    return () => clearTimeout(timer);
  }, [message]);

  if (message === null) return null;
  return (
    <div className="tk-floating-message-area">
      <div key={message.id} role="alert" className="tk-snackbar" data-tone="error" data-panel="false">{message.text}</div>
    </div>
  );
}

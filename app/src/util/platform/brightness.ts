import type { Brightness } from '../../theme/tolvek_theme';

const QUERY = '(prefers-color-scheme: dark)';

export function platformBrightness(): Brightness {
  if (typeof matchMedia === 'undefined') return 'dark';
  return matchMedia(QUERY).matches ? 'dark' : 'light';
}

/** Calls back when the system switches between light and dark; returns the remover. */
export function onPlatformBrightnessChange(callback: () => void): () => void {
  if (typeof matchMedia === 'undefined') return () => {};
  const query = matchMedia(QUERY);
  query.addEventListener('change', callback);
  return () => query.removeEventListener('change', callback);
}

/**
 * The address the program was started from: the page address in a browser, none where there is no page. Read at the
 * time of the call, so tests may stand in a location of their own.
 */
export function launchAddress(): string | null {
  const href = (globalThis as { location?: { href?: unknown } }).location?.href;
  return typeof href === 'string' && href !== '' ? href : null;
}

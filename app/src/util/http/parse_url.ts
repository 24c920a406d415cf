/**
 * The parsed address, or none when the text is no address. `URL.canParse` would say the same, but the browsers the
 * build targets do not all have it.
 */
export function parseUrl(text: string, base?: string): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

/**
 * The address of a message's media: a path starting with "http" as it is, any other appended to the server origin.
 * Null unless the result is an http or https address, so a stored path can never name another scheme.
 */
export function mediaAddress(path: string, mediaOrigin: string): string | null {
  if (path === '') return null;
  const address = path.startsWith('http') ? path : `${mediaOrigin}${path}`;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

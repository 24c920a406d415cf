/** The origin of an http or https address (scheme, "://", host and a port when given); none for anything else. */
export function httpOrigin(uri: URL | string): string | null {
  let url: URL;
  try {
    url = typeof uri === 'string' ? new URL(uri) : uri;
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.hostname === '') return null;
  const origin = url.origin;
  return origin === '' || origin === 'null' ? null : origin;
}

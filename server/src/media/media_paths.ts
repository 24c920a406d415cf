// Uploads are served at /media/<random id>/<file name>. Only such paths may be stored as a picture or a
// media reference: an outside address would make every member's client fetch a third party.
const OWN_MEDIA_PATH = /^\/media\/[A-Za-z0-9_-]{16,64}\/[^/\\?#\s]{1,255}$/;

export function isOwnMediaPath(url: string): boolean {
  if (!OWN_MEDIA_PATH.test(url)) return false;
  const name = url.slice(url.lastIndexOf('/') + 1);
  let decoded: string;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    return false;
  }
  return decoded !== '.' && decoded !== '..' && !/[/\\]/.test(decoded);
}

import { parseUrl } from '../http/parse_url';

/** Whether pasted text looks like an invite link: an address whose "invite" query is set, or any "?invite=" text. */
export function looksLikeInviteUrl(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  if (parseUrl(trimmed)?.searchParams.get('invite')?.trim()) return true;
  return /[?&]invite=/i.test(trimmed);
}

const INVITE_IN_TEXT = /[?&]invite=([^&\s#]+)/i;

function cleanHandle(text: string): string | null {
  const cleaned = text.trim().toLowerCase();
  return cleaned === '' ? null : cleaned;
}

/** The invite handle in pasted text: a link's "invite", an "invite=" anywhere, else the text itself without "@". */
export function parseInviteHandle(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const url = parseUrl(trimmed);
  if (url !== null) {
    const fromQuery = cleanHandle(url.searchParams.get('invite') ?? '');
    if (fromQuery !== null) return fromQuery;
  }
  const match = INVITE_IN_TEXT.exec(trimmed);
  if (match?.[1] !== undefined) {
    try {
      return cleanHandle(decodeURIComponent(match[1]));
    } catch {
      // Broken percent-encoding names no handle anyone could have.
      return null;
    }
  }
  return cleanHandle(trimmed.startsWith('@') ? trimmed.slice(1) : trimmed);
}

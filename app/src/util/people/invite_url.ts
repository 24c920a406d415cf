import { parseUrl } from '../http/parse_url';

/** Whether pasted text looks like an invite link: an address whose "invite" query is set, or any "?invite=" text. */
export function looksLikeInviteUrl(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  if (parseUrl(trimmed)?.searchParams.get('invite')?.trim()) return true;
  return /[?&]invite=/i.test(trimmed);
}

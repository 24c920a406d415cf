/** Whether pasted text looks like an invite link: an address whose "invite" query is set, or any "?invite=" text. */
export function looksLikeInviteUrl(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  if (URL.canParse(trimmed) && new URL(trimmed).searchParams.get('invite')?.trim()) return true;
  return /[?&]invite=/i.test(trimmed);
}

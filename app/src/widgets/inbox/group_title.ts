/** A group needs a name; a blank one becomes the default. */
export function groupTitleOf(name: string): string {
  const trimmed = name.trim();
  return trimmed === '' ? 'Group chat' : trimmed;
}

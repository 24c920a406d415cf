/** The first word of a name, the part a greeting uses; none for a blank name. */
export function greetingFirstName(name: string | null): string | null {
  const trimmed = name?.trim() ?? '';
  if (trimmed === '') return null;
  return trimmed.split(/\s+/)[0]!;
}

// Parts of a message that are not prose: code, links and @mentions or :shortcodes:.
const _notProse: readonly RegExp[] = [
  /```[\s\S]*?```/g,
  /`[^`]*`/g,
  /(?:https?:\/\/\S+|www\.\S+)/g,
  /[@:][A-Za-z0-9_.-]+:?/g,
];

/** Whether a composer text is English prose worth grading; AI commands, code, links and other languages are not. */
export function shouldTrainerCheck(text: string): boolean {
  let t = text.trim();
  if (t === '' || t.startsWith('#')) return false;
  for (const pattern of _notProse) t = t.replace(pattern, ' ');
  const ascii = (t.match(/[A-Za-z]/g) ?? []).length;
  const letters = (t.match(/\p{L}/gu) ?? []).length;
  const words = (t.match(/[A-Za-z][A-Za-z']+/g) ?? []).length;
  return ascii > 5 && letters > 0 && ascii / letters >= 0.7 && words >= 2;
}

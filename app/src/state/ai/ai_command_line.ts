// How a "#" line to the AI reads: kept apart from the AI's commands so the state can read a line without loading them.

export interface AiCommandLine {
  /** What the server reads: "#me" turned into "#". */
  readonly commandLine: string;
  /** The text as typed, shown as the question. */
  readonly question: string;
  readonly isPrivate: boolean;
}

// "me" must end a word, so "#meeting" stays a shared command.
const PRIVATE_PREFIX = /^#\s*me\b\s*/i;

export function parseAiCommandLine(text: string): AiCommandLine {
  const question = text.trim();
  const match = PRIVATE_PREFIX.exec(question);
  if (match === null) return { commandLine: question, question, isPrivate: false };
  const rest = question.slice(match[0].length).trim();
  return { commandLine: rest === '' ? '# help' : `# ${rest}`, question, isPrivate: true };
}

export function isHelpWord(word: string): boolean {
  return word === '' || word === '?' || word.toLowerCase() === 'help';
}

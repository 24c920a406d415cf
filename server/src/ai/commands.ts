/** What an AI request's "input" line asks for. The client sends every command as typed; the server reads it. */
export type AiCommand =
  | { readonly kind: 'summarize'; readonly last: number | null }
  | { readonly kind: 'question'; readonly question: string }
  | { readonly kind: 'greet'; readonly name: string | null }
  | { readonly kind: 'english-check'; readonly text: string }
  | { readonly kind: 'english-level'; readonly payload: string }
  | { readonly kind: 'empty' };

/** "# summarize N" looks at no more than this many messages. */
export const MAX_SUMMARY_MESSAGES = 200;

/**
 * Reads a command line: "#", optional blanks, then a command word and its argument, or a free question. The
 * trainer's commands carry their text after the first line break; a line without "#" is a question as a whole.
 */
export function parseAiInput(input: string): AiCommand {
  const text = input.trim();
  if (!text.startsWith('#')) return text === '' ? { kind: 'empty' } : { kind: 'question', question: text };
  const body = text.slice(1).trim();
  if (body === '') return { kind: 'empty' };
  const match = /^([A-Za-z][A-Za-z-]*)(?:[ \t]+|(?=\n)|$)([\s\S]*)$/.exec(body);
  const word = match?.[1]?.toLowerCase() ?? '';
  const rest = (match?.[2] ?? '').trim();
  switch (word) {
    case 'summarize':
    case 'summarise': {
      if (rest === '') return { kind: 'summarize', last: null };
      if (/^\d{1,6}$/.test(rest)) return { kind: 'summarize', last: Math.min(Math.max(Number(rest), 1), MAX_SUMMARY_MESSAGES) };
      return { kind: 'question', question: body };
    }
    case 'greet':
    case 'greet-draft':
      return { kind: 'greet', name: rest === '' ? null : rest.split(/\s+/).slice(0, 4).join(' ') };
    case 'english-check':
      return rest === '' ? { kind: 'empty' } : { kind: 'english-check', text: rest };
    case 'english-level':
      return rest === '' ? { kind: 'empty' } : { kind: 'english-level', payload: rest };
    default:
      return { kind: 'question', question: body };
  }
}

/** A `since` cursor (UTC "YYYY-MM-DD HH:MM:SS", also with "T", a fraction or "Z") as milliseconds; null when unreadable. */
export function parseSince(since: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.\d+)?Z?$/.exec(since.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match.map(Number) as [number, number, number, number, number, number, number];
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(ms);
  return back.getUTCMonth() === mo - 1 && back.getUTCDate() === d && h < 24 && mi < 60 && s < 60 ? ms : null;
}

import { markupToPlain } from '../chat/markup_plain.js';

// Task texts are stored as the client's markup. Where the server writes a task's name into a message it needs the
// plain words, read as the client reads them, on one line and of a length a chip can show.
const MAX_TITLE = 200;

export function plainTaskTitle(markup: string): string {
  const plain = markupToPlain(markup).replace(/\s+/g, ' ').trim();
  return plain.length > MAX_TITLE ? `${plain.slice(0, MAX_TITLE - 1).trimEnd()}…` : plain;
}

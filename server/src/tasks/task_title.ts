// Task texts are stored as the client's markup. Where the server writes a task's name into a message it needs the
// plain words: the formatting tags ([b], [i], [bg=…], [font=…] and their closings) go, whitespace runs become one blank.
const FORMAT_TAG = /\[\/?(?:b|i|bg|font)(?:=[^\]]*)?\]/gi;
const MAX_TITLE = 200;

export function plainTaskTitle(markup: string): string {
  const plain = markup.replace(FORMAT_TAG, '').replace(/\s+/g, ' ').trim();
  return plain.length > MAX_TITLE ? `${plain.slice(0, MAX_TITLE - 1).trimEnd()}…` : plain;
}

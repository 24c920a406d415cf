/** Plain text of a markup string: formatting tags dropped. */
export function markupToPlain(markup: string): string {
  return markup.replace(/\[\/?[a-z]+(?:=[^\]]*)?\]/gi, '');
}

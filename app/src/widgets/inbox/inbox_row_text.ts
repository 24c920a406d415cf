// The texts of an inbox row that follow from the conversation alone: the two lines under the title, the unread
// badge and the time of the last message.

export interface RowLinesInput {
  /** A peer is typing in the conversation. */
  readonly typing: boolean;
  readonly typingLabel: string;
  /** The peer's handle; empty or none for groups and peerless conversations. */
  readonly peerHandle: string | null;
  /** The preview of the last message, none without one. */
  readonly preview: string | null;
}

export type RowLine =
  | { readonly kind: 'typing'; readonly text: string }
  | { readonly kind: 'handle'; readonly text: string }
  | { readonly kind: 'preview'; readonly text: string }
  /** No last message yet. */
  | { readonly kind: 'empty'; readonly text: string };

export interface RowLines {
  readonly second: RowLine;
  /** Only conversations with a handle line get a third line, and it gives way to the typing label. */
  readonly third: RowLine | null;
}

export function rowLines({ typing, typingLabel, peerHandle, preview }: RowLinesInput): RowLines {
  const hasHandle = peerHandle !== null && peerHandle !== '';
  let second: RowLine;
  if (typing) second = { kind: 'typing', text: typingLabel };
  else if (hasHandle) second = { kind: 'handle', text: `@${peerHandle}` };
  else second = preview === null ? { kind: 'empty', text: 'No messages yet' } : { kind: 'preview', text: preview };
  let third: RowLine | null = null;
  if (hasHandle && !typing) {
    third = preview === null ? { kind: 'empty', text: 'No messages yet — say hi' } : { kind: 'preview', text: preview };
  }
  return { second, third };
}

/** The badge text, none when nothing is unread. */
export function unreadBadgeText(count: number): string | null {
  if (count < 1) return null;
  return count >= 100 ? '99+' : String(count);
}

const _timeFormat = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });

/** Hour, minutes and AM/PM in local time ("3:07 PM"), whatever the date. */
export function formatRowTime(time: Date): string {
  // Some ICU versions put a narrow no-break space before the day period; the row reads the same with a plain one.
  return _timeFormat.format(time).replace(/\u202f/g, ' ');
}

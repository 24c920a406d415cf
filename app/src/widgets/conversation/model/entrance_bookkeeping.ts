// Which rows of the history may play their entrance. The pane runs this before every build; it compares the list
// with the one of the last build by reference from both ends, so an arrival, an echo or an older page costs the
// changed rows only, never a set of the whole history.

/** The part of a message the bookkeeping reads. */
export interface EntranceMessage {
  readonly id: string;
}

/** The pane's fields this bookkeeping owns. */
export interface EntranceFields<K> {
  /** Server message id -> entrance id of the optimistic row it replaced. */
  readonly _entranceAliases: Map<string, string>;
  _entranceConversationId: string | null;
  /** Ids present at the last build. */
  readonly _knownMessageIds: Set<string>;
  /** One key per row under the entrance id and the message id. */
  readonly _rowKeys: Map<string, K>;
  /** The list of the last build (by reference), the base of the next comparison. */
  _entranceMessages: readonly EntranceMessage[] | null;
}

/** The process-wide set of entrances that have played or must not play. */
export interface PlayedEntrances {
  resetPlayed(): void;
  markPlayed(ids: Iterable<string>): void;
}

export interface EntranceChange {
  /** Rows that came in at the oldest end with nothing else changed: an older page. */
  readonly prepended: number;
  /** The history of another conversation (or the first build) was taken in whole. */
  readonly reset: boolean;
  /** Some row differs from the last build's. */
  readonly changed: boolean;
}

export function entranceIdFor(fields: EntranceFields<unknown>, messageId: string): string {
  return fields._entranceAliases.get(messageId) ?? messageId;
}

export function syncMessageEntrance<K>(
  fields: EntranceFields<K>,
  played: PlayedEntrances,
  conversationId: string,
  messages: readonly EntranceMessage[],
): EntranceChange {
  const previous = fields._entranceMessages;
  fields._entranceMessages = messages;
  if (conversationId !== fields._entranceConversationId || previous === null) {
    fields._entranceConversationId = conversationId;
    fields._entranceAliases.clear();
    played.resetPlayed();
    fields._knownMessageIds.clear();
    for (const m of messages) fields._knownMessageIds.add(m.id);
    played.markPlayed(fields._knownMessageIds);
    return { prepended: 0, reset: true, changed: true };
  }
  if (previous === messages) return { prepended: 0, reset: false, changed: false };

  const lp = previous.length;
  const ln = messages.length;
  const shorter = Math.min(lp, ln);
  let head = 0;
  while (head < shorter && previous[head] === messages[head]) head++;
  let tail = 0;
  while (tail < shorter - head && previous[lp - 1 - tail] === messages[ln - 1 - tail]) tail++;

  const before = new Set<string>();
  for (let i = head; i < lp - tail; i++) before.add(previous[i]!.id);
  const after = new Set<string>();
  for (let i = head; i < ln - tail; i++) after.add(messages[i]!.id);
  const removed: string[] = [];
  for (const id of before) if (!after.has(id)) removed.push(id);
  const added: string[] = [];
  for (const id of after) if (!fields._knownMessageIds.has(id)) added.push(id);

  if (removed.length === 1 && added.length === 1) {
    // The server's copy took the optimistic row's place: the row keeps its entrance id and its key.
    const gone = removed[0]!;
    const arrived = added[0]!;
    const entrance = entranceIdFor(fields, gone);
    fields._entranceAliases.set(arrived, entrance);
    let key = fields._rowKeys.get(entrance);
    if (key === undefined) {
      key = fields._rowKeys.get(gone);
      fields._rowKeys.delete(gone);
    }
    if (key !== undefined) {
      fields._rowKeys.set(entrance, key);
      fields._rowKeys.set(arrived, key);
    }
  } else if (removed.length === 0 && added.length > 1) {
    played.markPlayed(added.map((id) => entranceIdFor(fields, id)));
  }
  for (const id of removed) fields._knownMessageIds.delete(id);
  for (const id of added) fields._knownMessageIds.add(id);

  // An older page may carry fresh copies of the oldest rows it overlaps: the ends are compared by id.
  const grew = ln - lp;
  const prepended = grew > 0 && lp > 0 && removed.length === 0
    && messages[grew]!.id === previous[0]!.id && messages[ln - 1]!.id === previous[lp - 1]!.id ? grew : 0;
  return { prepended, reset: false, changed: true };
}

import type { ChatMessage } from '../../models/message';
import { delay, withinTimeLimit } from '../../util/time/clock_wait';
import { logFailure } from '../../util/diagnostics/log';
import type { GapAnchor } from './history_gaps';
import { sessionStamp } from '../session_generation';
import type { TolvekState } from '../tolvek_state';

// The gap anchors' reading of a history (the anchors themselves are in `HistoryGaps`, which the state holds).

/** Messages the server knows: neither pending copies nor local AI bubbles. */
export function isConfirmed(message: ChatMessage): boolean {
  return !message.pending && !message.localAiBubble;
}

/** The newest confirmed message of a history, as an anchor; none for a history without one. */
export function newestConfirmed(history: readonly ChatMessage[]): GapAnchor | null {
  let newest: ChatMessage | null = null;
  for (const message of history) {
    if (isConfirmed(message) && (newest === null || message.createdAt > newest.createdAt)) newest = message;
  }
  return newest === null ? null : { id: newest.id, createdAt: newest.createdAt };
}

export const HISTORY_PAGE_SIZE = 40;
const PAGE_LIMIT_MS = 15_000;
/** Pages one repair fetches at most (the newest included) before it gives up the held messages behind the hole. */
export const GAP_PAGE_CAP = 50;
const JUMP_LIMIT_MS = 20_000;
const JUMP_POLL_MS = 40;

const NOTHING: ReadonlySet<string> = new Set();

// ---------------------------------------------------------------------------------------------------------------
// Frames during a fetch. A page answers for the moment the server built it; a frame that changed a message after
// the request went out is newer than the page, so that message keeps its local copy when the page is merged.

/** Starts recording the ids of messages that frames change until `_endFrameWatch`. */
export function _watchMessageFrames(state: TolvekState): Set<string> {
  const ids = new Set<string>();
  state.messageFrameWatches.add(ids);
  return ids;
}

export function _endFrameWatch(state: TolvekState, ids: Set<string>): void {
  state.messageFrameWatches.delete(ids);
}

/** The dispatcher reports every message that a frame stored. */
export function _noteMessageFrame(state: TolvekState, messageId: string): void {
  for (const ids of state.messageFrameWatches) ids.add(messageId);
}

// ---------------------------------------------------------------------------------------------------------------
// Merging.

/** The server's cursor form of a time: UTC, "YYYY-MM-DD HH:MM:SS". */
export function _sqlTimestamp(time: Date): string {
  const text = time.toISOString().replace('T', ' ');
  const dot = text.indexOf('.');
  return dot < 0 ? text.replace(/Z$/, '') : text.slice(0, dot);
}

export function sortByCreatedAt(messages: ChatMessage[]): ChatMessage[] {
  return messages.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
}

/**
 * A page and the local list as one list by creation time. The page's confirmed copy of a message replaces the local
 * one, so edits, deletions and reactions missed while offline are repaired; a local copy stays when it is pending
 * or when a frame changed it after the page was asked for (`changedDuringFetch`). Local messages that the page does
 * not hold (pending copies, newer arrivals, older pages) always stay.
 */
export function _mergeMessages(
  page: readonly ChatMessage[],
  local: readonly ChatMessage[],
  changedDuringFetch: ReadonlySet<string> = NOTHING,
): ChatMessage[] {
  const byId = new Map<string, ChatMessage>();
  for (const message of page) byId.set(message.id, message);
  for (const message of local) {
    if (!byId.has(message.id) || message.pending || changedDuringFetch.has(message.id)) byId.set(message.id, message);
  }
  return sortByCreatedAt([...byId.values()]);
}

/**
 * Adds the messages that arrived before the history did. One the page already holds is dropped, unless a frame
 * brought it while the page was on its way: then the frame's copy is the newer one.
 */
export function _applyPendingMessages(
  state: TolvekState,
  conversationId: string,
  changedDuringFetch: ReadonlySet<string> = NOTHING,
): void {
  const parked = state.parkedMessages.get(conversationId);
  state.parkedMessages.delete(conversationId);
  if (parked === undefined || parked.length === 0) return;
  const list = [...(state.messagesByConversation.get(conversationId) ?? [])];
  const indexById = new Map(list.map((m, i) => [m.id, i]));
  for (const message of parked) {
    const index = indexById.get(message.id);
    if (index === undefined) {
      indexById.set(message.id, list.length);
      list.push(message);
    } else if (changedDuringFetch.has(message.id)) {
      list[index] = message;
    }
  }
  state.messagesByConversation.set(conversationId, sortByCreatedAt(list));
}

export function _historyMissingLastMessage(state: TolvekState, conversationId: string, last: ChatMessage | null): boolean {
  if (last === null) return false;
  const history = state.messagesByConversation.get(conversationId);
  if (history === undefined || history.length === 0) return true;
  return !history.some((m) => m.id === last.id);
}

// ---------------------------------------------------------------------------------------------------------------
// The newest page.

/** Loads the newest page once; a load already done or running makes this a no-op. */
export async function ensureHistory(state: TolvekState, conversationId: string): Promise<void> {
  if (state.historyLoaded.has(conversationId) || state.historyLoading.has(conversationId)) return;
  await loadNewestPage(state, conversationId, false);
}

/** Fetches the newest page again and merges it; asked for during a load, it runs once when that load ends. */
export async function _resyncHistory(state: TolvekState, conversationId: string): Promise<void> {
  if (state.historyLoading.has(conversationId)) {
    state.historyResyncAgain.add(conversationId);
    return;
  }
  try {
    await loadNewestPage(state, conversationId, true);
  } catch (error) {
    logFailure('history resync', error);
  }
}

async function loadNewestPage(state: TolvekState, conversationId: string, resync: boolean): Promise<void> {
  state.historyLoading.add(conversationId);
  const stamp = sessionStamp(state);
  const changed = _watchMessageFrames(state);
  // What the history held before this fetch: the run that comes back must reach back to it, without a hole.
  const held = state.historyLoaded.has(conversationId) ? state.messagesByConversation.get(conversationId) ?? [] : [];
  const anchor = state.historyGaps.anchorOf(conversationId) ?? newestConfirmed(held);
  try {
    const page = await fetchPage(state, conversationId, null);
    if (!stamp.current) return;
    let run: HistoryRun = { messages: page, hasMore: page.length >= HISTORY_PAGE_SIZE, cutBefore: null };
    if (anchor !== null && run.hasMore && !reachesBackTo(page, anchor)) {
      run = await fillGap(state, conversationId, page, anchor);
      if (!stamp.current) return;
    }
    // Read the list only now: what the dispatcher added during the fetch must survive the merge.
    const local = state.messagesByConversation.get(conversationId) ?? [];
    let merged = _mergeMessages(run.messages, local, changed);
    const cutBefore = run.cutBefore;
    if (cutBefore !== null) merged = merged.filter((m) => !isConfirmed(m) || m.createdAt >= cutBefore);
    state.messagesByConversation.set(conversationId, merged);
    state.historyHasMore.set(conversationId, run.hasMore);
    state.historyLoaded.add(conversationId);
    state.historyGaps.settle(conversationId);
    _applyPendingMessages(state, conversationId, changed);
    if (resync) state.notifyChat();
    else state.notifyListeners();
    state.later('mediaWarm').run('warm recent media', (m) => m.warmRecentMedia(state));
  } catch (error) {
    // Pending copies made before a first page that never came go with it, so the view shows a plain unloaded state.
    if (stamp.current && !resync && !state.historyLoaded.has(conversationId)) state.messagesByConversation.delete(conversationId);
    throw error;
  } finally {
    _endFrameWatch(state, changed);
    // After a sign-out these marks belong to nobody; a new session keeps its own.
    if (stamp.current) {
      state.historyLoading.delete(conversationId);
      if (state.historyResyncAgain.delete(conversationId)) void _resyncHistory(state, conversationId);
    }
  }
}

function fetchPage(state: TolvekState, conversationId: string, before: Date | null): Promise<ChatMessage[]> {
  if (before === null) return withinTimeLimit(state._api.messages(conversationId), PAGE_LIMIT_MS, state.clock, 'history page');
  const request = state._api.messages(conversationId, { before: _sqlTimestamp(before) });
  return withinTimeLimit(request, PAGE_LIMIT_MS, state.clock, 'older history page');
}

/** Messages fetched newest first as one unbroken run, whether older ones remain, and where the held run was cut. */
interface HistoryRun {
  readonly messages: readonly ChatMessage[];
  readonly hasMore: boolean;
  /** Held messages older than this are no longer joined to the run and must go. */
  readonly cutBefore: Date | null;
}

function oldestOf(messages: readonly ChatMessage[]): ChatMessage {
  let oldest = messages[0]!;
  for (const message of messages) if (message.createdAt < oldest.createdAt) oldest = message;
  return oldest;
}

function reachesBackTo(page: readonly ChatMessage[], anchor: GapAnchor): boolean {
  return page.length > 0 && (oldestOf(page).createdAt <= anchor.createdAt || page.some((m) => m.id === anchor.id));
}

/**
 * The newest page did not reach back to what the history held: messages were missed (the socket was down, or the
 * history was fetched while it was). Pages back from the newest page until the run joins the held messages, or the
 * conversation's start; past the cap the held messages older than the hole are given up instead, so the history is
 * always one run from the newest message back, and scrolling up loads the rest as usual.
 */
async function fillGap(state: TolvekState, conversationId: string, newest: readonly ChatMessage[], anchor: GapAnchor): Promise<HistoryRun> {
  const messages = [...newest];
  let oldest = oldestOf(newest);
  for (let pages = 1; pages < GAP_PAGE_CAP; pages++) {
    const page = await fetchPage(state, conversationId, oldest.createdAt);
    messages.push(...page);
    if (page.length < HISTORY_PAGE_SIZE) return { messages, hasMore: false, cutBefore: null };
    if (reachesBackTo(page, anchor)) {
      return { messages, hasMore: state.historyHasMore.get(conversationId) ?? true, cutBefore: null };
    }
    const next = oldestOf(page);
    // A page that brings nothing older would come back the same every time.
    if (next.createdAt >= oldest.createdAt) break;
    oldest = next;
  }
  return { messages, hasMore: true, cutBefore: oldest.createdAt };
}

/**
 * The socket is back after a loss: each loaded history remembers the newest message it held, before any frame of
 * the new connection arrives, so that its next resync can find the hole even when new messages hide it.
 */
export function _noteReconnect(state: TolvekState): void {
  for (const conversationId of state.historyLoaded) {
    const anchor = newestConfirmed(state.messagesByConversation.get(conversationId) ?? []);
    if (anchor !== null) state.historyGaps.note(conversationId, anchor);
  }
}

/** Refetches, one after another and the open one first, the loaded histories that lack their newest message. */
export async function _resyncStaleHistories(state: TolvekState): Promise<void> {
  const stale = state.conversations
    .filter((c) => state.historyLoaded.has(c.id)
      && (state.historyGaps.has(c.id) || _historyMissingLastMessage(state, c.id, c.lastMessage)))
    .map((c) => c.id);
  const active = state.activeConversationId;
  const at = active === null ? -1 : stale.indexOf(active);
  if (at > 0) {
    stale.splice(at, 1);
    stale.unshift(active!);
  }
  for (const id of stale) await _resyncHistory(state, id);
}

// ---------------------------------------------------------------------------------------------------------------
// Older pages and jumps.

/** Adds the page before the oldest held message; true when one came. */
export async function loadOlderMessages(state: TolvekState, conversationId: string): Promise<boolean> {
  if (!state.historyLoaded.has(conversationId)) return false;
  if (state.historyHasMore.get(conversationId) !== true || state.loadingOlder.has(conversationId)) return false;
  const held = state.messagesByConversation.get(conversationId) ?? [];
  if (held.length === 0) {
    state.historyHasMore.set(conversationId, false);
    state.notifyListeners();
    return false;
  }
  // The cursor comes from what the server knows: a local bubble may be older than the loaded run.
  const confirmed = held.filter(isConfirmed);
  const oldest = oldestOf(confirmed.length > 0 ? confirmed : held);

  state.loadingOlder.add(conversationId);
  state.notifyListeners();
  const stamp = sessionStamp(state);
  const changed = _watchMessageFrames(state);
  try {
    const page = await fetchPage(state, conversationId, oldest.createdAt);
    if (!stamp.current) return false;
    const local = state.messagesByConversation.get(conversationId) ?? [];
    // A repair may have cut the run meanwhile: a page older than the cut would open a hole, so it waits for a new ask.
    if (!local.some((m) => m.id === oldest.id)) return false;
    if (page.length === 0) {
      state.historyHasMore.set(conversationId, false);
      return false;
    }
    state.messagesByConversation.set(conversationId, _mergeMessages(page, local, changed));
    state.historyHasMore.set(conversationId, page.length >= HISTORY_PAGE_SIZE);
    return true;
  } finally {
    _endFrameWatch(state, changed);
    if (stamp.current) {
      state.loadingOlder.delete(conversationId);
      state.notifyListeners();
    }
  }
}

/** Pages back until the message is loaded; false when it is not there, a page fails, or 20 s have passed. */
export async function ensureMessageLoaded(state: TolvekState, conversationId: string, messageId: string): Promise<boolean> {
  const deadline = state.clock.now() + JUMP_LIMIT_MS;
  const holds = () => (state.messagesByConversation.get(conversationId) ?? []).some((m) => m.id === messageId);
  for (;;) {
    if (holds()) return true;
    const loaded = state.historyLoaded.has(conversationId);
    if (loaded && state.historyHasMore.get(conversationId) !== true) return false;
    if (state.clock.now() > deadline) return false;
    if (state.historyLoading.has(conversationId) || state.loadingOlder.has(conversationId)) {
      await delay(state.clock, JUMP_POLL_MS);
      continue;
    }
    if (!loaded) {
      try {
        await ensureHistory(state, conversationId);
      } catch {
        return false;
      }
      continue;
    }
    let added: boolean;
    try {
      added = await loadOlderMessages(state, conversationId);
    } catch {
      return false;
    }
    if (added) continue;
    if (state.historyHasMore.get(conversationId) !== true) return holds();
    await delay(state.clock, JUMP_POLL_MS);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The message lists' writers for the other concerns: sending, the outbox, the AI's local bubbles and the frame
// routing change a history only through these.

/**
 * Adds a message at the end of the conversation's list; a list is made when there is none yet, also before the
 * history has loaded (the page merge keeps pending copies). With `once`, a message the list holds is not added
 * again; with `sorted`, the list is put in creation order after.
 */
export function appendMessage(
  state: TolvekState,
  conversationId: string,
  message: ChatMessage,
  { once = false, sorted = false }: { once?: boolean; sorted?: boolean } = {},
): void {
  const list = state.messagesByConversation.get(conversationId) ?? [];
  if (once && list.some((m) => m.id === message.id)) return;
  const next = [...list, message];
  state.messagesByConversation.set(conversationId, sorted ? sortByCreatedAt(next) : next);
}

/**
 * The message `id` changed by `change`, in the list as it stands now; when the list does not hold it, `absent`
 * (if given) makes the message that is added in creation order. False when nothing changed.
 */
export function changeMessage(
  state: TolvekState,
  conversationId: string,
  id: string,
  change: (message: ChatMessage) => ChatMessage,
  absent?: () => ChatMessage,
): boolean {
  const list = state.messagesByConversation.get(conversationId);
  const index = list?.findIndex((m) => m.id === id) ?? -1;
  if (index >= 0) {
    const next = [...list!];
    next[index] = change(list![index]!);
    state.messagesByConversation.set(conversationId, next);
    return true;
  }
  if (absent === undefined) return false;
  state.messagesByConversation.set(conversationId, sortByCreatedAt([...(list ?? []), absent()]));
  return true;
}

/** Takes the message `id` out of the conversation's list; false when the list does not hold it. */
export function removeMessage(state: TolvekState, conversationId: string, id: string): boolean {
  const list = state.messagesByConversation.get(conversationId);
  if (list === undefined || !list.some((m) => m.id === id)) return false;
  state.messagesByConversation.set(conversationId, list.filter((m) => m.id !== id));
  return true;
}

/**
 * Puts M into the list: in place of the pending copy K when there is one, else at the end when it is not held yet.
 * True when M is a message the list did not hold before.
 */
function placeMessage(list: ChatMessage[], message: ChatMessage, clientId: string | null, sortAppended: boolean): boolean {
  const pendingAt = clientId === null ? -1 : list.findIndex((m) => m.id === clientId);
  const heldAt = list.findIndex((m) => m.id === message.id);
  if (pendingAt < 0) {
    if (heldAt >= 0) return false;
    list.push(message);
    if (sortAppended) sortByCreatedAt(list);
    return true;
  }
  if (heldAt < 0 || heldAt === pendingAt) {
    list[pendingAt] = message;
    return true;
  }
  // A history reload brought the stored message in before its echo: the pending copy only has to go.
  list.splice(pendingAt, 1);
  return false;
}

/**
 * A new message, or the echo of the user's own send under its client id, into the history (or parked until the
 * history arrives). True when it is a message this client did not hold before.
 */
export function placeIncomingMessage(state: TolvekState, message: ChatMessage, clientId: string | null): boolean {
  const conversationId = message.conversationId;
  let isNew: boolean;
  if (state.historyLoaded.has(conversationId)) {
    const list = [...(state.messagesByConversation.get(conversationId) ?? [])];
    isNew = placeMessage(list, message, clientId, false);
    state.messagesByConversation.set(conversationId, list);
  } else {
    const parked = (state.parkedMessages.get(conversationId) ?? []).filter((m) => clientId === null || m.id !== clientId);
    isNew = !parked.some((m) => m.id === message.id);
    if (isNew) parked.push(message);
    state.parkedMessages.set(conversationId, parked);
    // Pending copies sent before the history arrived live in a list of their own until it does.
    const early = state.messagesByConversation.get(conversationId);
    if (early !== undefined) {
      const list = [...early];
      placeMessage(list, message, clientId, true);
      state.messagesByConversation.set(conversationId, list);
    }
    if (state.activeConversationId === conversationId) ensureHistory(state, conversationId).catch(() => {});
  }
  _noteMessageFrame(state, message.id);
  return isNew;
}

/** A changed message (edit, deletion, reaction, forward target) takes the place of its old copy. */
export function _replaceMessage(state: TolvekState, message: ChatMessage): void {
  const conversationId = message.conversationId;
  _noteMessageFrame(state, message.id);
  if (state.historyLoaded.has(conversationId)) {
    const list = [...(state.messagesByConversation.get(conversationId) ?? [])];
    const index = list.findIndex((m) => m.id === message.id);
    if (index >= 0) {
      list[index] = message;
    } else {
      list.push(message);
      sortByCreatedAt(list);
    }
    state.messagesByConversation.set(conversationId, list);
    state.notifyListeners();
    return;
  }
  const parked = [...(state.parkedMessages.get(conversationId) ?? [])];
  const index = parked.findIndex((m) => m.id === message.id);
  if (index >= 0) parked[index] = message;
  else parked.push(message);
  state.parkedMessages.set(conversationId, parked);
  if (state.activeConversationId === conversationId) ensureHistory(state, conversationId).catch(() => {});
}

/** Where the user had read up to when the conversation opened: the view marks the first unread message by it. */
export function noteReadMarkAtOpen(state: TolvekState, conversationId: string, lastReadAt: Date | null): void {
  state.lastReadAtOpen.set(conversationId, lastReadAt === null ? null : _sqlTimestamp(lastReadAt));
}

import type { ChatMessage } from '../../models/message';
import { ConcernBook } from '../concern_book';

/** The loaded histories and where each one's loading stands. */
export class HistoryBook extends ConcernBook {
  messagesByConversation = new Map<string, ChatMessage[]>();
  historyLoaded = new Set<string>();
  historyLoading = new Set<string>();
  historyResyncAgain = new Set<string>();
  historyHasMore = new Map<string, boolean>();
  loadingOlder = new Set<string>();
  parkedMessages = new Map<string, ChatMessage[]>();
  lastReadAtOpen = new Map<string, string | null>();
  /** Ids of messages changed by frames, one set per page fetch in flight; a merge keeps those local copies. */
  messageFrameWatches = new Set<Set<string>>();

  clear(): void {
    this.messagesByConversation.clear();
    this.historyLoaded.clear();
    this.historyLoading.clear();
    this.historyResyncAgain.clear();
    this.historyHasMore.clear();
    this.loadingOlder.clear();
    this.parkedMessages.clear();
    this.lastReadAtOpen.clear();
    // The frame watches belong to fetches in flight, and each fetch ends its own.
  }

  /** The conversation's history goes back to not loaded. Its read mark at opening is taken again at the next open. */
  override forget(conversationId: string): void {
    this.messagesByConversation.delete(conversationId);
    this.historyLoaded.delete(conversationId);
    this.historyLoading.delete(conversationId);
    this.historyResyncAgain.delete(conversationId);
    this.historyHasMore.delete(conversationId);
    this.loadingOlder.delete(conversationId);
    this.parkedMessages.delete(conversationId);
  }
}

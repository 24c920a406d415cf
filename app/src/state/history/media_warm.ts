import type { ChatMessage } from '../../models/message';
import { logFailure } from '../../util/diagnostics/log';
import type { TolvekState } from '../tolvek_state';

// After the inbox or a history changes, the newest images of the conversation list and of the loaded histories
// are fetched into memory, so scrolling the inbox and opening a recent conversation show and copy them at once.

const WARM_LIMIT = 20;
const WORKERS = 3;

/** Asks for one warm pass after the current event's work; requests within one event share it. */
export function warmRecentMedia(state: TolvekState): void {
  state.mediaWarmRequested = true;
  queueMicrotask(() => {
    // While a pass runs the request stays raised: that pass starts the next one when it ends.
    if (!state.mediaWarmRequested || state.mediaWarmRunning) return;
    state.mediaWarmRequested = false;
    void _runMediaWarmPass(state);
  });
}

/**
 * The image addresses to warm, each once: the conversations' last messages in list order, then the open history
 * and every other loaded one, newest first. Collecting stops after the message that reaches the limit, so one with
 * several images may carry the count past it.
 */
export function _warmCandidates(state: TolvekState): string[] {
  const urls: string[] = [];
  const seen = new Set<string>();
  const take = (message: ChatMessage): boolean => {
    for (const item of message.mediaItems) {
      if (item.kind !== 'image') continue;
      const url = state._api.absoluteMediaUrl(item.mediaUrl);
      if (url === '' || seen.has(url)) continue;
      seen.add(url);
      urls.push(url);
    }
    return urls.length >= WARM_LIMIT;
  };
  const takeNewestFirst = (history: readonly ChatMessage[] | undefined): boolean => {
    if (history === undefined) return false;
    for (let i = history.length - 1; i >= 0; i--) if (take(history[i]!)) return true;
    return false;
  };

  for (const conversation of state.conversations) {
    if (conversation.lastMessage !== null && take(conversation.lastMessage)) return urls;
  }
  const active = state.activeConversationId;
  if (active !== null && takeNewestFirst(state.messagesByConversation.get(active))) return urls;
  for (const [conversationId, history] of state.messagesByConversation) {
    if (conversationId !== active && takeNewestFirst(history)) return urls;
  }
  return urls;
}

/** One pass at a time; a request made while one runs starts another when it ends. */
export async function _runMediaWarmPass(state: TolvekState): Promise<void> {
  if (state.mediaWarmRunning) return;
  state.mediaWarmRunning = true;
  let unpin: (() => void) | null = null;
  try {
    const urls = _warmCandidates(state);
    if (urls.length > 0) {
      // The caches' code loads with the first pass, not with the first screen.
      const [{ prefetchImageForCopy }, { mediaCachePin, mediaCacheUnpin }] = await Promise.all([
        import('../../util/media/image_copy'), import('../../util/media/media_cache'),
      ]);
      unpin = mediaCacheUnpin;
      mediaCachePin(urls);
      let next = 0;
      const worker = async (): Promise<void> => {
        while (next < urls.length) {
          const url = urls[next++]!;
          if (state.mediaWarmInFlight.has(url)) continue;
          state.mediaWarmInFlight.add(url);
          try {
            await prefetchImageForCopy(url);
          } catch {
            // An image that cannot be fetched now is simply not warmed.
          } finally {
            state.mediaWarmInFlight.delete(url);
          }
        }
      };
      await Promise.all(Array.from({ length: WORKERS }, worker));
    }
  } catch (error) {
    logFailure('media warm pass', error);
  } finally {
    try {
      unpin?.();
    } catch (error) {
      logFailure('media cache unpin', error);
    }
    state.mediaWarmRunning = false;
    if (state.mediaWarmRequested) {
      state.mediaWarmRequested = false;
      void _runMediaWarmPass(state);
    }
  }
}

import { useEffect, useLayoutEffect, useRef } from 'react';
import type { ChatMessage } from '../../models/message';
import type { TolvekState } from '../../state/tolvek_state';
import { CallHistoryPayload } from '../../util/call_history';
import { markupToPlain } from '../../util/markup/rich_text_markup';
import { TaskEventPayload } from '../../util/task_event_payload';
import { showSnackbar } from '../common/snackbar';
import { ArrowBackIcon } from '../common/tolvek_icons';
import { useRevision } from '../../util/channel/use_revision';
import { ConversationComposer } from '../composer/conversation_composer';
import '../../styles/conversation_pane.css';

export interface ConversationPaneProps {
  readonly state: TolvekState;
  /** Narrow windows: the pane is the whole page and its header starts with a back arrow. */
  readonly onePane: boolean;
}

function messageText(message: ChatMessage): string {
  if (message.kind === 'call') return CallHistoryPayload.preview(message.body);
  if (message.kind === 'task_event') return TaskEventPayload.preview(message.body);
  return markupToPlain(message.body);
}

/**
 * The open conversation: its header and its loaded messages as plain lines. The shell keys it by the conversation
 * id, so each conversation starts with a fresh pane. While it is mounted its message list counts as on screen, which
 * is what lets incoming messages count as read.
 */
export function ConversationPane({ state, onePane }: ConversationPaneProps) {
  useRevision(state.chatRevision);
  useRevision(state.sessionRevision);
  const reopen = useRevision(state.reopenChatRevision);
  const conversationId = state.activeConversationId;
  const heading = useRef<HTMLHeadingElement>(null);
  const list = useRef<HTMLOListElement>(null);

  useEffect(() => {
    if (conversationId === null) return;
    state.attachChatSurface(conversationId);
    return () => state.detachChatSurface(conversationId);
  }, [state, conversationId]);

  // On a narrow window the pane replaces the inbox, so the focus follows into it; beside the inbox it stays put.
  useEffect(() => {
    if (onePane) heading.current?.focus({ preventScroll: true });
  }, [onePane]);

  // Asked to show itself again (its inbox row was tapped while it is open): bring the focus back to it.
  const firstReopen = useRef(reopen);
  useEffect(() => {
    if (reopen !== firstReopen.current) heading.current?.focus();
  }, [reopen]);

  // The errors of the operations that opened or changed this conversation show once, on the danger colour.
  const error = state.error;
  useEffect(() => {
    if (error === null) return;
    showSnackbar(error, { error: true });
    state.setError(null);
  }, [state, error]);

  const scrollToEnd = (): void => {
    const box = list.current?.parentElement;
    if (box) box.scrollTop = box.scrollHeight;
  };

  const messages = conversationId === null ? [] : state.messagesByConversation.get(conversationId) ?? [];
  const newest = messages.at(-1)?.id ?? null;
  useLayoutEffect(() => {
    const box = list.current?.parentElement;
    if (box) box.scrollTop = box.scrollHeight;
  }, [newest]);

  const conversation = state.conversations.find((c) => c.id === conversationId) ?? null;
  const title = conversation?.title ?? '';
  const me = state.user?.id ?? null;

  return (
    <section className="tk-conversation" aria-label={title === '' ? 'Conversation' : `Conversation with ${title}`}>
      <header className="tk-conversation-header">
        {onePane ? (
          <button type="button" className="tk-icon-button" aria-label="Back" title="Back" onClick={() => state.clearActiveConversation()}>
            <ArrowBackIcon size={22} />
          </button>
        ) : null}
        <h2 ref={heading} tabIndex={-1} className="tk-conversation-title">{title}</h2>
      </header>
      <div className="tk-conversation-body">
        <ol ref={list} className="tk-conversation-messages" aria-label="Messages">
          {messages.map((m) => (
            <li key={m.id} className="tk-conversation-message" data-own={m.sender.id === me ? 'true' : 'false'} data-pending={m.pending ? 'true' : 'false'}>
              <span className="tk-conversation-sender">{m.sender.displayName || m.sender.handle}</span>
              <span className="tk-conversation-text">{messageText(m)}</span>
            </li>
          ))}
        </ol>
      </div>
      <ConversationComposer key={conversationId ?? ''} state={state} onScrollToEnd={scrollToEnd} />
    </section>
  );
}

import { lazy, Suspense, useEffect, useReducer, useRef, useState } from 'react';
import type { TolvekState } from '../../state/tolvek_state';
import { AccentSplitLine } from '../../theme/accent_split_line';
import { ChatWallpaperLayer } from '../../theme/chat_wallpaper_view';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { tolvekLowResource } from '../../util/app/device_profile';
import { showSnackbar } from '../common/snackbar';
import { useRevision } from '../../util/channel/use_revision';
import { useWindowSize } from '../common/use_window_size';
import { ConversationComposer } from '../composer';
import { importChatMediaFolderPane } from '../media';
import { importChatTaskPane } from '../tasks';
import { ChatSearchBar } from './chat_search_bar';
import { ConversationHeader } from './conversation_header';
import { _ConversationPaneState } from './model/conversation_pane_state';
import { JumpToLatestButton } from './jump_to_latest_button';
import { makeRowActions, MessageList } from './message_list';
import { TypingRow } from './typing_row';
import '../../styles/conversation_pane.css';

// The task pane loads with its first opening.
const ChatTaskPane = lazy(() => importChatTaskPane().then((m) => ({ default: m.ChatTaskPane })));
// So does the shared-media pane.
const ChatMediaFolderPane = lazy(() => importChatMediaFolderPane().then((m) => ({ default: m.ChatMediaFolderPane })));

export interface ConversationPaneProps {
  readonly state: TolvekState;
  /** The shell shows one pane at a time (narrow window): the header starts with a back button. */
  readonly compact: boolean;
}

/**
 * The open conversation: header, the history over the chat wallpaper with the typing bubble and the jump button,
 * and the composer; or in the history's place the task pane or the shared-media pane. The shell keys it by the
 * conversation id, so each conversation gets a fresh pane state.
 */
export function ConversationPane({ state, compact }: ConversationPaneProps) {
  // The shell's rebuild on every chat tick, and the session channel for the settings the pane draws with.
  useRevision(state.chatRevision);
  useRevision(state.sessionRevision);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [pane] = useState(() => new _ConversationPaneState(state, rebuild));
  const heading = useRef<HTMLHeadingElement>(null);
  const chatArea = useRef<HTMLDivElement>(null);
  const { width } = useWindowSize();
  const wide = TolvekTheme.isWide(width);

  useEffect(() => {
    pane.initState();
    return () => pane.dispose();
  }, [pane]);

  // On a narrow window the pane replaces the inbox, so the focus follows into it.
  useEffect(() => {
    if (compact) heading.current?.focus({ preventScroll: true });
  }, [compact]);

  // The font gesture needs a listener that may cancel the wheel, which React's own wheel handler cannot.
  const tasksOpen = pane._tasksOpen;
  const mediaFolder = pane._mediaFolder;
  useEffect(() => {
    const area = chatArea.current;
    if (area === null) return;
    area.addEventListener('wheel', pane._onChatWheel, { passive: false });
    return () => area.removeEventListener('wheel', pane._onChatWheel);
  }, [pane, tasksOpen, mediaFolder]);

  // The errors of the operations that opened or changed this conversation show once, on the danger colour.
  const error = state.error;
  useEffect(() => {
    if (error === null) return;
    showSnackbar(error, { error: true });
    state.setError(null);
  }, [state, error]);

  pane._syncFolderConversation();
  const conversationId = state.activeConversationId;
  const messages = pane._messages;
  if (conversationId !== null) pane._syncMessageEntrance(conversationId, messages);
  const conversation = pane._chat;
  const title = conversation?.title ?? '';
  const [actions] = useState(() => makeRowActions(pane));
  const split = TolvekTheme.style === 'tape' || TolvekTheme.style === 'larva';

  let body;
  if (pane._mediaFolder !== null) {
    body = (
      <Suspense fallback={null}>
      <ChatMediaFolderPane
        kind={pane._mediaFolder}
        messages={messages}
        mediaOrigin={pane.mediaOrigin}
        conversationId={conversationId ?? ''}
        api={state.api}
        tasks={[...state.tasksFor(conversationId), ...state.taskHistoryFor(conversationId)]}
        onKindChanged={(kind) => {
          pane._tasksOpen = false;
          pane._mediaFolder = kind;
          rebuild();
        }}
        onClose={() => {
          pane._mediaFolder = null;
          rebuild();
        }}
      />
      </Suspense>
    );
  } else if (pane._tasksOpen && conversationId !== null) {
    body = (
      <Suspense fallback={null}>
      <ChatTaskPane
        key={`${conversationId}-${pane._tasksTab}`}
        state={state}
        conversationId={conversationId}
        mediaOrigin={pane.mediaOrigin}
        initialTab={pane._tasksTab}
        revealTaskId={pane._revealTaskId}
        onClose={() => {
          pane._tasksOpen = false;
          rebuild();
        }}
        onRevealDone={() => {
          pane._revealTaskId = null;
        }}
      />
      </Suspense>
    );
  } else {
    body = (
      <>
        <div ref={chatArea} className="tk-chat-area">
          <ChatWallpaperLayer wallpaperId={state.chatWallpaperId} customBytes={state.customChatWallpaper} />
          <MessageList pane={pane} actions={actions} messages={messages} />
          <TypingRow state={state} isGroup={conversation?.isGroup ?? false} />
          <JumpToLatestButton shown={pane._showJumpToLatest} onJump={() => pane._scrollToEnd()} />
        </div>
        <ConversationComposer state={state} half={pane._composerHalf} onScrollToEnd={() => pane._scrollToEnd()} />
      </>
    );
  }

  return (
    <section
      className="tk-conversation"
      aria-label={title === '' ? 'Conversation' : `Conversation with ${title}`}
      data-low-resource={tolvekLowResource}
    >
      <ConversationHeader state={state} pane={pane} compact={compact} wide={wide} heading={heading} />
      {split ? <AccentSplitLine axis="horizontal" /> : <div className="tk-conversation-divider" />}
      {pane._searchOpen ? <ChatSearchBar pane={pane} wide={wide} /> : null}
      {body}
    </section>
  );
}

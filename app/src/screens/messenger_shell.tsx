import { lazy, Suspense, useEffect, useState } from 'react';
import type { TolvekState } from '../state/tolvek_state';
import { AccentSplitLine } from '../theme/accent_split_line';
import { TolvekTheme } from '../theme/tolvek_theme';
import { afterFirstFrame, markFirstFrameDrawn } from '../util/app/first_frame';
import { logFailure } from '../util/diagnostics/log';
import { lazyLoad } from '../util/platform/lazy_service';
import { SnackbarHost } from '../widgets/common/snackbar';
import { useRevision } from '../util/channel/use_revision';
import { useSelector } from '../util/channel/use_selector';
import { useMounted } from '../widgets/common/use_mounted';
import { useWindowSize } from '../widgets/common/use_window_size';
import { InboxPane } from '../widgets/inbox';
import { importShellPrompts, importWelcomeCredentialsPrompt, useHistoryBack } from '../widgets/shell';
import { importCallOverlay } from '../widgets/call';
import { importConversationPane } from '../widgets/conversation';
import '../styles/shell.css';

// The welcome credentials open on few starts: their view loads when they first open.
const WelcomeCredentialsPrompt = lazy(() =>
  importWelcomeCredentialsPrompt().then((m) => ({ default: m.WelcomeCredentialsPrompt })),
);

/** The longest the work after the first frame waits for it (a hidden page paints none). */
const FIRST_FRAME_BACKSTOP_MS = 1000;

/**
 * The open conversation's id, re-read whenever the shell, chat or inbox channel ticks but changing the layout only
 * when the id itself changes: a conversation removed by a frame closes its pane even though only the inbox ticked.
 */
function useActiveConversationId(state: TolvekState): string | null {
  return useSelector([state.shellRevision, state.chatRevision, state.inboxRevision], () => state.activeConversationId);
}

// The conversation pane and its list library load when the first conversation opens, not with the inbox.
const ConversationPane = lazy(() => importConversationPane().then((m) => ({ default: m.ConversationPane })));

function OpenConversation({ state, active, compact }: { state: TolvekState; active: string; compact: boolean }) {
  return (
    <Suspense fallback={<div className="tk-shell-blank" />}>
      <ConversationPane key={active} state={state} compact={compact} />
    </Suspense>
  );
}

function EmptyChat() {
  return (
    <div className="tk-empty-chat">
      <p className="tk-empty-chat-text">Pick a conversation</p>
    </div>
  );
}

// The call views load with the first call and are fetched after the first frame, so a later ring draws at once;
// a call that is up before they are here shows as soon as they arrive.
const loadCallOverlay = lazyLoad(() => importCallOverlay());
const CallOverlay = lazy(() => loadCallOverlay().then((m) => ({ default: m.CallOverlay })));

/** Layer 2: the call overlay, drawn through its own code only while a call rings or runs. */
function CallLayer({ state }: { state: TolvekState }) {
  useRevision(state.callRevision);
  if (state.activeCall === null && state.callSession === null) return null;
  return (
    <Suspense fallback={null}>
      <CallOverlay state={state} />
    </Suspense>
  );
}

/** Layer 1: one pane or two by the window width, rebuilt on the shell and call channels. */
function ShellLayout({ state }: { state: TolvekState }) {
  useRevision(state.shellRevision);
  useRevision(state.callRevision);
  const active = useActiveConversationId(state);
  const { width } = useWindowSize();
  const wide = TolvekTheme.isWide(width);
  useHistoryBack(state, !wide, active);

  if (wide) {
    return (
      <div className="tk-shell-panes">
        <div className="tk-shell-inbox">
          <InboxPane state={state} />
        </div>
        <AccentSplitLine axis="vertical" />
        <div className="tk-shell-chat">
          {active !== null ? <OpenConversation key={active} state={state} active={active} compact={false} /> : <EmptyChat />}
        </div>
      </div>
    );
  }
  return (
    <div className="tk-shell-single">
      {active !== null ? <OpenConversation key={active} state={state} active={active} compact /> : <InboxPane state={state} />}
    </div>
  );
}

/**
 * The root screen while a user is signed in: the inbox and the open conversation in one or two panes, the call
 * overlay over both, and the first-run prompts. Screens inside it change only through the revision channels.
 */
export function MessengerShell({ state }: { state: TolvekState }) {
  const [ready, setReady] = useState(false);
  const [welcome, setWelcome] = useState(false);
  const mounted = useMounted();

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (mounted()) setReady(true);
    });
    // The prompts' code comes after the first frame; leaving the shell (signing out) takes them away with it.
    let live = true;
    let stopPrompts: (() => void) | null = null;
    afterFirstFrame('start the shell prompts', () => {
      importShellPrompts()
        .then(({ startShellPrompts }) => {
          if (live && mounted()) stopPrompts = startShellPrompts(state, { mounted, showWelcome: () => setWelcome(true) });
        })
        .catch((error: unknown) => logFailure('start the shell prompts', error));
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      stopPrompts?.();
    };
  }, [state, mounted]);

  useEffect(() => {
    afterFirstFrame('load the call views', () => {
      loadCallOverlay().catch((error: unknown) => logFailure('load the call views', error));
    });
  }, []);

  useEffect(() => {
    // A hidden page paints no frame until it is shown, and what waits for the first one includes the socket's
    // frames, which a hidden tab still announces: after this long it starts without the frame.
    const backstop = setTimeout(markFirstFrameDrawn, FIRST_FRAME_BACKSTOP_MS);
    return () => clearTimeout(backstop);
  }, []);

  useEffect(() => {
    if (!ready) return;
    // The frame with the layout is painted before the next frame's callbacks end; what waits for it starts then.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(markFirstFrameDrawn, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ready]);

  return (
    <main
      className="tk-shell"
      aria-label="Messenger"
      onPointerDownCapture={() => state.noteUserPresence()}
      onWheelCapture={() => state.noteUserPresence()}
    >
      {ready ? (
        <>
          <ShellLayout state={state} />
          <CallLayer state={state} />
        </>
      ) : (
        <div className="tk-shell-blank" />
      )}
      {welcome ? (
        <Suspense fallback={null}>
          <WelcomeCredentialsPrompt state={state} onClose={() => setWelcome(false)} />
        </Suspense>
      ) : null}
      <SnackbarHost />
    </main>
  );
}

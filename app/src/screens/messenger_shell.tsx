import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import type { TolvekState } from '../state/tolvek_state';
import { AccentSplitLine } from '../theme/accent_split_line';
import { TolvekTheme } from '../theme/tolvek_theme';
import { afterFirstFrame, markFirstFrameDrawn } from '../util/app/first_frame';
import { logFailure } from '../util/diagnostics/log';
import { showSnackbar, SnackbarHost } from '../widgets/common/snackbar';
import { useRevision } from '../util/channel/use_revision';
import { useSelector } from '../util/channel/use_selector';
import { useMounted } from '../widgets/common/use_mounted';
import { useWindowSize } from '../widgets/common/use_window_size';
import { InboxPane } from '../widgets/inbox/inbox_pane';
import { useHistoryBack } from '../widgets/shell/use_history_back';
import '../styles/shell.css';

// The prompts and the share-in picker open on few starts: each loads when it first opens. The picker's code comes
// after the prompt's, so when both open together they still open in the order they were asked for.
const WelcomeCredentialsPrompt = lazy(() =>
  import('../widgets/shell/welcome_credentials_prompt').then((m) => ({ default: m.WelcomeCredentialsPrompt })),
);
let _prompt: Promise<typeof import('../widgets/shell/notifications_prompt')> | null = null;
function loadNotificationsPrompt() {
  _prompt ??= import('../widgets/shell/notifications_prompt');
  _prompt.catch(() => {
    _prompt = null;
  });
  return _prompt;
}
let _picker: Promise<typeof import('../widgets/share/share_picker')> | null = null;
function loadSharePicker() {
  _picker ??= loadNotificationsPrompt().then(() => import('../widgets/share/share_picker'));
  _picker.catch(() => {
    _picker = null;
  });
  return _picker;
}

const LOW_RESOURCE_HINT =
  'Smooth mode on — this device was dropping frames. You can change it in Profile → Low RAM & CPU mode.';
const LOW_RESOURCE_HINT_MS = 6000;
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
const ConversationPane = lazy(() => import('../widgets/conversation/conversation_pane').then((m) => ({ default: m.ConversationPane })));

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
let _callOverlay: Promise<typeof import('../widgets/call/call_overlay')> | null = null;
function loadCallOverlay() {
  _callOverlay ??= import('../widgets/call/call_overlay');
  _callOverlay.catch(() => {
    _callOverlay = null;
  });
  return _callOverlay;
}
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
  // Never two pickers: a session tick while one is up must not open another.
  const sharePickerOpen = useRef(false);

  useEffect(() => {
    // Leaving the shell (signing out) takes an open picker away with it; the share stays pending.
    const sharePickerGone = new AbortController();

    const maybeShowLowResourceHint = () => {
      if (!mounted() || !state.lowResourceAutoHint) return;
      // Cleared first, so the hint shows once for each automatic switch however often the session ticks.
      state.clearLowResourceAutoHint();
      showSnackbar(LOW_RESOURCE_HINT, { durationMs: LOW_RESOURCE_HINT_MS });
    };

    const maybeShowNotificationsPrompt = async () => {
      if (!mounted() || !state.notificationsDenied) return;
      state.clearNotificationsDenied();
      const [{ showNotificationsPrompt }, { notificationPermissionState }] = await Promise.all([
        loadNotificationsPrompt(), import('../util/notify/notifications'),
      ]);
      if (!mounted()) return;
      const turnOn = await showNotificationsPrompt({ canAsk: notificationPermissionState() === 'default' });
      // Still inside the tap on "Turn on": the browser shows its question only then.
      if (turnOn === true) await state.ensureNotificationPermission({ fromTap: true });
    };

    const runNotificationsPrompt = () => {
      maybeShowNotificationsPrompt().catch((error: unknown) => logFailure('notifications prompt', error));
    };

    const maybeShowSharePicker = async () => {
      const share = state.pendingShare;
      if (!mounted() || sharePickerOpen.current || share === null) return;
      sharePickerOpen.current = true;
      try {
        const { showSharePicker } = await loadSharePicker();
        if (!mounted()) return;
        const chosen = await showSharePicker(share, state, sharePickerGone.signal);
        if (!mounted()) return;
        if (chosen === null) state.discardPendingShare();
        else await state.routeSharedDraftTo(chosen);
      } finally {
        sharePickerOpen.current = false;
      }
    };

    const runSharePicker = () => {
      maybeShowSharePicker().catch((error: unknown) => logFailure('share picker', error));
    };

    const onSessionHints = () => {
      if (state.lowResourceAutoHint) maybeShowLowResourceHint();
      if (state.notificationsDenied) runNotificationsPrompt();
      if (state.pendingShare !== null) runSharePicker();
    };
    const unsubscribe = state.sessionRevision.subscribe(onSessionHints);

    // The prompts open after the first frame, each at once, so a later one lies above an earlier one.
    const frame = requestAnimationFrame(() => {
      if (!mounted()) return;
      setReady(true);
      if (state.welcomeCredentials !== null) setWelcome(true);
      maybeShowLowResourceHint();
      runNotificationsPrompt();
      if (state.pendingShare !== null) runSharePicker();
    });

    return () => {
      sharePickerGone.abort();
      cancelAnimationFrame(frame);
      unsubscribe();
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

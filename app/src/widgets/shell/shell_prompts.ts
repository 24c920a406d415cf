import type { TolvekState } from '../../state/tolvek_state';
import { logFailure } from '../../util/diagnostics/log';
import { lazyLoad } from '../../util/platform/lazy_service';
import { showSnackbar } from '../common/snackbar';
import { importSharePicker } from '../share';

// What the shell opens over the inbox on some starts: the welcome credentials, the low-resource hint, the
// notifications prompt and the share-in picker. This code loads after the shell's first frame; each prompt's own
// view loads when it first opens. The picker's code comes after the prompt's, so when both open together they
// still open in the order they were asked for.

const loadNotificationsPrompt = lazyLoad(() => import('./notifications_prompt'));
const loadSharePicker = lazyLoad(() => loadNotificationsPrompt().then(() => importSharePicker()));

const LOW_RESOURCE_HINT =
  'Smooth mode on — this device was dropping frames. You can change it in Profile → Low RAM & CPU mode.';
const LOW_RESOURCE_HINT_MS = 6000;

export interface ShellPromptsHost {
  /** False once the shell has gone (signed out): nothing opens or acts after that. */
  readonly mounted: () => boolean;
  /** Opens the welcome credentials, which the shell draws. */
  readonly showWelcome: () => void;
}

/**
 * Opens what is due now, each at once, so a later one lies above an earlier one, then whatever a session tick
 * makes due. Returns the stop function; stopping takes an open picker away (the share stays pending).
 */
export function startShellPrompts(state: TolvekState, { mounted, showWelcome }: ShellPromptsHost): () => void {
  const sharePickerGone = new AbortController();
  // Never two pickers: a session tick while one is up must not open another.
  let sharePickerOpen = false;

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
      loadNotificationsPrompt(), import('../../util/notify/notifications'),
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
    if (!mounted() || sharePickerOpen || share === null) return;
    sharePickerOpen = true;
    try {
      const { showSharePicker } = await loadSharePicker();
      if (!mounted()) return;
      const chosen = await showSharePicker(share, state, sharePickerGone.signal);
      if (!mounted()) return;
      if (chosen === null) state.discardPendingShare();
      else await state.routeSharedDraftTo(chosen);
    } finally {
      sharePickerOpen = false;
    }
  };

  const runSharePicker = () => {
    maybeShowSharePicker().catch((error: unknown) => logFailure('share picker', error));
  };

  const unsubscribe = state.sessionRevision.subscribe(() => {
    if (state.lowResourceAutoHint) maybeShowLowResourceHint();
    if (state.notificationsDenied) runNotificationsPrompt();
    if (state.pendingShare !== null) runSharePicker();
  });

  if (state.welcomeCredentials !== null) showWelcome();
  maybeShowLowResourceHint();
  runNotificationsPrompt();
  if (state.pendingShare !== null) runSharePicker();

  return () => {
    sharePickerGone.abort();
    unsubscribe();
  };
}

import type { TolvekState } from '../../state/tolvek_state';
import { logFailure } from '../../util/diagnostics/log';
import { hideSnackbar, showSnackbar } from '../common/snackbar';
import { importTrainerDialogs as _dialogs, importTrainerToast as _toastView } from '../trainer';
import type { ComposerCoachViews } from './model/composer_coach';

/** The coach's views on the page: its toasts as floating messages, its dialogs loaded with their first use. */
export function pageCoachViews(state: TolvekState): ComposerCoachViews {
  return {
    toast: (toast, { action, durationMs }) => {
      // The toast's view comes with the coach's other views; the message on screen goes at once.
      hideSnackbar();
      const text = toast.subtitle !== null && toast.subtitle !== '' ? `${toast.title} — ${toast.subtitle}` : toast.title;
      void _toastView().then(({ TrainerToast }) => {
        showSnackbar(text, { content: <TrainerToast {...toast} />, panel: true, durationMs, action: action ?? undefined });
      }, (error: unknown) => {
        logFailure('load the coach toast', error);
        showSnackbar(text, { durationMs, action: action ?? undefined });
      });
    },
    error: (text) => {
      hideSnackbar();
      showSnackbar(text, { error: true });
    },
    review: (check, stats, readOnly) => _dialogs().then((m) => m.showTrainerReviewDialog(check, stats, readOnly)),
    dashboard: () => _dialogs().then((m) => m.showTrainerDashboard(state)),
    greetingName: (user) => import('./greeting_name_dialog').then((m) => m.showGreetingNameDialog(state, user)),
  };
}

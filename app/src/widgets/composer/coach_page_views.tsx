import type { TolvekState } from '../../state/tolvek_state';
import { hideSnackbar, showSnackbar } from '../common/snackbar';
import { TrainerToast } from '../english_trainer_ui/trainer_toast';
import type { ComposerCoachViews } from './composer_coach';

const _dialogs = () => import('../english_trainer_ui/trainer_dialogs');

/** The coach's views on the page: its toasts as floating messages, its dialogs loaded with their first use. */
export function pageCoachViews(state: TolvekState): ComposerCoachViews {
  return {
    toast: (toast, { action, durationMs }) => {
      hideSnackbar();
      const text = toast.subtitle !== null && toast.subtitle !== '' ? `${toast.title} — ${toast.subtitle}` : toast.title;
      showSnackbar(text, { content: <TrainerToast {...toast} />, panel: true, durationMs, action: action ?? undefined });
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

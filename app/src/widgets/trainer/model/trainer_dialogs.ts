// The trainer's dialogs, loaded together the first time the composer opens one.
export { showTrainerDashboard } from '../trainer_dashboard';
export { showTrainerReviewDialog } from '../trainer_review_dialog';

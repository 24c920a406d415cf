// The trainer's front door: what the composer's coach draws with. The trainer's dialogs and toast load on first
// use, so only their loaders are here.
export { ChartIcon, FlameIcon, WhistleIcon } from './trainer_icons';
export { TrainerNoticeBanner } from './trainer_notice_banner';

export const importTrainerDialogs = () => import('./model/trainer_dialogs');
export const importTrainerToast = () => import('./trainer_toast');

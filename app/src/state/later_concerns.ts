import { LazyConcern } from './lazy_concern';

// The concerns the first screen never runs: each loads with its first use (a later screen, a frame of its kind, an
// operation), so the sign-in screen and the inbox download none of them. The state and the dispatcher reach them
// only through these.

export const trainerConcern = new LazyConcern(() => import('./ai/trainer_hooks'));
export const sendingConcern = new LazyConcern(() => import('./sending/sending'));
export const aiConcern = new LazyConcern(() => import('./ai/ai'));
export const taskConcern = new LazyConcern(() => import('./tasks/tasks'));
export const callConcern = new LazyConcern(() => import('./calls/calls'));
export const settingsConcern = new LazyConcern(() => import('./settings/settings_changes'));
export const conversationConcern = new LazyConcern(() => import('./inbox/conversations'));
export const callFrameConcern = new LazyConcern(() => import('./calls/call_routing'));
export const pushConcern = new LazyConcern(() => import('./session/push_session'));
export const dispatchConcern = new LazyConcern(() => import('./dispatch'));
export const resyncConcern = new LazyConcern(() => import('./history/resync'));
export const draftsConcern = new LazyConcern(() => import('./sending/drafts'));
export const mediaWarmConcern = new LazyConcern(() => import('./history/media_warm'));
export const historiesConcern = new LazyConcern(() => import('./history/histories'));
export const openingConcern = new LazyConcern(() => import('./inbox/conversation_opening'));
export const signOutConcern = new LazyConcern(() => import('./session/sign_out'));
export const invitesConcern = new LazyConcern(() => import('./session/invites'));
export const aiProfileStoreConcern = new LazyConcern(() => import('./ai/ai_profile_store'));
export const laterSettingsConcern = new LazyConcern(() => import('./settings/later_settings'));
export const outboxConcern = new LazyConcern(() => import('./sending/outbox'));

/** Loads every concern that otherwise waits for its first use: for tests, where each operation acts at once. */
export function loadLaterConcerns(): Promise<unknown> {
  return Promise.all([
    trainerConcern, sendingConcern, aiConcern, taskConcern, callConcern, callFrameConcern, settingsConcern, conversationConcern,
    pushConcern, dispatchConcern, resyncConcern, draftsConcern, mediaWarmConcern,
    historiesConcern, openingConcern, signOutConcern, invitesConcern, aiProfileStoreConcern, laterSettingsConcern,
    outboxConcern,
  ].map((c) => c.load()));
}

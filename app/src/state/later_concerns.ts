import { LazyConcern } from '../util/platform/lazy_service';

// The concerns the first screen never runs: each loads with its first use (a later screen, a frame of its kind, an
// operation), so the sign-in screen and the inbox download none of them. Only the state and the dispatcher import
// this table; every other concern reaches these through the state's `later` operation, so no concern module needs
// the table (which names them all) and no import circle closes through it.

export const laterConcerns = {
  trainer: new LazyConcern(() => import('./ai/trainer_hooks')),
  sending: new LazyConcern(() => import('./sending/sending')),
  ai: new LazyConcern(() => import('./ai/ai')),
  tasks: new LazyConcern(() => import('./tasks/tasks')),
  calls: new LazyConcern(() => import('./calls/calls')),
  settingsChanges: new LazyConcern(() => import('./settings/settings_changes')),
  conversations: new LazyConcern(() => import('./inbox/conversations')),
  callFrames: new LazyConcern(() => import('./calls/call_routing')),
  push: new LazyConcern(() => import('./session/push_session')),
  resync: new LazyConcern(() => import('./history/resync')),
  drafts: new LazyConcern(() => import('./sending/drafts')),
  mediaWarm: new LazyConcern(() => import('./history/media_warm')),
  histories: new LazyConcern(() => import('./history/histories')),
  opening: new LazyConcern(() => import('./inbox/conversation_opening')),
  signOut: new LazyConcern(() => import('./session/sign_out')),
  invites: new LazyConcern(() => import('./session/invites')),
  aiProfileStore: new LazyConcern(() => import('./ai/ai_profile_store')),
  laterSettings: new LazyConcern(() => import('./settings/later_settings')),
  outbox: new LazyConcern(() => import('./sending/outbox')),
};

export type LaterConcerns = typeof laterConcerns;

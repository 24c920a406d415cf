import type { PaymentReminder } from '../../../models/tasks';
import type { Conversation } from '../../../models/user_conversation';
import type { MediaPermissionStatus } from '../../../util/media/media_permissions';
import type { ConversationTasks } from '../../../models/conversation_tasks';

// What the conversation header shows, as rules without a view: the call buttons' states over the microphone and
// camera, the chips picked from the reminders, the title column's two lines and the more sheet's tasks line.

export interface CallButtonLook {
  readonly tooltip: string;
  readonly highlighted: boolean;
  readonly enabled: boolean;
  readonly warning: boolean;
}

export function audioCallLook(p: MediaPermissionStatus): CallButtonLook {
  const ready = p.micPresent && p.micAllowed;
  let tooltip = 'Audio call';
  if (!p.micPresent) tooltip = 'No microphone detected — connect one to call';
  else if (!p.micAllowed) tooltip = 'Allow microphone access to start audio calls';
  return { tooltip, highlighted: ready, enabled: p.micPresent, warning: !p.micPresent };
}

export function videoCallLook(p: MediaPermissionStatus): CallButtonLook {
  let tooltip: string;
  if (!p.cameraPresent) tooltip = 'No camera detected — connect one for video calls';
  else if (!p.micPresent) tooltip = 'No microphone detected — needed for video calls';
  else if (p.videoReady) tooltip = 'Video call';
  else if (p.cameraAllowed) tooltip = 'Allow microphone access to start video calls';
  else tooltip = 'Allow camera access to start video calls';
  return { tooltip, highlighted: p.videoReady, enabled: p.micPresent && p.cameraPresent, warning: !p.micPresent || !p.cameraPresent };
}

/** The pinned, unpaid payment that gets the payment chip: the first in the reminder list. */
export function headerPaymentChip(reminders: readonly PaymentReminder[]): PaymentReminder | null {
  return reminders.find((r) => !r.paid && r.kind === 'payment' && r.pinned) ?? null;
}

/** The pinned, unpaid reminder that is no payment, for the reminder chip. */
export function headerReminderChip(reminders: readonly PaymentReminder[]): PaymentReminder | null {
  return reminders.find((r) => !r.paid && !r.isPayment && r.pinned) ?? null;
}

export function headerShowsTaskChip(board: ConversationTasks): boolean {
  return board.activeItems.some((t) => t.pinned);
}

export interface TitleLines {
  readonly title: string;
  readonly subtitle: string;
  /** How the subtitle is drawn: the typing line, the accent handle line, or a muted line. */
  readonly subtitleLook: 'typing' | 'accent' | 'muted';
}

export function titleLines(
  conversation: Conversation | null,
  typing: string | null,
  presenceLabel: (userId: string) => string,
): TitleLines {
  const peer = conversation?.peer ?? null;
  const title = conversation?.isGroup === true
    ? conversation.title || 'Chat'
    : peer?.displayName || conversation?.title || 'Chat';
  if (typing !== null) return { title, subtitle: typing, subtitleLook: 'typing' };
  if (conversation?.isGroup === true) return { title, subtitle: `${conversation.memberCount} members`, subtitleLook: 'muted' };
  if (peer === null) return { title, subtitle: '', subtitleLook: 'muted' };
  const handle = peer.handle !== '' ? `@${peer.handle}` : '';
  const subtitle = [handle, presenceLabel(peer.id)].filter((part) => part !== '').join(' · ');
  return { title, subtitle, subtitleLook: handle !== '' ? 'accent' : 'muted' };
}

/** The tasks row's subtitle in the more sheet. */
export function tasksProgressLabel(board: ConversationTasks): string {
  return board.isComplete ? 'All done' : `${board.doneCount}/${board.total} done`;
}

export interface SidePanes {
  readonly tasksOpen: boolean;
  readonly tasksTab: number;
  readonly mediaFolder: 'photos' | 'files' | null;
}

/** The task pane's toggle: the same tab closes it, another tab (or a closed pane) opens it there. */
export function toggleTasksPane(s: SidePanes, tab: number): SidePanes {
  if (s.tasksOpen && s.tasksTab === tab) return { tasksOpen: false, tasksTab: s.tasksTab, mediaFolder: null };
  return { tasksOpen: true, tasksTab: tab, mediaFolder: null };
}

/** The shared-media toggle: opens on the photos tab and closes the task pane, or closes. */
export function toggleMediaFolderPane(s: SidePanes): SidePanes {
  if (s.mediaFolder === null) return { tasksOpen: false, tasksTab: s.tasksTab, mediaFolder: 'photos' };
  return { ...s, mediaFolder: null };
}

/** Known people who are not members, the candidates for adding. */
export function addCandidates<T extends { readonly id: string }>(known: readonly T[], memberIds: ReadonlySet<string>): T[] {
  return known.filter((u) => !memberIds.has(u.id));
}

/*
 * Checks the rules behind the conversation header: call buttons, reminder and task chips, title
 * lines, side-pane toggles and the people offered for adding. Each group builds small models,
 * passes them to a rule and compares the returned value, so no view is rendered. The tables also
 * fix which case wins when several apply, such as a missing camera over a missing microphone.
 */
import { describe, expect, it } from 'vitest';
import { PaymentReminder, TaskItem } from '../../../models/tasks';
import { Conversation } from '../../../models/user_conversation';
import { MediaPermissionStatus } from '../../../util/media/media_permissions';
import {
  addCandidates, audioCallLook, headerPaymentChip, headerReminderChip, headerShowsTaskChip, tasksProgressLabel, titleLines,
  toggleMediaFolderPane, toggleTasksPane, videoCallLook, type SidePanes,
} from './header_rules';
import { ConversationTasks } from '../../../models/conversation_tasks';
import { TolvekUser } from '../../../models/tolvek_user';

/**
 * Presence of both devices comes first, then permission for both, so status(true, true, false,
 * true) means both are connected and only the microphone is not allowed.
 */
const status = (mic: boolean, cam: boolean, micOk: boolean, camOk: boolean) => new MediaPermissionStatus(mic, cam, micOk, camOk, true);

describe('the call buttons over the microphone and camera', () => {
  // A missing device disables the button and shows a warning. A missing permission only removes
  // the highlight: the button stays enabled and its tooltip asks for access.
  it.each([
    // present, allowed → tooltip, highlighted, enabled, warning
    ['ready', status(true, true, true, true), 'Audio call', true, true, false],
    ['not allowed yet', status(true, true, false, false), 'Allow microphone access to start audio calls', false, true, false],
    ['no microphone', status(false, true, false, true), 'No microphone detected — connect one to call', false, false, true],
  ])('audio: %s', (_name, p, tooltip, highlighted, enabled, warning) => {
    expect(audioCallLook(p)).toEqual({ tooltip, highlighted, enabled, warning });
  });

  // With both devices missing, the tooltip must name the camera, so the order of the checks
  // matters. In the single-permission rows it names the one that is not allowed.
  it.each([
    ['ready', status(true, true, true, true), 'Video call', true, true, false],
    ['no camera, no microphone: the camera is named first', status(false, false, false, false), 'No camera detected — connect one for video calls', false, false, true],
    ['no microphone', status(false, true, false, true), 'No microphone detected — needed for video calls', false, false, true],
    ['camera allowed, microphone not', status(true, true, false, true), 'Allow microphone access to start video calls', false, true, false],
    ['camera not allowed', status(true, true, true, false), 'Allow camera access to start video calls', false, true, false],
  ])('video: %s', (_name, p, tooltip, highlighted, enabled, warning) => {
    expect(videoCallLook(p)).toEqual({ tooltip, highlighted, enabled, warning });
  });

  it('starts as if both devices were usable, before any query', () => {
    // Only the listed fields are compared here, so the tooltip and warning are left open.
    expect(audioCallLook(MediaPermissionStatus.assumed)).toMatchObject({ highlighted: true, enabled: true });
    expect(videoCallLook(MediaPermissionStatus.assumed)).toMatchObject({ highlighted: true, enabled: true });
    expect(MediaPermissionStatus.assumed.queried).toBe(false);
  });
});

const reminder = (id: string, kind: string, pinned: boolean, paid = false) =>
  PaymentReminder.fromJson({ id, conversationId: 'c', dueDate: '2026-04-01', kind, pinned, paid });

describe('the header chips among the reminders', () => {
  // The last two columns are the expected payment and reminder ids, with null for no chip. In the
  // mixed list p1 comes second and still gets the payment chip, because each kind is picked
  // separately.
  it.each([
    ['two pinned payments: the first in the list', [reminder('p1', 'payment', true), reminder('p2', 'payment', true)], 'p1', null],
    ['a paid pinned payment gets none', [reminder('p1', 'payment', true, true), reminder('p2', 'payment', false)], null, null],
    ['a pinned reminder beside a pinned payment', [reminder('r1', 'reminder', true), reminder('p1', 'payment', true)], 'p1', 'r1'],
    ['unpinned ones get none', [reminder('r1', 'reminder', false), reminder('p1', 'payment', false)], null, null],
  ])('%s', (_name, list, payment, other) => {
    // A missing chip is turned into null, so one comparison covers both outcomes.
    expect(headerPaymentChip(list)?.id ?? null).toBe(payment);
    expect(headerReminderChip(list)?.id ?? null).toBe(other);
  });

  const task = (id: string, status: string, pinned: boolean, parentId: string | null = null) =>
    TaskItem.fromJson({ id, conversationId: 'c', status, pinned, parentId });

  // Pinned and open must hold for the same task: t1 is pinned but done and t2 is open but
  // unpinned, so together they show no chip.
  it.each([
    ['a pinned open task', [task('t1', 'todo', true)], true],
    ['a pinned task that is done is not active', [task('t1', 'done', true), task('t2', 'todo', false)], false],
    ['nothing pinned', [task('t1', 'todo', false)], false],
  ])('task chip: %s', (_name, items, shown) => {
    expect(headerShowsTaskChip(new ConversationTasks(items))).toBe(shown);
  });

  // Of five tasks the done one drops out, leaving four. The one in review counts as finished,
  // which gives 1/4.
  it.each([
    ['a done root leaves the count', [task('a', 'done', false), task('b', 'review', false), task('c', 'todo', false), task('d', 'todo', false), task('e', 'in_progress', false)], '1/4 done'],
    ['an empty board', [], 'All done'],
  ])('tasks line: %s', (_name, items, label) => {
    expect(tasksProgressLabel(new ConversationTasks(items))).toBe(label);
  });

  it('reads "2/5 done" for a board with two of five done', () => {
    // No task here has the status done: the two in review make up the 2, and all five stay in the
    // total.
    const items = [task('a', 'review', false), task('b', 'review', false), task('c', 'todo', false), task('d', 'todo', false), task('e', 'todo', false)];
    expect(tasksProgressLabel(new ConversationTasks(items))).toBe('2/5 done');
  });
});

describe('the title column', () => {
  const dex = new TolvekUser('u-dex', 'dex', 'Dex Writer');
  const nameless = new TolvekUser('u-n', '', 'Nobody Handle');
  const presence = (id: string) => (id === 'u-dex' ? 'online' : 'last seen 10:04');
  // A direct conversation shows its peer's name, Dex Writer, rather than its own title, Dex. The
  // accent look goes with online, and a last-seen time stays muted. Typing text replaces the
  // member count but leaves the title alone.
  it.each([
    ['no conversation', null, null, 'Chat', '', 'muted'],
    ['a direct conversation', new Conversation('c', 'Dex', 0, { peer: dex }), null, 'Dex Writer', '@dex · online', 'accent'],
    ['a peer without a handle', new Conversation('c', 'x', 0, { peer: nameless }), null, 'Nobody Handle', 'last seen 10:04', 'muted'],
    ['a group', new Conversation('g', 'Hikers', 0, { isGroup: true, memberCount: 5 }), null, 'Hikers', '5 members', 'muted'],
    ['someone typing', new Conversation('g', 'Hikers', 0, { isGroup: true, memberCount: 5 }), 'Dex is typing…', 'Hikers', 'Dex is typing…', 'typing'],
  ])('%s', (_name, conversation, typing, title, subtitle, look) => {
    expect(titleLines(conversation, typing, presence)).toEqual({ title, subtitle, subtitleLook: look });
  });
});

describe('the task and shared-media toggles', () => {
  const closed: SidePanes = { tasksOpen: false, tasksTab: 0, mediaFolder: null };
  // Closing the tasks keeps the tab number, so tab 2 stays 2 with the pane shut. The media toggle
  // closes from any open folder: files goes to null, not to photos.
  it.each<[string, SidePanes, (s: SidePanes) => SidePanes, SidePanes]>([
    ['tasks open on their tab', closed, (s) => toggleTasksPane(s, 1), { tasksOpen: true, tasksTab: 1, mediaFolder: null }],
    ['the same tab closes', { tasksOpen: true, tasksTab: 2, mediaFolder: null }, (s) => toggleTasksPane(s, 2), { tasksOpen: false, tasksTab: 2, mediaFolder: null }],
    ['another tab switches', { tasksOpen: true, tasksTab: 0, mediaFolder: null }, (s) => toggleTasksPane(s, 2), { tasksOpen: true, tasksTab: 2, mediaFolder: null }],
    ['tasks close the shared media', { tasksOpen: false, tasksTab: 0, mediaFolder: 'files' }, (s) => toggleTasksPane(s, 0), { tasksOpen: true, tasksTab: 0, mediaFolder: null }],
    ['media opens on photos and closes tasks', { tasksOpen: true, tasksTab: 1, mediaFolder: null }, toggleMediaFolderPane, { tasksOpen: false, tasksTab: 1, mediaFolder: 'photos' }],
    ['media closes', { tasksOpen: false, tasksTab: 0, mediaFolder: 'files' }, toggleMediaFolderPane, closed],
  ])('%s', (_name, from, toggle, to) => {
    const next = toggle(from);
    expect(next).toEqual(to);
    // The two panes exclude each other, so this is checked after every toggle besides the exact
    // state.
    expect(next.tasksOpen && next.mediaFolder !== null).toBe(false);
  });
});

describe('add candidates', () => {
  it('are the known people who are not members, offline ones included', () => {
    // The member x is not among the known people and must not appear in the result; b and c keep
    // their order.
    const known = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
    expect(addCandidates(known, new Set(['a', 'x']))).toEqual([{ id: 'b' }, { id: 'c' }]);
    expect(addCandidates(known, new Set(['a', 'b', 'c']))).toEqual([]);
  });
});

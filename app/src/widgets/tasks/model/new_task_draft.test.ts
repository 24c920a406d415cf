/*
 * Checks how the new-task draft becomes a task with files and subtasks, with most weight on
 * retries after an add that failed halfway. A harness stands in for the app state, the file picker
 * and the upload and records what each was asked, so the tests compare what was created,
 * corrected, uploaded and reported. The retry tests flip a flag between two submits, which lets
 * the second one continue from what the first already made.
 */
import { describe, expect, it, vi } from 'vitest';
import { MediaUpload } from '../../../models/media_upload';
import type { TaskItem } from '../../../models/tasks';
import { FileTooLargeException, type PickedBytes } from '../../../util/media/media_intake';
import { NewTaskDraft, taskTitleFromFiles } from './new_task_draft';
import { task } from './task_test_records';
import { MediaAttachment } from '../../../models/message';
import { parseMarkup } from '../../../util/markup/rich_text_markup';
import { markupToPlain } from '../../../util/markup/markup_reader';

/**
 * Each call returns a new object, which matters because the draft recognises uploaded and sent
 * files by object identity, not by name.
 */
const file = (name: string, mime = 'application/octet-stream'): PickedBytes => ({ bytes: new Uint8Array([1]), fileName: name, mimeType: mime, size: 1 });

/**
 * One addTask call that succeeded; a null parentId marks a task of its own, a set one marks a
 * subtask.
 */
interface Added { body: string; parentId: string | null; attachments: readonly MediaAttachment[] | null }

/** A draft over a fake state: the adds it was asked for, and the errors it reported. */
interface HarnessOptions { failAdd?: (made: number) => boolean; failUpload?: () => boolean; picked?: PickedBytes[] | Error }

/**
 * failAdd receives the number of adds that have already succeeded, so `n === 1` fails the first
 * subtask once the task exists. A failed add is not recorded in `added`. An Error given as
 * `picked` is thrown by the picker instead of returned.
 */
function harness({ failAdd = () => false, failUpload = () => false, picked = [] }: HarnessOptions = {}) {
  const added: Added[] = [];
  const errors: string[] = [];
  const uploads: string[] = [];
  // What tasksFor returns. A test that empties it makes the created task look removed.
  const live: TaskItem[] = [];
  const pickAsked: number[] = [];
  const corrections: Array<[string, string, unknown]> = [];
  const state = {
    updateTaskBody: vi.fn(async (t: TaskItem, body: string) => { corrections.push(['body', t.id, body]); }),
    setTaskAttachments: vi.fn(async (list: readonly MediaAttachment[], t: TaskItem) => { corrections.push(['files', t.id, list.map((m) => m.fileName)]); }),
    clearTaskMedia: vi.fn(async (t: TaskItem) => { corrections.push(['clear', t.id, null]); }),
    _api: {},
    setError: (text: string | null) => { if (text !== null) errors.push(text); },
    tasksFor: () => live,
    taskHistoryFor: () => [],
    addTask: vi.fn(async (body: string, _c: string, fields: { parentId?: string | null; attachments?: readonly MediaAttachment[] | null } = {}) => {
      if (failAdd(added.length)) throw new Error('offline');
      added.push({ body, parentId: fields.parentId ?? null, attachments: fields.attachments ?? null });
      // Read after the push, so the first successful add gets id t1 and the second t2; the
      // expected parent ids below rely on this.
      const made = task(`t${added.length}`, { body });
      live.push(made);
      return made;
    }),
  };
  const draft = new NewTaskDraft({
    state: state as never,
    conversationId: 'c1',
    isShown: () => true,
    pickFiles: async (max) => {
      pickAsked.push(max);
      if (picked instanceof Error) throw picked;
      return picked;
    },
    upload: async (p) => {
      if (failUpload()) throw new Error('upload refused');
      uploads.push(p.fileName);
      return new MediaUpload(`/media/${p.fileName}`, p.mimeType, p.fileName, 1, 'file');
    },
  });
  return { draft, added, errors, uploads, live, pickAsked, corrections };
}

/**
 * The draft assigns the line's id itself, so each line is added empty and then filled through the
 * id read back from the end of the list.
 */
function withSubtasks(draft: NewTaskDraft, texts: string[]) {
  for (const text of texts) {
    draft._addDraftSubtask();
    draft.setSubtaskText(draft.draftSubtasks.at(-1)!.id, text);
  }
}

describe('new task: submit', () => {
  it('makes nothing from subtask lines alone', async () => {
    const h = harness();
    withSubtasks(h.draft, ['x']);
    await h.draft._submitNew();
    expect(h.added).toEqual([]);
  });

  it('makes the task, then its non-empty trimmed subtasks in order, and clears the draft', async () => {
    const h = harness();
    h.draft.setText('  Paint [b]the[/b] fence\\ ');
    withSubtasks(h.draft, [' x ', '', 'y']);
    await h.draft._submitNew();
    expect(h.added.map((a) => [markupToPlain(a.body), a.parentId])).toEqual([['Paint [b]the[/b] fence\\', null], ['x', 't1'], ['y', 't1']]);
    // The typed text is escaped before it is sent: "[b]" survives as plain characters, and the
    // absence of runs shows it did not turn into bold.
    expect(parseMarkup(h.added[0]!.body).runs).toEqual([]);
    expect([h.draft.newTaskText, h.draft.draftSubtasks.length, h.draft.draftFiles.length, h.draft.submitting, h.draft.focusRequest]).toEqual(['', 0, 0, false, 1]);
  });

  it.each([
    ['one file gives its name', ['a.pdf'], 'a.pdf'],
    ['three files give their count', ['a.pdf', 'b.png', 'c.txt'], '3 files'],
    ['a name that looks like markup is kept as typed', ['[i]x[/i].pdf'], '[i]x[/i].pdf'],
  ])('a task without text is named after its files: %s', async (_name, names, body) => {
    const h = harness();
    h.draft._addDraftFiles(names.map((n) => file(n, n.endsWith('.png') ? 'image/png' : 'application/pdf')));
    await h.draft._submitNew();
    expect(markupToPlain(h.added[0]!.body)).toBe(body);
    expect(h.added[0]!.attachments!.map((a) => [a.fileName, a.kind])).toEqual(names.map((n) => [n, n.endsWith('.png') ? 'image' : 'file']));
    expect(h.uploads).toEqual(names);
  });

  it('names a file without a name "Attachment"', () => {
    expect(taskTitleFromFiles([new MediaAttachment('/m/1', 'file', null, '')])).toBe('Attachment');
  });

  it('creates nothing when an upload fails, and keeps the draft', async () => {
    const h = harness({ failUpload: () => true });
    h.draft.setText('Report');
    h.draft._addDraftFiles([file('a.pdf')]);
    await h.draft._submitNew();
    // Files are uploaded before addTask is called, so a refused upload leaves no task behind.
    expect(h.added).toEqual([]);
    expect(h.errors).toEqual(['Could not add task: Error: upload refused']);
    expect([h.draft.newTaskText, h.draft.draftFiles.length, h.draft.submitting]).toEqual(['Report', 1, false]);
  });

  it('after a failed second subtask, the next Add creates only what is missing under the same task', async () => {
    let fail = true;
    // Lets 'Trip' and 'tickets' through and fails 'hotel'. The draft remembers which line ids were
    // created, so the retry skips 'tickets' although its line is still shown.
    const h = harness({ failAdd: (n) => fail && n === 2 });
    h.draft.setText('Trip');
    withSubtasks(h.draft, ['tickets', 'hotel', 'bags']);
    await h.draft._submitNew();
    expect(h.added.map((a) => a.body)).toEqual(['Trip', 'tickets']);
    expect(h.errors).toEqual(['Could not add task: Error: offline']);
    expect(h.draft.draftSubtasks.map((l) => l.text)).toEqual(['tickets', 'hotel', 'bags']);
    fail = false;
    await h.draft._submitNew();
    expect(h.added.map((a) => [a.body, a.parentId])).toEqual([['Trip', null], ['tickets', 't1'], ['hotel', 't1'], ['bags', 't1']]);
    expect(h.draft.draftSubtasks).toEqual([]);
  });

  it('a retry after a failed subtask takes what the user corrected and attached meanwhile, uploading each file once', async () => {
    let fail = true;
    const h = harness({ failAdd: (n) => fail && n === 1 });
    const first = file('a.pdf');
    h.draft.setText('Trpi');
    h.draft._addDraftFiles([first]);
    withSubtasks(h.draft, ['tickets']);
    await h.draft._submitNew();
    expect(h.added.map((a) => a.body)).toEqual(['Trpi']);
    // The draft stays as it was until the add succeeds.
    expect([h.draft.newTaskText, h.draft.draftFiles.length, h.draft.draftSubtasks.length]).toEqual(['Trpi', 1, 1]);
    h.draft.setText('Trip');
    h.draft._addDraftFiles([file('b.png', 'image/png')]);
    fail = false;
    await h.draft._submitNew();
    // The existing task t1 is corrected in place, files before body, rather than added a second
    // time.
    expect(h.corrections).toEqual([['files', 't1', ['a.pdf', 'b.png']], ['body', 't1', 'Trip']]);
    expect(h.added.map((a) => [a.body, a.parentId])).toEqual([['Trpi', null], ['tickets', 't1']]);
    // 'a.pdf' is part of both submits but is sent once, since its attachment is remembered for the
    // same file object.
    expect(h.uploads).toEqual(['a.pdf', 'b.png']);
    expect([h.draft.newTaskText, h.draft.draftFiles.length, h.draft.draftSubtasks.length]).toEqual(['', 0, 0]);
  });

  it('a retry with nothing corrected changes nothing of the task made', async () => {
    let fail = true;
    const h = harness({ failAdd: (n) => fail && n === 1 });
    h.draft.setText('Trip');
    withSubtasks(h.draft, ['tickets']);
    await h.draft._submitNew();
    fail = false;
    await h.draft._submitNew();
    // The body and the file list equal those the task was made with, so neither correction is
    // sent.
    expect(h.corrections).toEqual([]);
  });

  it('what is typed while an add is under way stays in the draft', async () => {
    const h = harness();
    h.draft.setText('First');
    // Not awaited on purpose: the submit reads the text before its first await, so 'Second' is
    // typed while the add is running. It no longer matches the text that was sent and is therefore
    // not cleared.
    const submitting = h.draft._submitNew();
    h.draft.setText('Second');
    await submitting;
    expect(h.added.map((a) => a.body)).toEqual(['First']);
    expect(h.draft.newTaskText).toBe('Second');
  });

  it('makes the task anew when the one made by the failed try is gone', async () => {
    let fail = true;
    const h = harness({ failAdd: (n) => fail && n === 1 });
    h.draft.setText('Trip');
    withSubtasks(h.draft, ['tickets']);
    await h.draft._submitNew();
    // The task is now in neither the current list nor the history, so the remembered progress is
    // dropped. The second 'Trip' is the second successful add, which is why 'tickets' lands under
    // t2.
    h.live.splice(0);
    fail = false;
    await h.draft._submitNew();
    expect(h.added.map((a) => [a.body, a.parentId])).toEqual([['Trip', null], ['Trip', null], ['tickets', 't2']]);
  });

  it('runs one submission at a time', async () => {
    const h = harness();
    h.draft.setText('Once');
    // The first call sets `submitting` before its first await, so the second call finds it set and
    // returns without adding.
    await Promise.all([h.draft._submitNew(), h.draft._submitNew()]);
    expect(h.added).toHaveLength(1);
  });
});

describe('new task: files', () => {
  it('asks the picker only for the free places and keeps the first that fit', async () => {
    const h = harness({ picked: ['1', '2', '3', '4', '5'].map((n) => file(`${n}.txt`)) });
    h.draft._addDraftFiles(['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((n) => file(n)));
    await h.draft._pickDraftFiles();
    // Seven files held out of ten leave room for 3. The fake picker returns five regardless, and
    // the last two are dropped when they are appended.
    expect(h.pickAsked).toEqual([3]);
    expect(h.draft.draftFiles.map((f) => f.fileName)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', '1.txt', '2.txt', '3.txt']);
  });

  // The last column shows whether the picker was reached: with ten files held it is not opened,
  // with none held it is asked for 10.
  it.each([
    ['ten held', 10, [] as PickedBytes[], 'Max 10 files per task', []],
    ['every file too large', 0, new FileTooLargeException(), 'File too large (max 1 GB)', [10]],
    ['the picker failing', 0, new Error('denied'), 'Attach failed: Error: denied', [10]],
  ])('reports %s', async (_name, held, picked, error, asked) => {
    const h = harness({ picked });
    h.draft._addDraftFiles(Array.from({ length: held }, (_, i) => file(`f${i}`)));
    await h.draft._pickDraftFiles();
    expect(h.errors).toEqual([error]);
    expect(h.pickAsked).toEqual(asked);
  });

  it('uploads at most the first ten', async () => {
    const h = harness();
    // Calls the upload step directly, because adding files to the draft would already stop at ten.
    const attachments = await h.draft._uploadDrafts(Array.from({ length: 12 }, (_, i) => file(`f${i}`)));
    expect(attachments).toHaveLength(10);
  });
});

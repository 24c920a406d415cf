/*
 * Pins down the small rules behind a task row: delete texts, member order, attachment room,
 * formatting, text sizes and the meta line. The functions are called directly with made-up tasks
 * and users, and no state is carried from one test to the next. Most cases are tables whose rows
 * sit at the edges of a rule, such as an empty parent id or a full attachment list.
 */
import { describe, expect, it } from 'vitest';
import { MediaAttachment } from '../../../models/message';
import { TolvekUser } from '../../../models/tolvek_user';
import { TextFormat } from '../../../util/markup/rich_text_markup';
import { task } from './task_test_records';
import { TaskItem } from '../../../models/tasks';
import { attachRoom, deleteTaskTexts, formattedBody, orderMembers, subtaskFontSize, taskMetaText, wheelFontStep, withAddedFiles, _fmtTaskDate } from './task_row_plan';

describe('delete texts', () => {
  it.each([
    ['a task without subtasks', undefined, 0, 'Remove task?', 'Remove this task? This cannot be undone.'],
    ['a task with one subtask', undefined, 1, 'Remove task?', 'Remove this task and its 1 subtask? This cannot be undone.'],
    ['a task with three', undefined, 3, 'Remove task?', 'Remove this task and its 3 subtasks? This cannot be undone.'],
    ['a subtask', 'p', 0, 'Remove subtask?', 'Remove this subtask? This cannot be undone.'],
    ['an empty parent id is a task', '', 0, 'Remove task?', 'Remove this task? This cannot be undone.'],
  ])('%s', (_name, parentId, count, title, message) => {
    expect(deleteTaskTexts(task('t', parentId === undefined ? {} : { parentId }), count)).toEqual({ title, message });
  });
});

describe('assign sheet order', () => {
  // Comparing names as written would put "Carl" before "bob", as capitals sort before small
  // letters. "Zed" comes first only as the signed-in user and falls to the end when there is none.
  it('puts the signed-in user first whatever the names, then the others by name in lower case', () => {
    const me = new TolvekUser('me', 'zed', 'Zed');
    const members = [new TolvekUser('b', 'b', 'bob'), me, new TolvekUser('a', 'a', 'Alice'), new TolvekUser('c', 'c', 'Carl')];
    expect(orderMembers(members, me).map((m) => m.id)).toEqual(['me', 'a', 'b', 'c']);
    expect(orderMembers(members, null).map((m) => m.id)).toEqual(['a', 'b', 'c', 'me']);
  });
});

describe('attach room', () => {
  // The room is what is left of ten: eight items leave 10 - 8 = 2.
  const files = (n: number) => Array.from({ length: n }, (_, i) => new MediaAttachment(`/m/${i}`, 'file'));
  it.each([[0, 10], [8, 2], [10, 0]])('with %i media items leaves %i', (n, room) => {
    expect(attachRoom(task('t', { attachments: files(n) }))).toBe(room);
  });

  // The new files are appended to the list as it is now, not to an earlier copy, which would bring
  // back removed files or drop others' uploads. With nine present and two added, only the first
  // fits under ten.
  it.each<[string, string[], string[], string[]]>([
    // The task as it is once the uploads are done, the uploads, and the list sent.
    ['files another member attached meanwhile stay', ['/m/a', '/m/theirs'], ['/m/new'], ['/m/a', '/m/theirs', '/m/new']],
    ['a file another member removed meanwhile stays removed', [], ['/m/new'], ['/m/new']],
    ['the cap holds over both', Array.from({ length: 9 }, (_, i) => `/m/${i}`), ['/m/x', '/m/y'], [...Array.from({ length: 9 }, (_, i) => `/m/${i}`), '/m/x']],
  ])('%s', (_case, now, added, sent) => {
    const current = task('t', { attachments: now.map((u) => new MediaAttachment(u, 'file')) });
    const result = withAddedFiles(current, added.map((u) => new MediaAttachment(u, 'file')));
    expect(result.task).toBe(current);
    expect(result.list.map((m) => m.mediaUrl)).toEqual(sent);
  });
});

describe('formatting a selection of a task text', () => {
  const bold = TextFormat.of({ bold: true });
  it('writes the format over the range', () => {
    expect(formattedBody('hello world', { start: 0, end: 5 }, bold)).not.toBeNull();
  });
  // Null means there is nothing to write; a selection from 5 to 9 lies wholly outside the three
  // letters of "abc".
  it.each([
    ['a selection wholly beyond the end', 'abc', 5, 9, bold],
    ['an empty selection', 'abc', 1, 1, bold],
    ['a plain format over plain text', 'abc', 0, 3, TextFormat.plain],
  ])('changes nothing for %s', (_name, body, start, end, format) => {
    expect(formattedBody(body, { start, end }, format)).toBeNull();
  });
  it('leaves a format that is already there unchanged', () => {
    const once = formattedBody('abc', { start: 0, end: 3 }, bold)!;
    expect(formattedBody(once, { start: 0, end: 3 }, bold)).toBeNull();
  });
});

describe('text size steps', () => {
  // Only the sign of the delta counts, so -120 and -1 both give half a step up.
  it.each([[-120, 0.5], [-1, 0.5], [3, -0.5], [0, 0]])('a wheel delta of %d steps %d', (delta, step) => {
    expect(wheelFontStep(delta)).toBe(step);
  });
  it('five steps up from 14 reach 16.5', () => {
    let size = 14;
    for (let i = 0; i < 5; i++) size += wheelFontStep(-100);
    // 14 + 5 × 0.5 = 16.5; halves are exact in floating point, so strict equality holds.
    expect(size).toBe(16.5);
  });
  // One less than the task's size, but not under 11: 11.5 would give 10.5 and is raised to 11.
  it.each([[11, 11], [11.5, 11], [12, 11], [14, 13], [24, 23]])('a subtask under %d is %d', (size, sub) => {
    expect(subtaskFontSize(size)).toBe(sub);
  });
});

describe('dates and the meta line', () => {
  it('writes the local date', () => {
    // Months count from zero, so 2 is March. A minute before midnight would show the next day if
    // the date were read in UTC in a zone behind it.
    expect(_fmtTaskDate(new Date(2024, 2, 5, 23, 59))).toBe('Mar 5, 2024');
  });
  it('names the creator and the assignee only when there are any', () => {
    const ann = new TolvekUser('a', 'ann', 'Ann');
    const bob = new TolvekUser('b', 'bob', 'Bob');
    expect(taskMetaText(task('t'))).toBe('Created Mar 5, 2024');
    // The last two users passed are the creator and then the assignee; swapping them would turn
    // the names in the line around.
    const both = new TaskItem('t', 'c1', 'x', 'todo', 'medium', 0, null, null, null, null, null, [], ann, bob, false, new Date(2024, 2, 5));
    expect(taskMetaText(both)).toBe('Created Mar 5, 2024 · by Ann → Bob');
  });
});

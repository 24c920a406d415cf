/*
 * Checks how the shared-media pane gathers, filters and merges its items and how it words sizes,
 * names and dates. Messages and tasks are built through the models' own `fromJson`, so their
 * parsing is part of what is tested, while server entries are constructed directly. The merge
 * tests turn on which items share a `dedupeKey`: the address, source, message id and time are
 * varied to show what makes two entries one.
 */
import { describe, expect, it } from 'vitest';
import { SharedMediaItem } from '../../models/call_search_media_ai';
import { ChatMessage, MediaAttachment } from '../../models/message';
import { TaskItem } from '../../models/tasks';
import {
  _downloadName, _formatSize, collectSharedMedia, filterSharedMedia, mediaAbsoluteUrl, mergeSharedMedia, sharedFileDate,
  sharedFileTitle, sharedPhotoDate,
} from './shared_media';

const sender = (name: string) => ({ id: `u-${name}`, handle: name.toLowerCase(), displayName: name });
const message = (id: string, at: string, attachments: object[], from = 'Ana') =>
  ChatMessage.fromJson({ id, createdAt: at, kind: 'album', sender: sender(from), attachments });
/**
 * The default creator applies only when the argument is left out; an explicit null stays null,
 * which is how a task without a creator is made.
 */
const task = (id: string, at: string, attachments: object[], createdBy: object | null = sender('Bo')) =>
  TaskItem.fromJson({ id, conversationId: 'c1', createdAt: at, createdBy, attachments });
const image = (mediaUrl: string) => ({ mediaUrl, kind: 'image' });
const serverItem = (mediaUrl: string, at: string, messageId: string | null, senderName: string, kind = 'image', source = 'message') =>
  new SharedMediaItem(new MediaAttachment(mediaUrl, kind), new Date(at), senderName, source, messageId);

describe('collectSharedMedia', () => {
  // The attachments cover both folders and one kind, "sticker", that belongs to neither. The
  // second message holds two attachments with one and the same time.
  const messages = [
    message('m1', '2024-05-01T10:00:00Z', [image('/a.png'), { mediaUrl: '/doc.pdf', kind: 'file' }, { mediaUrl: '/x', kind: 'sticker' }]),
    message('m2', '2024-05-03T10:00:00Z', [{ mediaUrl: '/clip.mp4', kind: 'video' }, { mediaUrl: '/v.wav', kind: 'voice' }]),
  ];
  // The first task reuses the address of the first message's image, to show that collecting keeps
  // both copies; removing duplicates is left to `mergeSharedMedia`.
  const tasks = [task('t1', '2024-05-02T10:00:00Z', [image('/a.png')]), task('t2', '2024-05-04T10:00:00Z', [image('/t.png')], null)];

  it('takes the folder\'s kinds from messages and tasks, newest first; a task without a creator is from "Task"', () => {
    const photos = collectSharedMedia(messages, 'photos', tasks);
    // By date the order is 4 May (t2), 2 May (t1), 1 May (m1), although messages are gathered
    // before tasks.
    expect(photos.map((i) => [i.attachment.mediaUrl, i.source, i.senderName, i.messageId])).toEqual([
      ['/t.png', 'task', 'Task', null],
      ['/a.png', 'task', 'Bo', null],
      ['/a.png', 'message', 'Ana', 'm1'],
    ]);
    // The clip and the voice message share 3 May; the sort is stable, so they keep their order
    // within the message, and the PDF of 1 May comes last.
    expect(collectSharedMedia(messages, 'files', tasks).map((i) => i.attachment.mediaUrl)).toEqual(['/clip.mp4', '/v.wav', '/doc.pdf']);
  });

  it('filters a server list to the folder, keeping its order', () => {
    // The dates rise along the list, so a filter that also sorted newest first would return /3
    // before /1 and fail here.
    const items = [serverItem('/1', '2024-01-01Z', 'a', 'A', 'file'), serverItem('/2', '2024-01-02Z', 'b', 'B', 'image'), serverItem('/3', '2024-01-03Z', 'c', 'C', 'audio')];
    expect(filterSharedMedia(items, 'files').map((i) => i.attachment.mediaUrl)).toEqual(['/1', '/3']);
    expect(filterSharedMedia(items, 'photos').map((i) => i.attachment.mediaUrl)).toEqual(['/2']);
  });
});

describe('mergeSharedMedia', () => {
  it('keeps the server\'s copy of an item both lists hold, and orders all newest first', () => {
    const local = collectSharedMedia([message('m1', '2024-05-01T10:00:00Z', [image('/a.png')], 'Local name')], 'photos', []);
    // The server's copy of /a.png differs from the local one in sender name and is 5 seconds
    // later, yet counts as the same item, so with a message id present the time does not tell
    // items apart. The server's copy wins because the merge goes through the server list first.
    const server = [serverItem('/a.png', '2024-05-01T10:00:05Z', 'm1', 'Server name'), serverItem('/b.png', '2024-05-02T00:00:00Z', 'm2', 'Bo')];
    const merged = mergeSharedMedia(server, local);
    expect(merged.map((i) => [i.attachment.mediaUrl, i.senderName, i.createdAt.toISOString()])).toEqual([
      ['/b.png', 'Bo', '2024-05-02T00:00:00.000Z'],
      ['/a.png', 'Server name', '2024-05-01T10:00:05.000Z'],
    ]);
  });

  it('shows an image sent in a message and attached to a task twice', () => {
    // Address and time are equal here; the two items differ in source and in message id, which the
    // task lacks. The sources are sorted before comparing, so the test does not depend on the
    // order of equal times.
    const local = collectSharedMedia([message('m1', '2024-05-01T10:00:00Z', [image('/a.png')])], 'photos', [task('t1', '2024-05-01T10:00:00Z', [image('/a.png')])]);
    expect(mergeSharedMedia([], local).map((i) => i.source).sort()).toEqual(['message', 'task']);
  });

  it('shows a task made from a message once: its own copy and the server\'s entry both carry the message id', () => {
    // The task's own time is 123 ms later than the server's entry for it. If the key used the time
    // here, the image would show twice; the shared id "m1" makes it one.
    const made = TaskItem.fromJson({ id: 't1', conversationId: 'c1', createdAt: '2024-05-01T10:00:00.123Z', messageId: 'm1', createdBy: sender('Bo'), attachments: [image('/a.png')] });
    const local = collectSharedMedia([], 'photos', [made]);
    const server = [serverItem('/a.png', '2024-05-01T10:00:00Z', 'm1', 'Bo', 'image', 'task')];
    expect(mergeSharedMedia(server, local)).toHaveLength(1);
  });

  it('keys items without a message id by their time', () => {
    // The three items differ only in time, sender and the form of the missing message id. Null and
    // an empty id count alike, and 10:00:00Z and 10:00:00.000Z are the same instant, so the second
    // is dropped as a copy of the first. The third is one second later, stays, and sorts to the
    // front.
    const a = serverItem('/a.png', '2024-05-01T10:00:00Z', null, 'X', 'image', 'task');
    const same = serverItem('/a.png', '2024-05-01T10:00:00.000Z', '', 'Y', 'image', 'task');
    const later = serverItem('/a.png', '2024-05-01T10:00:01Z', null, 'Z', 'image', 'task');
    expect(mergeSharedMedia([a], [same, later]).map((i) => i.senderName)).toEqual(['Z', 'X']);
  });
});

describe('the pane\'s texts', () => {
  // The rows sit on both sides of each unit's border. The unit is chosen before rounding: 1048575
  // is below 1048576, so it is divided by 1024, and 1023.999 is written as "1024.0 KB".
  it.each([[null, ''], [0, ''], [-3, ''], [512, '512 B'], [1023, '1023 B'], [1024, '1.0 KB'], [1048575, '1024.0 KB'], [1048576, '1.0 MB'], [5 * 1048576 + 1, '5.0 MB']])(
    '_formatSize(%s) is %j', (bytes, text) => {
      expect(_formatSize(bytes)).toBe(text);
    },
  );

  it.each([
    ['https://cdn.example.test/m/a.png', 'https://cdn.example.test/m/a.png'],
    ['http://h.test/a.png', 'http://h.test/a.png'],
    ['/media/abc/a.png', 'http://127.0.0.1:8787/media/abc/a.png'],
    ['media/a.png', 'http://127.0.0.1:8787media/a.png'],
  ])('mediaAbsoluteUrl(origin, %j) is %j', (url, absolute) => {
    expect(mediaAbsoluteUrl('http://127.0.0.1:8787', url)).toBe(absolute);
  });

  // Rows read kind, own file name, download name, title. A null and an empty name both fall back
  // to the kind, and a real name is used for both results.
  it.each([
    ['image', null, 'image.jpg', 'File'], ['video', '', 'video.mp4', 'Video'], ['audio', null, 'audio.webm', 'Audio'],
    ['voice', null, 'audio.webm', 'Voice message'], ['file', null, 'attachment', 'File'], ['video', 'trip.webm', 'trip.webm', 'trip.webm'],
  ])('a %s named %j downloads as %j under the title %j', (kind, fileName, name, title) => {
    const attachment = new MediaAttachment('/m', kind, null, fileName);
    expect(_downloadName(attachment)).toBe(name);
    expect(sharedFileTitle(attachment)).toBe(title);
  });

  it('writes dates in US English, local time', () => {
    // Built from local date parts, where month 0 is January, so the expected texts hold in
    // whatever time zone the tests run.
    const at = new Date(2024, 0, 5, 15, 4);
    // Some versions of the locale data put a narrow no-break space before "PM"; turning each
    // whitespace character into a plain space keeps the comparison independent of that.
    expect(sharedPhotoDate(at).replace(/\s/g, ' ')).toBe('Jan 5 3:04 PM');
    expect(sharedFileDate(at).replace(/\s/g, ' ')).toBe('Jan 5, 2024 3:04 PM');
  });
});

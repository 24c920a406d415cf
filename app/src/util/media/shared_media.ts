// The shared-media pane's lists: the conversation's own photos and files, joined with the server's list.
import { SharedMediaItem } from '../../models/call_search_media_ai';
import type { ChatMessage, MediaAttachment } from '../../models/message';
import type { TaskItem } from '../../models/tasks';

export type ChatMediaFolderKind = 'photos' | 'files';

const FOLDER_KINDS: Readonly<Record<ChatMediaFolderKind, readonly string[]>> = {
  photos: ['image'],
  files: ['file', 'video', 'audio', 'voice'],
};

/** Whether an attachment belongs to the folder; kinds of neither folder are never shown. */
export function matchesMediaFolder(attachment: MediaAttachment, kind: ChatMediaFolderKind): boolean {
  return FOLDER_KINDS[kind].includes(attachment.kind);
}

const newestFirst = (a: SharedMediaItem, b: SharedMediaItem): number => b.createdAt.getTime() - a.createdAt.getTime();

/** The folder's items of the loaded messages, then of the tasks, newest first. */
export function collectSharedMedia(
  messages: readonly ChatMessage[], kind: ChatMediaFolderKind, tasks: readonly TaskItem[],
): SharedMediaItem[] {
  const items: SharedMediaItem[] = [];
  for (const message of messages) {
    for (const attachment of message.mediaItems) {
      if (matchesMediaFolder(attachment, kind)) {
        items.push(new SharedMediaItem(attachment, message.createdAt, message.sender.displayName, 'message', message.id));
      }
    }
  }
  for (const task of tasks) {
    for (const attachment of task.mediaItems) {
      if (matchesMediaFolder(attachment, kind)) {
        // A task made from a message carries that message's id, as the server's entry for it does: one key, one tile.
        items.push(new SharedMediaItem(attachment, task.createdAt, task.createdBy?.displayName ?? 'Task', 'task', task.messageId));
      }
    }
  }
  return items.sort(newestFirst);
}

/** The items of one folder, in their order. */
export function filterSharedMedia(items: readonly SharedMediaItem[], kind: ChatMediaFolderKind): SharedMediaItem[] {
  return items.filter((item) => matchesMediaFolder(item.attachment, kind));
}

/** Each item once, the server's copy winning a clash, newest first. */
export function mergeSharedMedia(server: readonly SharedMediaItem[], local: readonly SharedMediaItem[]): SharedMediaItem[] {
  const seen = new Set<string>();
  const kept: SharedMediaItem[] = [];
  for (const item of [...server, ...local]) {
    const key = item.dedupeKey;
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(item);
  }
  return kept.sort(newestFirst);
}

/** A full address as it stands; a server path joined to the origin as they are. */
export function mediaAbsoluteUrl(origin: string, url: string): string {
  return url.startsWith('http://') || url.startsWith('https://') ? url : `${origin}${url}`;
}

/** The size part of a file row: empty for none or 0, else B, KB or MB with one decimal. */
export function _formatSize(bytes: number | null): string {
  if (bytes === null || !(bytes > 0)) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/** The name a saved file gets: its own, else one by kind. */
export function _downloadName(attachment: MediaAttachment): string {
  if (attachment.fileName !== null && attachment.fileName !== '') return attachment.fileName;
  switch (attachment.kind) {
    case 'image': return 'image.jpg';
    case 'video': return 'video.mp4';
    case 'audio':
    case 'voice': return 'audio.webm';
    default: return 'attachment';
  }
}

/** A file row's title: its name, else its kind in words. */
export function sharedFileTitle(attachment: MediaAttachment): string {
  if (attachment.fileName !== null && attachment.fileName !== '') return attachment.fileName;
  switch (attachment.kind) {
    case 'video': return 'Video';
    case 'audio': return 'Audio';
    case 'voice': return 'Voice message';
    default: return 'File';
  }
}

const _tileDate = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });
const _rowDate = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });
const _time = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });

/** A photo tile's date in local time: "Jan 5 3:04 PM". */
export function sharedPhotoDate(at: Date): string {
  return `${_tileDate.format(at)} ${_time.format(at)}`;
}

/** A file row's date in local time: "Jan 5, 2024 3:04 PM". */
export function sharedFileDate(at: Date): string {
  return `${_rowDate.format(at)} ${_time.format(at)}`;
}

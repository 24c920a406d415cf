// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../api/client';
import { SharedMediaItem } from '../../models/call_search_media_ai';
import { ChatMessage, MediaAttachment } from '../../models/message';
import { ChatMediaFolderPane } from './chat_media_folder_pane';
import type { ChatMediaFolderKind } from '../../util/media/shared_media';

/**
 * Drives the shared-media pane with an API whose answers each test settles by hand, so the states
 * before, between and after answers can be checked. A test renders the pane through one helper,
 * resolves or rejects an entry of the pending array inside act, then reads the DOM. The lightbox
 * is replaced by a recorder whose array is shared by the tests and emptied after each one.
 */
const lightbox = vi.hoisted(() => ({ calls: [] as unknown[][] }));
// Vitest lifts vi.mock above the imports, so its factory can only use values that exist that
// early; vi.hoisted makes the recorder one of them.
vi.mock('./image_lightbox', () => ({
  showImageLightbox: async (...args: unknown[]) => {
    lightbox.calls.push(args);
  },
}));

afterEach(() => {
  cleanup();
  lightbox.calls.length = 0;
});

const ORIGIN = 'http://127.0.0.1:9';
/**
 * The message id is built from the path, so items with different paths also have different ids. A
 * null file name makes the pane fall back to a general title such as "Video".
 */
const item = (mediaUrl: string, kind: string, at: string, fileName: string | null = null, fileSize: number | null = null) =>
  new SharedMediaItem(new MediaAttachment(mediaUrl, kind, null, fileName, fileSize), new Date(at), 'Server', 'message', `m-${mediaUrl}`);
const local = ChatMessage.fromJson({
  id: 'local-1', createdAt: '2024-05-01T10:00:00Z', kind: 'file', mediaUrl: '/media/local.pdf', fileName: 'local.pdf',
  sender: { id: 'u1', handle: 'ana', displayName: 'Ana' },
});

/** An API whose answers the test hands out one by one. */
function fakeApi() {
  // Requests are kept in call order, so pending[0] is the first fetch and the length tells how
  // many were made.
  const pending: { id: string; resolve: (items: SharedMediaItem[]) => void; reject: (e: Error) => void }[] = [];
  const api = {
    sharedMedia: (id: string) => new Promise<SharedMediaItem[]>((resolve, reject) => pending.push({ id, resolve, reject })),
  } as unknown as ApiClient;
  return { api, pending };
}

/**
 * Returns an element without rendering it, so it serves both render and rerender. Pass the same
 * api object on a rerender: the pane's fetch effect depends on it, and a new one would fetch
 * again.
 */
function pane(api: ApiClient, conversationId: string, kind: ChatMediaFolderKind = 'files', messages: ChatMessage[] = []) {
  return <ChatMediaFolderPane kind={kind} messages={messages} mediaOrigin={ORIGIN} onClose={() => {}} onKindChanged={() => {}} conversationId={conversationId} api={api} tasks={[]} />;
}

const titles = () => [...document.querySelectorAll('.tk-media-folder-file-title')].map((e) => e.textContent);

describe('ChatMediaFolderPane', () => {
  it('shows the ring while the list loads and nothing is local, then the server\'s files newest first', async () => {
    const { api, pending } = fakeApi();
    render(pane(api, 'c1'));
    expect(screen.getByRole('progressbar', { name: 'Loading shared media' })).toBeTruthy();
    // The older file comes first in the answer, so the expected titles prove sorting by date and
    // not arrival order.
    await act(async () => pending[0]!.resolve([item('/old.pdf', 'file', '2024-01-01Z', 'old.pdf', 1048576), item('/new.mp4', 'video', '2024-02-01Z')]));
    expect(titles()).toEqual(['Video', 'old.pdf']);
    // Index 1 is old.pdf: 1048576 bytes is 1024 × 1024, shown as 1.0 MB. The pattern leaves open
    // what stands between the year and the sender.
    expect(document.querySelectorAll('.tk-media-folder-file-subtitle')[1]!.textContent).toMatch(/^1\.0 MB · Jan 1, 2024 .* · Server$/);
  });

  it('drops the answer for a conversation it no longer shows, and keeps the one it shows', async () => {
    const { api, pending } = fakeApi();
    const view = render(pane(api, 'c1'));
    view.rerender(pane(api, 'c2'));
    // The switch to c2 ran the cleanup of the c1 effect, so this late answer is ignored and the
    // ring for c2 stays.
    await act(async () => pending[0]!.resolve([item('/c1.pdf', 'file', '2024-01-01Z', 'c1.pdf')]));
    expect(titles()).toEqual([]);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => pending[1]!.resolve([item('/c2.pdf', 'file', '2024-01-01Z', 'c2.pdf')]));
    expect(titles()).toEqual(['c2.pdf']);
    expect(pending.map((p) => p.id)).toEqual(['c1', 'c2']);
  });

  it('shows the local files and no error when the server list fails, and the empty text when there are none', async () => {
    const { api, pending } = fakeApi();
    const view = render(pane(api, 'c1', 'files', [local]));
    expect(titles()).toEqual(['local.pdf']);
    // The rejection only ends the loading state and keeps the items already held, so the local
    // file stays listed.
    await act(async () => pending[0]!.reject(new Error('Request failed (500)')));
    expect(titles()).toEqual(['local.pdf']);
    expect(screen.queryByText(/failed/)).toBeNull();
    // Only the tab changes here. The fetch effect does not depend on kind, which is why one
    // request is still the total below.
    view.rerender(pane(api, 'c1', 'photos', [local]));
    expect(screen.getByText('No photos shared yet')).toBeTruthy();
    expect(pending).toHaveLength(1);
  });

  it('fetches nothing and shows no ring without a conversation', () => {
    const { api, pending } = fakeApi();
    // The pane's state starts as loading even with an empty id; the effect then clears it, and
    // render flushes effects before the queries run.
    render(pane(api, ''));
    expect(pending).toHaveLength(0);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('No files shared yet')).toBeTruthy();
  });

  it('opens the lightbox over every photo at the tapped one, with absolute addresses and download names', async () => {
    const { api, pending } = fakeApi();
    render(pane(api, 'c1', 'photos'));
    await act(async () => pending[0]!.resolve([
      item('/a.png', 'image', '2024-01-03Z', 'a.png'), item('https://cdn.test/b.jpg', 'image', '2024-01-02Z'), item('/c.png', 'image', '2024-01-01Z', 'c.png'),
    ]));
    // jsdom does no layout, so the grid measures zero and falls back to a width of 520 and a
    // height of 720, enough to draw all three tiles.
    const tiles = document.querySelectorAll('.tk-media-folder-tile');
    expect(tiles).toHaveLength(3);
    fireEvent.click(tiles[1]!);
    // One call with three arguments: names, addresses, options. The second photo has no file name
    // and gets image.jpg; its full address is left as it is, while the two paths get the origin in
    // front.
    expect(lightbox.calls).toEqual([[
      ['a.png', 'image.jpg', 'c.png'],
      [`${ORIGIN}/a.png`, 'https://cdn.test/b.jpg', `${ORIGIN}/c.png`],
      { initialIndex: 1 },
    ]]);
  });
});

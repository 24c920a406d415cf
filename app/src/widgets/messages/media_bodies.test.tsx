// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LinkPreview, MediaAttachment } from '../../models/message';
import { setTolvekLowResource } from '../../util/app/device_profile';
import { installMediaFetch } from '../../util/media/image_copy';
import { initMediaCache, mediaCacheWarmBytes } from '../../util/media/media_cache_io';
import { clearMediaTransferProgress, setMediaTransferProgress } from '../../util/media/media_transfer';
import { _AlbumBody } from './album_body';
import { _ChatImage } from './chat_image';
import { _LinkPreviewCard } from './link_preview_card';
import type { SelectableMarkupTextProps } from './selectable_markup_text';
import { _SingleMediaBody } from './single_media_body';
import { _soundSlotOwner } from './model/sound_slot';
import { VoicePlayer } from './voice_player';

const lightbox = vi.hoisted(() => ({ calls: [] as unknown[][] }));
vi.mock('../media/image_lightbox', () => ({
  showImageLightbox: (...args: unknown[]) => {
    lightbox.calls.push(args);
    return Promise.resolve();
  },
}));
const target = vi.hoisted(() => ({ set: [] as unknown[] }));
vi.mock('./model/image_target', () => ({
  setPendingImageTarget: (attachment: unknown) => target.set.push(attachment),
}));

const ORIGIN = 'http://127.0.0.1:9';
const caption = (text: string): SelectableMarkupTextProps => ({ text, fontScale: 1, fontFamily: '', searchQuery: '', searchOccurrence: null });
/**
 * The default address joins kind and file name: item('image', 'a.png') gets /media/imagea.png. An
 * empty url makes an item that is still uploading.
 */
const item = (kind: string, fileName: string | null = null, url: string = `/media/${kind}${fileName ?? ''}`) => new MediaAttachment(url, kind, null, fileName);

beforeEach(() => {
  lightbox.calls = [];
  target.set = [];
  // jsdom does not provide object URLs, so numbered ones are handed out, counting from 0 again in
  // each test.
  let next = 0;
  URL.createObjectURL = () => `blob:${ORIGIN}/${next++}`;
  URL.revokeObjectURL = () => {};
  // Every media request is answered with a single byte, so no test depends on a network.
  installMediaFetch(async () => new Uint8Array([1]));
});

afterEach(() => {
  cleanup();
  installMediaFetch(null);
  // The flag is shared module state; left on, it would turn the fade expected by later tests into
  // 'none'.
  setTolvekLowResource(false);
});

const album = (items: MediaAttachment[], text = '', pending = false) =>
  render(<_AlbumBody items={items} mediaOrigin={ORIGIN} caption={caption(text)} pending={pending} uploadKey="m1" />).container;

describe('_AlbumBody', () => {
  it('lays the tiles out at their sizes', () => {
    const box = album([item('image', 'a.png'), item('image', 'b.png'), item('file', 'report.pdf')]);
    const sizes = [...box.querySelectorAll<HTMLElement>('.tk-tile-box')].map((t) => `${t.style.width}x${t.style.height}`);
    // Each entry is the width, the letter x and the height, so 124px by 72px reads 124pxx72px. The
    // document's tile is as large as the image tiles.
    expect(sizes).toEqual(['124pxx72px', '124pxx72px', '124pxx72px']);
  });

  it('opens the viewer over the images only, at the tapped one, past a document between them', () => {
    const box = album([item('image', 'a.png'), item('file', 'doc.pdf'), item('image', null, '/media/b')]);
    const tiles = box.querySelectorAll('[aria-label="View image"]');
    fireEvent.click(tiles[1]!);
    // The tapped picture is third in the album but second among the images, so the index is 1. It
    // has no file name and is listed as image.jpg, and both addresses have gained the media
    // origin.
    expect(lightbox.calls).toEqual([[['a.png', 'image.jpg'], [`${ORIGIN}/media/imagea.png`, `${ORIGIN}/media/b`], { initialIndex: 1 }]]);
  });

  it('an item still uploading has no chip and its tap does nothing', () => {
    const box = album([item('image', 'a.png', ''), item('image', 'b.png')], '', true);
    // The one chip belongs to b.png, the item that has an address.
    expect(box.querySelectorAll('.tk-download-chip')).toHaveLength(1);
    fireEvent.click(box.querySelectorAll('[aria-label="View image"]')[0]!);
    expect(lightbox.calls).toEqual([]);
    expect(box.textContent).toContain('Uploading 0%');
  });

  it('a hostile file name is text, and the caption stands under the grid', () => {
    const name = '<img src=x onerror=alert(1)>.pdf';
    const box = album([item('image', 'a.png'), item('file', name)], '<b>caption</b>');
    expect(box.querySelector('img[src="x"], [onerror]')).toBeNull();
    expect(box.querySelector('.tk-tile-file-name')?.textContent).toBe(name);
    expect(box.querySelector('[aria-label^="Download <img"]')).not.toBeNull();
    // The caption is the last child of the album's root, and its tags survive as literal
    // characters.
    expect(box.firstElementChild?.lastElementChild?.textContent).toBe('<b>caption</b>');
  });

  it.each([
    ['an image of a sent message names it', false, 'image', true],
    ['an image of a pending message names none', true, 'image', false],
    ['a file names none', false, 'file', false],
  ])('a secondary press on %s', (_name, pending, kind, named) => {
    const items = [item(kind, 'x.png'), item('image', 'y.png')];
    const box = album(items, '', pending);
    fireEvent.pointerDown(box.querySelector('.tk-tile-box')!.firstElementChild!, { button: 2 });
    // The setter is called exactly once in every case: a press that names no image still calls it,
    // with null.
    expect(target.set).toEqual([named ? items[0] : null]);
  });
});

describe('_SingleMediaBody', () => {
  const single = (attachment: MediaAttachment, text = '', extra: { isVoice?: boolean; pending?: boolean } = {}) => render(
    <_SingleMediaBody attachment={attachment} isVoice={extra.isVoice ?? false} mediaOrigin={ORIGIN} caption={caption(text)} pending={extra.pending ?? false} uploadKey="m1" />,
  ).container;

  it.each([
    ['a file whose caption is its name shows the name once', item('file', 'report.pdf'), 'report.pdf', 1],
    ['a file with another caption shows both', item('file', 'report.pdf'), 'see this', 1],
    ['a document of another kind repeats the caption', item('document', 'report.pdf'), 'report.pdf', 2],
  ])('%s', (_name, attachment, text, names) => {
    const box = single(attachment, text);
    // Splitting gives one piece more than the name occurs: shown once it makes two pieces, shown
    // twice it makes three.
    expect(box.textContent?.split('report.pdf').length).toBe(names + 1);
    expect(box.textContent).toContain(text);
  });

  it('a sound message has its caption above the player; an image under its chip', () => {
    const sound = single(item('voice'), 'listen');
    expect(sound.firstElementChild?.firstElementChild?.textContent).toBe('listen');
    expect(sound.textContent).toContain('Voice message');
    cleanup();
    const picture = single(item('image', 'p.png'), 'look');
    const parts = [...picture.firstElementChild!.children].map((c) => c.className);
    // The class names pin the order from top to bottom: picture, chip, caption.
    expect(parts).toEqual(['tk-media-image-button', 'tk-download-chip', 'tk-media-caption']);
  });

  it('an audio file is titled by its name, else "Audio"; an upload in progress cannot play yet', () => {
    expect(single(item('audio', 'song.mp3')).textContent).toContain('song.mp3');
    cleanup();
    // With an empty address the player is drawn but cannot start: the button is disabled, the wave
    // shows placeholder bars and no chip is offered.
    const box = single(item('audio', null, ''), '', { pending: true });
    expect(box.textContent).toContain('Audio');
    expect(box.querySelector<HTMLButtonElement>('button[aria-label="Play"]')?.disabled).toBe(true);
    expect(box.querySelector('.tk-sound-wave')?.getAttribute('data-bars')).toBe('placeholder');
    expect(box.querySelector('.tk-download-chip')).toBeNull();
  });

  it('a tap on a sent image opens the viewer with it alone', () => {
    fireEvent.click(single(item('image', null, 'https://cdn.example/p.png')).querySelector('[aria-label="View image"]')!);
    // A full https address reaches the viewer unchanged, without the media origin in front. Unlike
    // the album's call, this one passes no options with a start index.
    expect(lightbox.calls).toEqual([[['image.jpg'], ['https://cdn.example/p.png']]]);
  });

  it('a video still uploading shows its progress box', () => {
    const box = single(item('video', 'clip.mp4', ''), '', { pending: true });
    expect(box.querySelector<HTMLElement>('.tk-pending-upload')?.style.width).toBe('260px');
    expect(box.querySelector('video')).toBeNull();
  });
});

describe('_ChatImage', () => {
  const URL_A = `${ORIGIN}/media/a.png`;
  // The picture asks the disk cache before it goes to the network.
  const image = async (url = URL_A) => {
    const box = render(<_ChatImage url={url} width={124} height={110} cacheWidth={248} uploadKey="k1" />).container;
    // Lets the pending cache lookup finish, so the img element is there when a test looks for it.
    await act(async () => {});
    return box;
  };

  it.each([
    ['a picture from the network fades in once', false, false, 'in'],
    ['a picture already in memory shows at once', true, false, 'none'],
    ['no picture fades in low-resource mode', false, true, 'none'],
  ])('%s', async (_name, held, lowResource, fade) => {
    // The bytes are stored under the same address before the render, since the picture looks there
    // first when it mounts.
    if (held) {
      await initMediaCache();
      await mediaCacheWarmBytes(URL_A, new Uint8Array([1, 2, 3]));
    }
    setTolvekLowResource(lowResource);
    const box = await image();
    // Even a picture held in memory starts at 'wait': the fade is chosen only when the load event
    // brings the first frame.
    expect(box.querySelector('.tk-chat-image')?.getAttribute('data-fade')).toBe('wait');
    fireEvent.load(box.querySelector('img')!);
    expect(box.querySelector('.tk-chat-image')?.getAttribute('data-fade')).toBe(fade);
    // The box that covered the loading picture is gone once there is a frame.
    expect(box.querySelector('.tk-chat-image-box')).toBeNull();
  });

  it('a picture that does not decode shows the error box', async () => {
    const box = await image();
    fireEvent.error(box.querySelector('img')!);
    expect(box.querySelector('[aria-label="Image could not be loaded"]')).not.toBeNull();
    expect(box.querySelector('img')).toBeNull();
  });

  it('the upload label reads 0 % at first, follows the progress and never passes 100 %', async () => {
    const box = await image('');
    expect(box.textContent).toBe('Uploading 0%');
    // 0.426 is 42.6 %, rounded to 43. The key matches the one the picture was rendered with, which
    // is how the label finds its progress.
    act(() => setMediaTransferProgress('k1', 0.426));
    expect(box.textContent).toBe('Uploading 43%');
    // 1.7 would read 170 %, so the label caps it at 100.
    act(() => setMediaTransferProgress('k1', 1.7));
    expect(box.textContent).toBe('Uploading 100%');
    // Progress is kept by key outside the component and would otherwise still be there for a later
    // test using k1.
    clearMediaTransferProgress('k1');
  });
});

describe('_LinkPreviewCard', () => {
  it('shows the texts as text, and a picture that fails collapses while the texts stay', () => {
    const preview = new LinkPreview('https://www.news.example/a', '  ', '<script>x</script>', 'https://img.example/p.png');
    const box = render(<_LinkPreviewCard preview={preview} mediaOrigin="https://chat.example" />).container;
    // The title is blank, so the headline falls back to the host without its www; the line above
    // it shows the same host in capitals.
    expect([...box.querySelectorAll('.tk-link-card-texts > span')].map((s) => s.textContent)).toEqual(['NEWS.EXAMPLE', 'news.example', '<script>x</script>']);
    expect(box.querySelector('script')).toBeNull();
    fireEvent.error(box.querySelector('img')!);
    expect(box.querySelector('.tk-link-card-image')).toBeNull();
    expect(box.textContent).toContain('news.example');
  });
});

describe('VoicePlayer', () => {
  afterEach(() => vi.restoreAllMocks());

  function players() {
    // jsdom does not implement media playback, so pause is replaced here and each test decides how
    // play ends.
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    vi.stubGlobal('fetch', async () => new Response('{}', { status: 404 }));
    return render(
      <>
        <VoicePlayer url={`${ORIGIN}/media/a.wav`} title="Voice message" />
        <VoicePlayer url={`${ORIGIN}/media/b.wav`} title="Voice message" />
      </>,
    ).container.querySelectorAll<HTMLButtonElement>('.tk-voice-button');
  }

  it('a sound that cannot start leaves the player stopped and the slot free', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new DOMException('no source', 'NotSupportedError'));
    const [first] = players();
    // The async act waits for the rejected play, so the label is read after the player has
    // returned to its stopped state.
    await act(async () => fireEvent.click(first!));
    expect(first?.getAttribute('aria-label')).toBe('Play');
    expect(_soundSlotOwner()).toBeNull();
    // Restoring the mocks does not undo a stubbed global, so the fetch replacement is removed
    // separately.
    vi.unstubAllGlobals();
  });

  it('starting the second stops the first', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const [first, second] = players();
    await act(async () => fireEvent.click(first!));
    expect(first?.getAttribute('aria-label')).toBe('Pause');
    await act(async () => fireEvent.click(second!));
    // The sound slot is shared by all players, so the second one's start puts the first back to
    // "Play" without a press on it.
    expect([first?.getAttribute('aria-label'), second?.getAttribute('aria-label')]).toEqual(['Play', 'Pause']);
    // Unmounts by hand while the second player is still playing, to show that a player leaving the
    // page gives the slot back.
    cleanup();
    expect(_soundSlotOwner()).toBeNull();
    vi.unstubAllGlobals();
  });
});

/*
 * Checks what the message menu offers, where it opens and which message its actions work on, all
 * without rendering. Messages come from one small builder, and the permissions come from a full
 * offer that single rows narrow by spreading over it. The items are compared as ordered label
 * lists, so a changed order fails as surely as a missing entry.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, MediaAttachment } from '../../../models/message';
import { TolvekUser } from '../../../models/tolvek_user';
import { _menuItems, _menuPosition, _menuTarget, QUICK_REACTIONS, type MenuOffer } from './message_menu_rules';

/**
 * Sends every message here, even those paired with `theirs`: the menu rules take ownership from
 * the offer's isOwn and do not look at the sender.
 */
const me = new TolvekUser('me', 'cora', 'Cora');

const msg = (body: string, kind = 'text', attachments: MediaAttachment[] = []) =>
  new ChatMessage('m1', 'c1', body, kind, new Date(), false, { sender: me, attachments });

const all: MenuOffer = { isOwn: true, canForward: true, canAddToTask: true, canAskAi: true, aiActive: true, canEdit: true, canDelete: true };
/**
 * Leaves canEdit and canDelete true, so the missing Edit and Delete in its rows are due to isOwn
 * alone.
 */
const theirs: MenuOffer = { ...all, isOwn: false };

const photo = new MediaAttachment('/media/a.png', 'image');
const photo2 = new MediaAttachment('/media/b.png', 'image');

describe('the menu items', () => {
  // The photo without a caption still offers Edit because its kind is one that can carry a
  // caption, whereas a voice message with no text loses Edit but keeps Delete. A body of spaces is
  // trimmed to nothing and so offers no Copy.
  it.each([
    ['own text', msg('hi'), all, ['Copy', 'Reply', 'Forward', 'Add to task', 'Ask AI', 'Edit', 'Delete']],
    ['own text with the AI off', msg('hi'), { ...all, aiActive: false }, ['Copy', 'Reply', 'Forward', 'Add to task', 'Ask AI (turn on in settings)', 'Edit', 'Delete']],
    ['someone else\'s photo with a caption', msg('look', 'image', [photo]), theirs, ['Copy image', 'Copy text', 'Reply', 'Forward', 'Add to task', 'Ask AI']],
    ['own photo without caption', msg('', 'image', [photo]), all, ['Copy image', 'Reply', 'Forward', 'Add to task', 'Ask AI', 'Edit', 'Delete']],
    ['own voice message without text', msg('', 'voice'), all, ['Reply', 'Forward', 'Add to task', 'Ask AI', 'Delete']],
    ['own text without the optional callbacks', msg('hi'), { ...all, canForward: false, canAddToTask: false, canAskAi: false, canEdit: false, canDelete: false }, ['Copy', 'Reply']],
    ['an empty text', msg('  '), theirs, ['Reply', 'Forward', 'Add to task', 'Ask AI']],
  ])('%s', (_name, message, offer, labels) => {
    expect(_menuItems(message, offer).map((i) => i.label)).toEqual(labels);
  });

  it('only the ask-AI item is ever disabled, and only while the AI is off', () => {
    const items = _menuItems(msg('hi'), { ...all, aiActive: false });
    expect(items.filter((i) => !i.enabled).map((i) => i.result)).toEqual(['ask_ai']);
  });

  // Spreading a string splits it by code point, so an emoji outside the basic plane is one entry
  // and not two surrogates. The second and fourth reactions differ only by the invisible 2060,
  // which this listing makes visible.
  it('the quick reactions: heart with its variation selector, thumbs-up, surprise, the marked thumbs-up', () => {
    expect(QUICK_REACTIONS.map((e) => [...e].map((c) => c.codePointAt(0)!.toString(16)))).toEqual([
      ['2764', 'fe0f'], ['1f44d'], ['1f62e'], ['1f44d', '2060'],
    ]);
  });
});

describe('the menu position', () => {
  // The press is shifted by 8, capped at the window size less 300 by 480, and then raised to at
  // least 8. Near the right edge 1270 gives 1262, capped to 980. In a window 480 high the cap is
  // 0, so the minimum wins and top is 8.
  it.each([
    ['a press in the open', 400, 300, 1280, 900, { left: 392, top: 292 }],
    ['5 px from the left edge', 5, 300, 1280, 900, { left: 8, top: 292 }],
    ['near the right edge', 1270, 300, 1280, 900, { left: 980, top: 292 }],
    ['near the bottom', 400, 880, 1280, 900, { left: 392, top: 420 }],
    ['a window 480 px high', 400, 300, 1280, 480, { left: 392, top: 8 }],
    ['a window narrower than 308 px', 200, 300, 300, 900, { left: 8, top: 292 }],
  ])('%s', (_name, x, y, w, h, place) => {
    expect(_menuPosition(x, y, w, h)).toEqual(place);
  });
});

describe('the image narrowing', () => {
  // Presses the second picture, so a rule that simply took the album's first image would fail. The
  // id must survive the narrowing, as the copy still stands for the same message.
  it('a pressed picture of an album narrows the message to that one image', () => {
    const album = msg('two', 'album', [photo, photo2]);
    const target = _menuTarget(album, photo2);
    expect(target.kind).toBe('image');
    expect(target.attachments).toEqual([photo2]);
    expect(target.id).toBe(album.id);
  });

  // The comparison is by identity: without a pressed image the very same message object comes
  // back, not an equal copy.
  it.each([
    ['no picture pressed', null],
    ['a pressed file that is no image', new MediaAttachment('/media/a.pdf', 'file')],
  ])('%s keeps the whole message', (_name, pressed) => {
    const album = msg('two', 'album', [photo, photo2]);
    expect(_menuTarget(album, pressed)).toBe(album);
  });
});

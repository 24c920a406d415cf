/*
 * Runs the share picker's planning functions through tables of inputs and expected results, with
 * no rendering. The matching cases share one list of three conversations, and their expected ids
 * also fix the order of the result. The remaining tables build their own inputs, so a case can be
 * added to one without touching another.
 */
import { describe, expect, it } from 'vitest';
import { Conversation } from '../../models/user_conversation';
import { SharedDraft, type PickedBytes } from '../../util/media/media_intake';
import {
  sharePickerEmptyText, sharePickerHeight, sharePickerMatches, sharePreviewIcon, sharePreviewLabel,
} from './share_picker_plan';
import { TolvekUser } from '../../models/tolvek_user';

const peer = (handle: string, name: string) => new TolvekUser(`u-${handle}`, handle, name);
/**
 * Title and peer name differ on purpose in c3: "whisk" finds it by handle, while "therine" finds
 * nothing, because the peer's display name is not searched.
 */
const chats = [
  new Conversation('c1', 'Bob Builder', 0, { peer: peer('bobby', 'Bob Builder') }),
  new Conversation('c2', 'Hikers', 0, { isGroup: true }),
  new Conversation('c3', 'Cat', 0, { peer: peer('whiskers', 'Catherine') }),
];

const file = (fileName: string, mimeType: string): PickedBytes => ({ bytes: new Uint8Array(0), fileName, mimeType, size: 1 });

describe('sharePickerMatches', () => {
  it.each<[string, string[]]>([
    ['', ['c1', 'c2', 'c3']],
    ['   ', ['c1', 'c2', 'c3']],
    [' HIK ', ['c2']],
    ['whisk', ['c3']],
    ['therine', []],
    ['b', ['c1']],
  ])('the query %j lists %j, in inbox order', (query, ids) => {
    // Ids are compared as an ordered array, so a match in the wrong place fails too. " HIK "
    // becomes "hik" before it is compared and finds "Hikers".
    expect(sharePickerMatches(chats, query).map((c) => c.id)).toEqual(ids);
  });
});

describe('sharePickerEmptyText', () => {
  // The leading space of " Zed" must survive into the message, although matching trims it.
  it.each<[boolean, string, string]>([
    [false, 'anything', 'No chats yet \u2014 start one from the inbox, then share again.'],
    [true, ' Zed', 'No chats match \u201C Zed\u201D.'],
  ])('with conversations %s and the query %j: %j', (has, query, text) => {
    expect(sharePickerEmptyText(has, query)).toBe(text);
  });
});

describe('the preview of the shared content', () => {
  // The icon follows the first file and the label the number of files: a voice note plus a PDF
  // gives "audio" and "2 files". "VIDEO/quicktime" checks that the type's case does not matter.
  it.each<[string, SharedDraft, string, string]>([
    ['two images and a caption', new SharedDraft('Look!', null, [file('a.jpg', 'image/jpeg'), file('b.png', 'image/png')]), 'image', '2 files'],
    ['text only', new SharedDraft('Hello', 'Subject', []), 'text', 'Text'],
    ['one video', new SharedDraft(null, null, [file('clip.mov', 'VIDEO/quicktime')]), 'video', 'clip.mov'],
    ['a voice note first', new SharedDraft(null, null, [file('n.ogg', 'audio/ogg'), file('a.pdf', 'application/pdf')]), 'audio', '2 files'],
    ['a document', new SharedDraft(null, null, [file('a.pdf', 'application/pdf')]), 'file', 'a.pdf'],
  ])('%s: icon %s, label %j', (_case, draft, icon, label) => {
    expect(sharePreviewIcon(draft)).toBe(icon);
    expect(sharePreviewLabel(draft)).toBe(label);
  });
});

describe('sharePickerHeight', () => {
  // 1200 × 0.72 is 864, cut to 720; 400 × 0.72 is 288, raised to 320; 800 gives 576 and stays as
  // it is.
  it.each([
    [1000, 720],
    [1200, 720],
    [800, 576],
    [400, 320],
  ])('a window %i high gets a sheet %i high', (windowHeight, height) => {
    expect(sharePickerHeight(windowHeight)).toBe(height);
  });
});

/*
 * Pins the attachment strip's decisions: the name and tile letter, the image test, absolute
 * addresses and what the viewer opens over. The records are plain `MediaAttachment` values built
 * by `att`, so no server or DOM is involved. The preview cases rest on the image test and address
 * cases above them, since `previewPlan` filters with the first and builds its addresses with the
 * second.
 */
import { describe, expect, it } from 'vitest';
import { MediaAttachment } from '../../../models/message';
import { fileThumbLetter, previewPlan, _abs, _isImageAtt, _taskAttachmentName } from './task_attachment_plan';

const origin = 'http://127.0.0.1:8787';
const att = (url: string, kind = 'file', mime: string | null = null, name: string | null = null) => new MediaAttachment(url, kind, mime, name);

describe('attachment names and tiles', () => {
  // The name is trimmed before the fallback by kind is chosen, while the letter comes from the
  // stored name untrimmed. So "  " falls back to "audio.webm" but gives the letter " ".
  it.each([
    ['a voice note without a name', att('/media/v', 'voice'), 'audio.webm', 'F'],
    ['audio with a blank name', att('/media/v', 'audio', null, '  '), 'audio.webm', ' '],
    ['an image without a name', att('/media/i', 'image'), 'image.jpg', 'F'],
    ['a video', att('/media/m', 'video'), 'video.mp4', 'F'],
    ['anything else', att('/media/x', 'sticker'), 'attachment', 'F'],
    ['a named file, trimmed', att('/media/r', 'file', null, ' report.pdf '), 'report.pdf', ' '],
    ['a lower-case name', att('/media/r', 'file', null, 'notes.txt'), 'notes.txt', 'N'],
  ])('%s', (_name, a, name, letter) => {
    expect(_taskAttachmentName(a)).toBe(name);
    expect(fileThumbLetter(a.fileName)).toBe(letter);
  });

  // The first row fixes that `kind` has no say: "image" is passed over because neither type, name
  // nor address points to an image.
  it.each([
    ['kind "image" with a name that says nothing of an image', att('/media/abc', 'image', 'application/pdf', 'scan'), false],
    ['a PNG by name, stored as a file', att('/media/abc', 'file', null, 'shot.png'), true],
    ['a JPEG by type', att('/media/abc', 'file', 'image/jpeg', 'camera'), true],
    ['an image by address only', att('/media/abc.webp?x=1'), true],
  ])('%s: image %s', (_name, a, image) => {
    expect(_isImageAtt(a)).toBe(image);
  });
});

describe('absolute addresses', () => {
  it.each([
    ['', ''],
    ['/media/a.png', `${origin}/media/a.png`],
    ['media/a.png', `${origin}media/a.png`],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
  ])('%j', (url, abs) => {
    expect(_abs(origin, url)).toBe(abs);
  });
});

describe('preview', () => {
  const a = att('/media/a.png', 'image', 'image/png', 'a.png');
  const doc = att('/media/d.pdf', 'file', 'application/pdf', 'd.pdf');
  const same1 = att('/media/s.png', 'image', 'image/png', 'one.png');
  const same2 = att('/media/s.png', 'image', 'image/png', 'two.png');
  const blank = att('', 'image', 'image/png', 'blank.png');

  // The start index counts the kept images, not the list given: `same1` is at 2 in the list but at
  // 1 once `doc` is dropped.
  it('opens over the images only, in order, at the tapped one', () => {
    expect(previewPlan(origin, same1, [a, doc, same1])).toEqual({
      urls: [`${origin}/media/a.png`, `${origin}/media/s.png`], names: ['a.png', 'one.png'], initialIndex: 1,
    });
  });

  // Both items match by address, so the loop sets the index to 1 and then overwrites it with 2,
  // whichever was tapped.
  it.each([['the first', same1], ['the second', same2]])('tapping %s of two images with one address starts at the later', (_n, tapped) => {
    expect(previewPlan(origin, tapped, [a, same1, same2])?.initialIndex).toBe(2);
  });

  // `blank` passes the image test by its type but is skipped before the index is set, so the start
  // keeps its initial 0.
  it('leaves out an image without an address and starts at 0 when the tapped one is left out', () => {
    expect(previewPlan(origin, blank, [a, blank])).toEqual({ urls: [`${origin}/media/a.png`], names: ['a.png'], initialIndex: 0 });
    expect(previewPlan(origin, blank, [blank])).toBeNull();
  });

  it('opens nothing for a file', () => {
    expect(previewPlan(origin, doc, [a, doc])).toBeNull();
  });
});

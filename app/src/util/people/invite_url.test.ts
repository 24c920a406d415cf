/*
 * Covers recognising an invite link in pasted text and reading the handle out of it, with whole
 * links, fragments and plain text.
 */
import { describe, expect, it } from 'vitest';
import { looksLikeInviteUrl, parseInviteHandle } from './invite_url';

describe('looksLikeInviteUrl', () => {
  // `?invite=%20` decodes to a blank, so it is the pattern match on the raw text that accepts it.
  // `uninvite=` fails because the pattern needs `?` or `&` directly before `invite`.
  it.each<[string, boolean]>([
    ['https://chat.example.test/app/?invite=alice', true],
    ['  https://chat.example.test/app/?x=1&invite=alice  ', true],
    ['https://chat.example.test/app/?INVITE=alice', true],
    ['see /app/?Invite=alice', true],
    ['?invite=', true],
    ['https://chat.example.test/app/?invite=%20', true],
    ['https://chat.example.test/app/?uninvite=alice', false],
    ['https://chat.example.test/app/#invite=alice', false],
    ['invite alice', false],
    ['hello', false],
    ['   ', false],
    ['', false],
  ])('%j: %s', (text, looks) => {
    expect(looksLikeInviteUrl(text)).toBe(looks);
  });
});

describe('parseInviteHandle', () => {
  it.each<[string, string | null]>([
    ['https://chat.example/app/?invite=ZoRa', 'zora'],
    ['see chat.example/app/?x=1&invite=Kofi%5F1 soon', 'kofi_1'],
    ['@Zora', 'zora'],
    ['  zora  ', 'zora'],
    ['   ', null],
    ['@', null],
    ['tolvek:open?invite=%20', null],
    ['x?invite=%E0%A4%A', null],
  ])('parseInviteHandle(%j) is %j', (text, handle) => {
    // `%E0%A4%A` is cut-off percent-encoding, so decoding throws and the result is null.
    expect(parseInviteHandle(text)).toBe(handle);
  });
});

import { describe, expect, it } from 'vitest';
import { looksLikeInviteUrl } from './invite_url';

describe('looksLikeInviteUrl', () => {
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

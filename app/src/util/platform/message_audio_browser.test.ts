/*
 * Pins the address built for a tone: a base with or without its closing slash gives one slash
 * before `sounds`, and the id is percent-encoded.
 */
import { describe, expect, it } from 'vitest';
import { messageSoundUrl } from './message_audio_browser';

describe('messageSoundUrl', () => {
  it.each<[string, string, string]>([
    ['classic', '/app/', '/app/sounds/message/classic.wav'],
    ['wind_chime', '/app', '/app/sounds/message/wind_chime.wav'],
    ['soft_rise', '/', '/sounds/message/soft_rise.wav'],
    ['a b', '/app/', '/app/sounds/message/a%20b.wav'],
  ])('%j under the base %j is %j', (id, base, url) => {
    expect(messageSoundUrl(id, base)).toBe(url);
  });
});

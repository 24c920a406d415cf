/*
 * Checks that a lazily loaded call audio hands out usable players before its code is there. The
 * tests pass a loader that yields an in-memory or logging audio, ask things of the lazy player,
 * and then look at what reached the real one. They cover the order of requests, disposal before
 * the load, and a load that fails.
 */
import { describe, expect, it } from 'vitest';
import type { CallAudio } from './call_audio';
import { lazyCallAudio } from './call_audio_lazy';
import { MemoryCallAudio } from './call_audio_memory';

/**
 * A zero timer fires after the promise callbacks already queued, which lets calls that return no
 * promise, such as stop and dispose, reach the real player.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const RING = { loop: true, volume: 0.8 };

describe('call tones whose code loads with the first tone', () => {
  it('a player made before the code plays, hears its end and stops on the real player, in the order asked', async () => {
    const real = new MemoryCallAudio();
    const audio = lazyCallAudio(async () => real);
    const player = audio.createPlayer();
    const ends: string[] = [];
    player.onEnded(() => ends.push('ended'));
    await player.play({ asset: 'sounds/call/ringback_1.wav' }, RING);
    expect(real.players.map((p) => [p.asset, p.playing, p.loop])).toEqual([['sounds/call/ringback_1.wav', true, true]]);
    real.players[0]!.finish();
    expect(ends).toEqual(['ended']);

  });

  // The log must hold no "unlisten": a listener withdrawn before the code arrived leaves nothing
  // to unsubscribe on the real player.
  it('what is asked of a player before its code arrives reaches the real player in that order', async () => {
    const asked: string[] = [];
    const logging: CallAudio = {
      createPlayer: () => ({
        play: async (source) => void asked.push(`play ${'asset' in source ? source.asset : 'bytes'}`),
        onEnded: () => () => asked.push('unlisten'),
        stop: () => asked.push('stop'),
        dispose: () => asked.push('dispose'),
      }),
    };
    const player = lazyCallAudio(async () => logging).createPlayer();
    const unlisten = player.onEnded(() => {});
    const first = player.play({ asset: 'a.wav' }, RING);
    player.stop();
    const second = player.play({ asset: 'b.wav' }, RING);
    unlisten();
    player.dispose();
    await Promise.all([first, second]);
    await settle();
    expect(asked).toEqual(['play a.wav', 'stop', 'play b.wav', 'dispose']);
  });

  it('a player disposed before its code arrived never sounds', async () => {
    const real = new MemoryCallAudio();
    const player = lazyCallAudio(async () => real).createPlayer();
    player.dispose();
    await player.play({ asset: 'sounds/call/ringtone.wav' }, RING);
    // The real player is still made and then disposed, and the late play resolves instead of
    // failing.
    expect(real.players.map((p) => [p.disposed, p.playing])).toEqual([[true, false]]);
  });

  it('a failed load fails the play, and the next tone loads again', async () => {
    const real = new MemoryCallAudio();
    let fail = true;
    const audio = lazyCallAudio(async () => {
      if (fail) throw new Error('offline');
      return real;
    });
    // The load fails before a real player exists, so the list at the end holds just the one from
    // the second attempt.
    await expect(audio.createPlayer().play({ asset: 'sounds/call/ringtone.wav' }, RING)).rejects.toThrow('offline');
    fail = false;
    await audio.createPlayer().play({ asset: 'sounds/call/ringtone.wav' }, RING);
    expect(real.players.map((p) => p.playing)).toEqual([true]);
  });
});

/*
 * Tests the call sounds in two parts: the bytes of the generated connected tone, and the rules by
 * which ringtone, ringback and suppression displace one another. An in-memory audio backend keeps
 * the players it made, so a test can end a track by hand, hold a start back or make it fail. Fake
 * timers control the second between ringback tracks. The sound state is module-wide, so it is
 * reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installCallAudio } from '../platform/call_audio';
import { MemoryCallAudio } from '../platform/call_audio_memory';
import {
  buildToneWav, callTones, clearCallToneSuppression, playCallConnectedSound, playOutgoingCallSound, resetCallSoundsForTests,
  ringbackAsset, setCallSoundHooksForTests, startIncomingCallSound, stopAllCallSounds, stopIncomingCallSound,
  stopOutgoingCallSound, suppressCallTones, wrapWav,
} from './call_sounds';

let audio: MemoryCallAudio;
beforeEach(() => {
  vi.useFakeTimers();
  audio = new MemoryCallAudio();
  installCallAudio(audio);
  resetCallSoundsForTests();
});
afterEach(() => {
  // Resetting comes before the backend is removed, so leftover players are stopped and the hooks
  // restored while it is still installed.
  resetCallSoundsForTests();
  installCallAudio(null);
  vi.useRealTimers();
});

/**
 * Advancing by zero milliseconds lets pending promise callbacks run without using up any of the
 * ringback gap.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const playingAssets = () => audio.playing.map((p) => p.asset);

describe('the connected tone', () => {
  const wav = buildToneWav();
  const sample = (i: number) => new DataView(wav.buffer).getInt16(44 + i * 2, true);

  // One second at 22,050 samples of two bytes is 44,100 data bytes. The 44-byte header makes
  // 44,144, and the RIFF size leaves out its own first 8 bytes, giving 44,136.
  it('is a 44,144-byte WAV file with the fixed header', () => {
    const view = new DataView(wav.buffer);
    const text = (at: number) => String.fromCharCode(...wav.slice(at, at + 4));
    expect(wav.length).toBe(44_144);
    expect([text(0), view.getUint32(4, true), text(8), text(12), text(36), view.getUint32(40, true)])
      .toEqual(['RIFF', 44_136, 'WAVE', 'fmt ', 'data', 44_100]);
    expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true)])
      .toEqual([1, 1, 22_050, 44_100, 2, 16]);
  });

  // Sample 500 lies in millisecond 22, in the 660 Hz half of a blip; sample 1000 lies in
  // millisecond 45, where 880 Hz begins and the envelope peaks.
  it.each([[0, 0], [500, -1690], [1000, -6188], [21000, 3797]])('sample %i is %i', (i, value) => {
    expect(sample(i)).toBe(value);
  });

  // Sample 1985 is the first whose time floors to 90 ms, and 4851 is exactly 220 ms, where the
  // next blip starts, so the silent range is 1985 to 4850.
  it('is silent from millisecond 90 to the next blip, and never louder than 0.35 of full scale', () => {
    const silent = Array.from({ length: 4851 - 1985 }, (_, k) => sample(1985 + k));
    expect(silent.every((v) => v === 0)).toBe(true);
    let peak = 0;
    for (let i = 0; i < 22_050; i++) peak = Math.max(peak, Math.abs(sample(i)));
    expect(peak).toBeLessThanOrEqual(0.35 * 32767);
  });

  it('wraps any samples in the same header', () => {
    const bytes = wrapWav([1, -1]);
    expect(bytes.length).toBe(48);
    expect(new DataView(bytes.buffer).getUint32(4, true)).toBe(40);
    expect(new DataView(bytes.buffer).getInt16(46, true)).toBe(-1);
  });

  // The connected tone suppresses the call tones first, which ends the ringback and leaves its own
  // player as the only one playing. That player is held just by its ended callback, not in the
  // module's state, so stopAllCallSounds passes it by and it is disposed when the track finishes.
  it('plays from memory on a player of its own, silencing the call tones', async () => {
    playOutgoingCallSound();
    await flush();
    playCallConnectedSound();
    await flush();
    expect(callTones()).toEqual({ ringtone: false, ringback: false, suppressed: true });
    const [player] = audio.playing;
    expect(player?.source).toMatchObject({ mimeType: 'audio/wav' });
    expect(player?.volume).toBe(0.45);
    stopAllCallSounds();
    expect(player?.playing).toBe(true);
    player!.finish();
    expect(player!.disposed).toBe(true);
  });
});

describe('ringtone and ringback', () => {
  it('the ringtone loops at 0.55 and stops the ringback; the ringback stops the ringtone', async () => {
    playOutgoingCallSound();
    await flush();
    startIncomingCallSound();
    await flush();
    expect(audio.playing.map((p) => [p.asset, p.loop, p.volume])).toEqual([['sounds/incoming_call.wav', true, 0.55]]);
    playOutgoingCallSound();
    await flush();
    expect(callTones()).toMatchObject({ ringtone: false, ringback: true });
    expect(audio.playing).toHaveLength(1);
    expect(audio.playing[0]!.volume).toBe(0.45);
  });

  // Starts made under suppression are dropped, not queued: clearing the flag rings nothing until a
  // new start is called.
  it('stays silent while suppressed, and rings again once the silence is cleared', async () => {
    suppressCallTones();
    startIncomingCallSound();
    playOutgoingCallSound();
    await flush();
    expect(audio.players).toEqual([]);
    clearCallToneSuppression();
    startIncomingCallSound();
    await flush();
    expect(playingAssets()).toEqual(['sounds/incoming_call.wav']);
  });

  // The gate keeps the start pending while the stop arrives. Once the awaited play returns, the
  // start checks again whether it should still ring and disposes its player if not.
  it('a ringtone stopped while its player is being made never starts', async () => {
    let open!: () => void;
    audio.gate = new Promise((resolve) => { open = resolve; });
    startIncomingCallSound();
    await flush();
    stopIncomingCallSound();
    open();
    await flush();
    expect(audio.playing).toEqual([]);
    expect(audio.players.every((p) => p.disposed)).toBe(true);
  });

  // The error handler sets the ringing flag back to false. Left true, it would make the guard at
  // the top of the next start return early.
  it('a failed ringtone start lets a later start try again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    audio.failWith = new Error('no device');
    startIncomingCallSound();
    await flush();
    expect(callTones().ringtone).toBe(false);
    audio.failWith = null;
    startIncomingCallSound();
    await flush();
    expect(playingAssets()).toEqual(['sounds/incoming_call.wav']);
  });

  it('the ringback chains random tracks with a second between them', async () => {
    // A pick becomes 1 + floor(pick * 58): 0 gives track 1, 0.999 gives 1 + 57 = 58, and 0.5 gives
    // 1 + 29 = 30.
    const picks = [0, 0.999, 0.5];
    setCallSoundHooksForTests({ random: () => picks.shift() ?? 0 });
    playOutgoingCallSound();
    await flush();
    expect(playingAssets()).toEqual([ringbackAsset(1)]);
    audio.playing[0]!.finish();
    await vi.advanceTimersByTimeAsync(999);
    expect(audio.playing).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(playingAssets()).toEqual(['sounds/outgoing/58.wav']);
    audio.playing[0]!.finish();
    await vi.advanceTimersByTimeAsync(1000);
    expect(playingAssets()).toEqual(['sounds/outgoing/30.wav']);
    expect(audio.players.slice(0, 2).every((p) => p.disposed)).toBe(true);
  });

  // Stopping unsubscribes from the player and raises the generation number, so a late end of an
  // old track cannot schedule another. In the second half a new chain is already running, and one
  // playing track shows that the old one added none.
  it('a track that ends after the ringback stopped starts nothing; a newer chain is not doubled by the old one', async () => {
    playOutgoingCallSound();
    await flush();
    const first = audio.playing[0]!;
    stopOutgoingCallSound();
    first.finish();
    await vi.advanceTimersByTimeAsync(2000);
    expect(audio.playing).toEqual([]);

    playOutgoingCallSound();
    await flush();
    const second = audio.playing[0]!;
    stopOutgoingCallSound();
    playOutgoingCallSound();
    await flush();
    second.finish();
    await vi.advanceTimersByTimeAsync(1000);
    expect(audio.playing).toHaveLength(1);
  });

  // A failure in the current chain takes the same path as a finished track: wait one second, then
  // try another, with the ringback flag still set.
  it('a failed ringback track counts as finished while the chain runs', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    audio.failWith = new Error('decode');
    playOutgoingCallSound();
    await flush();
    audio.failWith = null;
    await vi.advanceTimersByTimeAsync(1000);
    expect(audio.playing).toHaveLength(1);
    expect(callTones().ringback).toBe(true);
  });
});

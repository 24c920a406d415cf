/*
 * Drives the draft player through a fake audio element and an in-memory source maker, so no sound
 * or browser decoding is needed. Before each test a fresh player is attached and given three
 * bytes, which makes its first source; the length stays unknown until the test calls `loaded`.
 * Tests then move `currentTime` by hand and fire events, because the player learns of progress
 * through its listeners alone. Disposal after each test releases whatever source is still held.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installVoicePlayback } from '../../../util/platform/voice_playback';
import { MemoryVoicePlayback } from '../../../util/platform/voice_playback_memory';
import { VoiceDraftPlayback, type PlaybackElement } from './voice_draft_playback';

/** An audio element that plays nothing: a test sets its length and fires its events. */
class FakeAudio implements PlaybackElement {
  src = '';
  currentTime = 0;
  /**
   * NaN is what an audio element reports before its metadata is read; the player ignores it and
   * keeps `durationMs` at 0.
   */
  duration = Number.NaN;
  plays: number[] = [];
  private readonly listeners = new Map<string, Set<() => void>>();

  async play(): Promise<void> {
    // Records where playback would begin, which shows that the player set `currentTime` before
    // calling `play`.
    this.plays.push(this.currentTime);
  }

  pause(): void {}
  load(): void {}

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  fire(type: string): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }

  loaded(seconds: number): void {
    // The length must be set before the event fires, since the handler reads it from the element.
    this.duration = seconds;
    this.fire('loadedmetadata');
  }
}

let sources: MemoryVoicePlayback;
let audio: FakeAudio;
let player: VoiceDraftPlayback;

beforeEach(() => {
  sources = new MemoryVoicePlayback();
  installVoicePlayback(sources.make);
  audio = new FakeAudio();
  player = new VoiceDraftPlayback();
  player.attach(audio);
  player.setRecording(new Uint8Array([1, 2, 3]));
});

afterEach(() => {
  player.dispose();
  installVoicePlayback(null);
});

describe('VoiceDraftPlayback', () => {
  it('plays to the end, and a press of play after that starts again from 0', async () => {
    audio.loaded(2.5);
    expect([player.ready, player.durationMs, player.labelMs]).toEqual([true, 2500, 2500]);
    await player._togglePlayback();
    audio.currentTime = 1.25;
    audio.fire('timeupdate');
    expect([player.playing, player.progress, player.labelMs]).toEqual([true, 0.5, 1250]);
    audio.fire('ended');
    expect([player.playing, player.completed, player.progress]).toEqual([false, true, 1]);
    await player._togglePlayback();
    // `ended` put the position at 2500, so the second press takes the restart branch and sets
    // `currentTime` back to 0 before playing.
    expect(audio.plays).toEqual([0, 0]);
    expect([player.playing, player.positionMs]).toEqual([true, 0]);
  });

  it('a seek before playback starts plays from the sought place', async () => {
    audio.loaded(4);
    // A quarter of 4000 ms is 1000 ms; the label shows it even while stopped, as the position is
    // past zero.
    player._seekFraction(0.25);
    expect([player.positionMs, player.labelMs]).toEqual([1000, 1000]);
    await player._togglePlayback();
    expect(audio.plays).toEqual([1]);
  });

  it.each([
    ['beyond the end', 1.7, 3000],
    ['before the start', -0.3, 0],
  ])('a seek %s is held within the recording', (_name, fraction, ms) => {
    audio.loaded(3);
    player._seekFraction(fraction);
    expect(player.positionMs).toBe(ms);
  });

  it('a seek while the length is unknown does nothing; the position stands in for the length', () => {
    player._seekFraction(0.5);
    expect(player.positionMs).toBe(0);
    expect(player.progress).toBe(0);
  });

  it('a pause keeps the place, and play goes on from it', async () => {
    audio.loaded(2);
    await player._togglePlayback();
    // Only `timeupdate` copies this into the player: 0.8 s becomes 800 ms, which the third press
    // turns back into 0.8.
    audio.currentTime = 0.8;
    audio.fire('timeupdate');
    await player._togglePlayback();
    expect(player.playing).toBe(false);
    await player._togglePlayback();
    expect(audio.plays).toEqual([0, 0.8]);
  });

  it('a new recording frees the old source and starts over; disposing frees the last', async () => {
    audio.loaded(2);
    await player._togglePlayback();
    player.setRecording(new Uint8Array([4, 5]));
    // Two made, one live: the setup's source is released before its replacement is created.
    expect([sources.made, sources.live, player.playing, player.positionMs]).toEqual([2, 1, false, 0]);
    expect(audio.src).toBe('memory:voice-2-2');
    player.dispose();
    expect(sources.live).toBe(0);
  });
});

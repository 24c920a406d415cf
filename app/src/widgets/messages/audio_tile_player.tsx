/*
 * Plays one sound per tile, with a sound slot shared through _claimSound and _releaseSound. A tap
 * claims the slot under the tile's owner object, starts the audio element and only then shows the
 * tile as playing. Stopping, reaching the end, a failed start and unmounting each release the slot
 * under that same object.
 */
import { useEffect, useRef, useState } from 'react';
import { PlayIcon, StopIcon } from '../media';
import { _claimSound, _releaseSound } from './model/sound_slot';

const PULSE_MS = 900;

/** The height of bar `i` (0, 1, 2) at pulse value `v`: between 6 and 22 px, each 2.1 radians behind the one before. */
export function _equalizerBarHeight(v: number, i: number): number {
  // The sine is mapped to 0..1 and then to 6..22: for bar 0, v = 0 gives 14, v = 0.25 gives 22 and
  // v = 0.75 gives 6.
  return Math.abs(0.5 * Math.sin(2 * Math.PI * v + 2.1 * i) + 0.5) * 16 + 6;
}

/** Three bars bouncing while an album's sound plays. */
function EqualizerBars() {
  const [pulse, setPulse] = useState(0);
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      // The remainder restarts the pulse every 900 ms; the sine has the same value at 0 and 1, so
      // the bars don't jump.
      setPulse(((now - start) % PULSE_MS) / PULSE_MS);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <span className="tk-equalizer" aria-hidden="true">
      {[0, 1, 2].map((i) => <span key={i} style={{ height: _equalizerBarHeight(pulse, i) }} />)}
    </span>
  );
}

/** The compact sound tile of an album: it only plays from the start and stops. */
function AudioTilePlayer({ url, title }: { url: string; title: string }) {
  const audio = useRef<HTMLAudioElement>(null);
  // An empty object made once per tile; only its identity matters, so it must stay the same across
  // renders.
  const [owner] = useState(() => ({}));
  const [playing, setPlaying] = useState(false);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    // Kept in a variable because React has already cleared the ref when the cleanup runs on
    // unmount.
    const element = audio.current;
    const onEnded = () => {
      _releaseSound(owner);
      if (shown.current) setPlaying(false);
    };
    element?.addEventListener('ended', onEnded);
    return () => {
      shown.current = false;
      element?.removeEventListener('ended', onEnded);
      element?.pause();
      _releaseSound(owner);
    };
  }, [owner]);

  const stopPlayer = () => {
    const element = audio.current;
    if (element === null) return;
    element.pause();
    // Rewinds only once a source has been set, which the first tap does.
    if (element.getAttribute('src') !== null) element.currentTime = 0;
  };

  // Given to _claimSound as the way to stop this tile from outside, so it checks that the tile is
  // still mounted before setting state.
  const stopSilently = () => {
    stopPlayer();
    _releaseSound(owner);
    if (shown.current) setPlaying(false);
  };

  const tap = async () => {
    const element = audio.current;
    if (url === '' || element === null) return;
    if (playing) {
      stopPlayer();
      _releaseSound(owner);
      setPlaying(false);
      return;
    }
    _claimSound(owner, stopSilently);
    try {
      // Compares the attribute, since the src property returns the resolved absolute address.
      // Assigning src reloads the sound, so a replay of the same url skips it.
      if (element.getAttribute('src') !== url) element.src = url;
      element.currentTime = 0;
      await element.play();
    } catch {
      _releaseSound(owner);
      if (shown.current) setPlaying(false);
      return;
    }
    // play() may settle after the tile has gone, hence the check. A pause before playback begins
    // rejects the promise and ends in the catch above.
    if (shown.current) setPlaying(true);
  };

  return (
    <button type="button" className="tk-audio-tile" data-playing={playing} disabled={url === ''} aria-label={`${playing ? 'Stop' : 'Play'} ${title}`} onClick={() => void tap()}>
      <audio ref={audio} preload="none" />
      {playing ? <StopIcon size={18} /> : <PlayIcon size={18} />}
      <span className="tk-audio-tile-title">{title}</span>
      {playing ? <EqualizerBars /> : null}
    </button>
  );
}

export { EqualizerBars as _EqualizerBars };

export { AudioTilePlayer as _AudioTilePlayer };

/*
 * Shows a play button, title, time label and waveform for one sound, with the playback state held
 * in a model outside React. The model is given the audio element and the address, and the
 * component redraws when the model's version changes. Button presses and waveform seeks go back
 * into the model, so the view keeps no playback state of its own.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { formatVoiceDuration } from '../../util/media/voice_duration';
import { PauseIcon, PlayIcon } from '../media';
import { SoundWaveTrack } from './sound_wave_track';
import { VoicePlayerModel } from './model/voice_player_model';

/** The player of a message whose one item is a voice note or an audio file; the waveform is its seek bar. */
export function VoicePlayer({ url, title }: { url: string; title: string }) {
  // The initializer function makes one model per mounted player; a bare constructor call would
  // build a new one on each render.
  const [model] = useState(() => new VoicePlayerModel());
  // The version is just the redraw signal; the values drawn are read straight from the model
  // below, so they must change along with it.
  useSyncExternalStore(model.subscribe, model.version, model.version);

  useEffect(() => {
    model.show();
    return () => model.hide();
  }, [model]);

  useEffect(() => {
    model.setUrl(url);
  }, [model, url]);

  // The callback has to keep its identity: a new function on each render would make React detach
  // and attach the audio element again.
  const attach = useCallback((audio: HTMLAudioElement | null) => (audio === null ? undefined : model.attach(audio)), [model]);
  const label = model.labelMs;
  const playing = model.playing;

  return (
    <div className="tk-voice-player" data-playing={playing}>
      <audio ref={attach} preload="none" />
      <button
        type="button"
        className="tk-voice-button"
        aria-label={playing ? 'Pause' : 'Play'}
        title={playing ? 'Pause' : 'Play'}
        disabled={url === ''}
        onClick={() => void model.toggle()}
      >
        {playing ? <PauseIcon size={18} /> : <PlayIcon size={18} />}
      </button>
      <div className="tk-voice-main">
        <div className="tk-voice-head">
          <span className="tk-voice-title">{title}</span>
          <span className="tk-voice-time">{label === null ? '' : formatVoiceDuration(label)}</span>
        </div>
        <SoundWaveTrack peaks={model.peaks} progress={model.progress} active={playing} onSeek={(f) => model.seekFraction(f)} />
      </div>
    </div>
  );
}

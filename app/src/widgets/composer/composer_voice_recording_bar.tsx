/*
 * Lays out a live view of a running voice recording from props alone. It keeps no timer: the clock
 * and the level values advance only when the parent renders again, and a press of the cancel
 * button goes straight to the parent's callback, which leaves the row up until the parent stops
 * drawing it.
 */
import { formatVoiceDuration } from '../../util/media/voice_duration';
import { CloseIcon } from '../common/tolvek_icons';
import { _LevelBars, _PulsingMic, _VoiceComposerShell } from './voice_composer_parts';

export interface ComposerVoiceRecordingBarProps {
  readonly elapsedMs: number;
  readonly levels: readonly number[];
  readonly onCancel: () => void;
}

/** In the text field's place while recording: the pulsing microphone, the levels, the time and the cancel button. */
export function ComposerVoiceRecordingBar({ elapsedMs, levels, onCancel }: ComposerVoiceRecordingBarProps) {
  return (
    <_VoiceComposerShell label="Recording">
      <div className="tk-voice-recording-row">
        <_PulsingMic />
        <_LevelBars levels={levels} />
        <span className="tk-voice-elapsed" role="timer" aria-label="Recording time">{formatVoiceDuration(elapsedMs)}</span>
        <button type="button" className="tk-icon-button tk-composer-muted tk-voice-cancel" aria-label="Cancel recording" title="Cancel recording" onClick={onCancel}>
          <CloseIcon size={20} />
        </button>
      </div>
    </_VoiceComposerShell>
  );
}

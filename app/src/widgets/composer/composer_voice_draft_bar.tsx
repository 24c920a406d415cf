/*
 * Lets a waiting recording be heard, its transcript corrected, and either of them sent. The
 * transcript lives in local state for typing and is reported upward on each change, while a
 * transcript arriving from the draft flows back down into the field. Playback belongs to a player
 * object that is attached to a hidden audio element and triggers renders through a version store.
 * The send callbacks carry no text, so the handlers here report the field's current value before
 * they call them. Focus moves from the bar to the field as transcription ends.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type RefObject } from 'react';
import type { VoiceDraft, VoiceTranscriptStatus } from '../../util/composer/voice_draft';
import { formatVoiceDuration } from '../../util/media/voice_duration';
import { MicIcon, PauseFilledIcon, PlayFilledIcon, ShortTextIcon } from './composer_icons';
import { VoiceDraftPlayback } from './model/voice_draft_playback';
import { _PlaybackTrack, _RowSendButton, _VoiceComposerShell } from './voice_composer_parts';

export interface ComposerVoiceDraftBarProps {
  readonly draft: VoiceDraft;
  readonly onTranscriptChanged: (text: string) => void;
  readonly onSendText: () => void;
  readonly onSendAudio: () => void;
  /** A plain Enter in the bar: the composer's send. */
  readonly onSend: () => void;
}

/** The hint of the transcript field for the draft's status. */
export function transcriptHint(status: VoiceTranscriptStatus, error: string | null): string {
  if (status === 'loading') return 'Transcribing…';
  // An empty error counts as none and gives the general hint; any other error text is shown as it
  // is.
  if (status === 'failed') return error !== null && error !== '' ? error : 'Could not transcribe — type English or send audio';
  return 'English transcript · Ctrl+Enter = text only';
}

/**
 * An Enter that confirms an input method's candidate does not count, so composing a word cannot
 * send the draft.
 */
function isEnter(event: KeyboardEvent): boolean {
  return event.key === 'Enter' && !event.nativeEvent.isComposing;
}

/** The transcript, editable once it is known; its hint says what is going on. */
function _TranscriptField({
  fieldRef, text, status, error, onChange, onSubmit,
}: {
  fieldRef: RefObject<HTMLTextAreaElement | null>;
  text: string;
  status: VoiceTranscriptStatus;
  error: string | null;
  onChange: (text: string) => void;
  onSubmit: () => void;
}) {
  // Loading makes the field read-only and not disabled, so it can still hold the focus while the
  // transcript is awaited.
  const loading = status === 'loading';
  return (
    <div className="tk-voice-transcript" data-status={status}>
      {loading ? <span className="tk-voice-spinner" role="progressbar" aria-label="Transcribing" /> : null}
      <textarea
        ref={fieldRef}
        className="tk-voice-transcript-input"
        aria-label="Transcript"
        placeholder={transcriptHint(status, error)}
        value={text}
        rows={1}
        readOnly={loading}
        aria-disabled={loading}
        spellCheck
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          // Only Ctrl+Enter or Cmd+Enter is taken here. A plain Enter passes up to the bar's
          // handler, which prevents the line break and sends.
          if (!isEnter(e) || !(e.ctrlKey || e.metaKey)) return;
          e.preventDefault();
          // Keeps the event from the bar's own handler, which would otherwise see the same Enter.
          e.stopPropagation();
          // The pane's own key handler may have sent it already; the send is single-flight and sends once.
          onSubmit();
        }}
      />
    </div>
  );
}

/**
 * In the text field's place while a recording waits: its transcript with "Send text only", and under it playback
 * with a seekable track, the time and "Send audio only".
 */
export function ComposerVoiceDraftBar({ draft, onTranscriptChanged, onSendText, onSendAudio, onSend }: ComposerVoiceDraftBarProps) {
  // The lazy initialiser creates one player for the life of the bar, not one for each render.
  const [player] = useState(() => new VoiceDraftPlayback());
  // The draft's transcript is only the starting value here; later ones come in through the layout
  // effect below.
  const [text, setText] = useState(draft.transcript);
  const audio = useRef<HTMLAudioElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const box = useRef<HTMLDivElement>(null);
  // The returned version is not used. The subscription is there to render again when it changes,
  // after which playing, progress and the time label are read straight from the player.
  useSyncExternalStore(player.subscribe, player.version);

  // Effects run in the order written, so on mount the audio element is attached before the
  // recording is set. On the way out the element is released before the player is disposed.
  useEffect(() => {
    const element = audio.current;
    const release = element === null ? () => {} : player.attach(element);
    return () => {
      release();
      player.dispose();
    };
  }, [player]);

  // Kept apart from attaching, so new bytes reach the player without detaching the audio element.
  useEffect(() => {
    player.setRecording(draft.bytes);
  }, [player, draft.bytes]);

  // A transcript that arrives (or changes from outside) replaces the field's text, caret at its end.
  const fieldText = useRef(text);
  // Refreshed on each render so that the effect below can compare with the latest text without
  // depending on it. Were the text a dependency, each keystroke would run the effect, and a draft
  // lagging behind would overwrite what was just typed.
  fieldText.current = text;
  useLayoutEffect(() => {
    // Typed text that returns through the draft is already equal, so it is not set again and the
    // caret stays where the user left it.
    if (fieldText.current === draft.transcript) return;
    setText(draft.transcript);
    const element = field.current;
    if (element !== null && document.activeElement === element) {
      // Waits a frame because the new value is not in the textarea yet: going from "hi" to
      // "hello", a caret set to 5 now would be clamped to 2.
      requestAnimationFrame(() => element.setSelectionRange(draft.transcript.length, draft.transcript.length));
    }
  }, [draft.transcript, draft.status]);

  // The bar takes the focus as it opens, and the field once the transcript can be edited.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const element = field.current;
      // A failed transcription also brings the focus to the field, since the user can then type
      // the text by hand.
      if (draft.status !== 'loading' && element !== null) {
        // The focus is taken only from the bar, the page body or nothing, so a user busy in
        // another control is not interrupted.
        if (document.activeElement === box.current || document.activeElement === document.body || document.activeElement === null) {
          element.focus();
          element.setSelectionRange(element.value.length, element.value.length);
        }
      } else if (document.activeElement === document.body || document.activeElement === null) {
        box.current?.focus();
      }
    });
    // A status change or unmount within the frame cancels the pending move, so an outdated status
    // cannot decide the focus.
    return () => cancelAnimationFrame(frame);
  }, [draft.status]);

  const onChange = (value: string) => {
    setText(value);
    onTranscriptChanged(value);
  };
  const flushAndSendText = () => {
    // The live field value is reported first because the send callback takes no text. The state of
    // this render is used only if the field is not mounted.
    onTranscriptChanged(field.current?.value ?? text);
    onSendText();
  };
  // Both send buttons are off while the transcript is loading, the audio one included.
  const loading = draft.status === 'loading';
  // A blank field still allows sending when the draft says it has a transcript; with neither, the
  // button gets no action.
  const canSendText = !loading && (text.trim() !== '' || draft.hasTranscript);

  return (
    <div
      ref={box}
      className="tk-voice-draft"
      tabIndex={-1}
      onKeyDown={(e) => {
        // Skips an Enter that an inner control has already handled, and leaves Shift+Enter and
        // Alt+Enter to their defaults, so Shift+Enter can break a line in the transcript.
        if (e.defaultPrevented || !isEnter(e) || e.shiftKey || e.altKey) return;
        // The field stops its own Ctrl+Enter, so this branch serves the shortcut when the focus is
        // elsewhere in the bar, as it may be during loading.
        if (e.ctrlKey || e.metaKey) {
          e.preventDefault();
          flushAndSendText();
          return;
        }
        e.preventDefault();
        // As with the text-only send, the current transcript is reported before the composer's
        // send is called.
        onTranscriptChanged(field.current?.value ?? text);
        onSend();
      }}
    >
      <_VoiceComposerShell label="Voice message">
        <div className="tk-voice-draft-row">
          <_TranscriptField
            fieldRef={field}
            text={text}
            status={draft.status}
            error={draft.transcriptError}
            onChange={onChange}
            onSubmit={flushAndSendText}
          />
          <_RowSendButton tooltip="Send text only (Ctrl+Enter)" icon={<ShortTextIcon size={20} />} action={canSendText ? flushAndSendText : null} />
        </div>
        <div className="tk-voice-draft-row tk-voice-draft-player">
          <button
            type="button"
            className="tk-voice-play"
            aria-label={player.playing ? 'Pause' : 'Play'}
            title={player.playing ? 'Pause' : 'Play'}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => void player._togglePlayback()}
          >
            {player.playing ? <PauseFilledIcon size={20} /> : <PlayFilledIcon size={20} />}
          </button>
          <_PlaybackTrack progress={player.progress} playing={player.playing} onSeek={(f) => player._seekFraction(f)} />
          <span className="tk-voice-time" aria-label="Playback time">{formatVoiceDuration(player.labelMs)}</span>
          <_RowSendButton tooltip="Send audio only" icon={<MicIcon size={20} />} action={loading ? null : onSendAudio} />
        </div>
      </_VoiceComposerShell>
      <audio ref={audio} preload="auto" hidden />
    </div>
  );
}

/*
 * Shows a native phrasing under a caption, with a send button only when the caller supplies a
 * callback.
 */
import { TrainerIcon } from './trainer_icons';

/** How a native speaker might put the message; with `onSend`, a button sends that instead. */
export function NativeTip({ text, onSend }: { text: string; onSend: (() => void) | null }) {
  // A null `onSend` drops the whole send row and leaves a tip that can only be read. `text` is
  // drawn as given, so callers decide whether there is one worth showing.
  return (
    <div className="tk-trainer-native">
      <div className="tk-trainer-native-caption"><TrainerIcon name="speakingHead" size={16} /> How a native might say it</div>
      <div className="tk-trainer-native-text">{text}</div>
      {onSend !== null ? (
        <div className="tk-trainer-native-send">
          <button type="button" className="tk-trainer-button" data-kind="text" onClick={onSend}>
            <SendGlyph /> Send this instead
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Hidden from screen readers, since the button's words already name it.
 */
function SendGlyph() {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M22 2 11 13M22 2l-7 20-4-9-9-4z" />
    </svg>
  );
}

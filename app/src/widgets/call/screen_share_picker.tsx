/*
 * Lets the user start a screen capture from a dialog and returns the resulting stream as a
 * promise. A card calls captureDisplayMedia on click and passes the stream to the dialog's finish,
 * which closes the overlay with it; a cancelled capture closes it with null. The dialog's open
 * flag decides who owns a stream: while it is set the stream goes to the caller, afterwards its
 * tracks are stopped here.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { tolvekLowResource } from '../../util/app/device_profile';
import { captureDisplayMedia, DisplayShareSurface, failureText } from '../../calls/capture/display_capture';
import type { MediaStreamHandle } from '../../util/platform/webrtc';
import { BrowserTabIcon, MonitorIcon, ScreenShareIcon, WindowFrameIcon } from '../common/call_icons';
import { overlayStack } from '../common/overlay_stack';
import { ChevronRightIcon } from '../common/tolvek_icons';
import '../../styles/screen_share_picker.css';

/**
 * The surface does not reach the capture. It serves as the React key of the card, so it must be
 * unique within the list.
 */
interface ShareOption {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly surface: DisplayShareSurface;
}

/**
 * The array order is the order on screen, and the picker's test compares it together with the
 * exact texts.
 */
const OPTIONS: readonly ShareOption[] = [
  { icon: <MonitorIcon size={24} />, title: 'Entire screen', subtitle: 'Share everything on a display', surface: DisplayShareSurface.monitor },
  { icon: <WindowFrameIcon size={24} />, title: 'A window', subtitle: 'Share one application window', surface: DisplayShareSurface.window },
  { icon: <BrowserTabIcon size={24} />, title: 'A browser tab', subtitle: 'Pick any open tab (with previews)', surface: DisplayShareSurface.browser },
];

/**
 * Each track has its own try, so one that throws on stop does not leave the later ones capturing.
 */
function releaseStream(stream: MediaStreamHandle): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // Already ended.
    }
  }
}

/**
 * One option card. Its tap runs the capture inside the click, which the browser's own picker needs; every card runs
 * the same capture, and the browser's picker decides what is shared. A capture that ends after the dialog went is
 * stopped here, since nobody else will take it.
 */
function ShareOptionCard({ option, isOpen, close }: {
  option: ShareOption;
  isOpen: () => boolean;
  close: (stream: MediaStreamHandle | null) => void;
}) {
  // Busy and error belong to a single card. The other cards stay clickable while this one waits,
  // so two captures can be pending; finish keeps the first stream and stops the second.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const errorId = useId();

  const pick = () => {
    // The button is marked with aria-disabled, which keeps it focusable but does not block clicks,
    // so a repeated tap has to be turned away here.
    if (busy) return;
    setBusy(true);
    setError(null);
    captureDisplayMedia().then((stream) => {
      // Asked when the capture ends, not when it starts, because the browser's picker may stay
      // open longer than this dialog. On success busy stays set, as the dialog is about to close.
      if (!isOpen()) return releaseStream(stream);
      close(stream);
    }, (failure: unknown) => {
      if (!isOpen()) return;
      const text = failureText(failure);
      // Cancellation is recognised by the text alone, in any letter case: "The user cancelled it"
      // closes the dialog with null. Changing the wording of failureText can therefore change
      // which failures close it.
      if (text.toLowerCase().includes('cancel')) return close(null);
      setBusy(false);
      // "Bad state: Display is locked" is shown as "Display is locked". Busy is cleared as well,
      // so the same card can be tried again.
      setError(text.replace('Bad state: ', ''));
    });
  };

  return (
    <div className="tk-screen-option">
      <button
        type="button"
        className="tk-screen-option-card"
        data-busy={busy ? 'true' : 'false'}
        aria-disabled={busy}
        aria-describedby={error !== null ? errorId : undefined}
        onClick={pick}
      >
        <span className="tk-screen-option-tile" aria-hidden="true">
          {busy ? <span className="tk-screen-option-spinner" /> : option.icon}
        </span>
        <span className="tk-screen-option-text">
          <span className="tk-screen-option-title">{option.title}</span>
          <span className="tk-screen-option-subtitle">{busy ? 'Waiting for browser confirmation…' : option.subtitle}</span>
        </span>
        <span className="tk-screen-option-chevron" aria-hidden="true"><ChevronRightIcon size={20} /></span>
      </button>
      {error !== null ? <p id={errorId} className="tk-screen-option-error" role="alert">{error}</p> : null}
    </div>
  );
}

function ScreenSharePickerDialog({ close, closing }: { close: (stream: MediaStreamHandle | null) => void; closing: boolean }) {
  const titleId = useId();
  const open = useRef(true);
  // Set during render so that a stream arriving in the exit animation already counts as late,
  // although the dialog is still mounted then.
  if (closing) open.current = false;
  useEffect(() => () => {
    open.current = false;
  }, []);
  const isOpen = () => open.current;
  // The first call wins. Later calls deliver nothing, and a stream they bring is stopped because
  // the caller already has its result.
  const finish = (stream: MediaStreamHandle | null) => {
    if (!open.current) {
      if (stream !== null) releaseStream(stream);
      return;
    }
    // Cleared before close runs, so a call that comes back in from there finds the dialog already
    // finished.
    open.current = false;
    close(stream);
  };
  return (
    <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="tk-screen-picker">
      <div className="tk-screen-picker-header">
        <span className="tk-screen-picker-badge" aria-hidden="true"><ScreenShareIcon size={22} /></span>
        <div>
          <h2 id={titleId} className="tk-screen-picker-title">Share your screen</h2>
          <p className="tk-screen-picker-lead">Pick a type — Chrome will then show previews so you can choose the exact screen, window, or tab.</p>
        </div>
      </div>
      <div className="tk-screen-picker-options">
        {OPTIONS.map((option) => <ShareOptionCard key={option.surface} option={option} isOpen={isOpen} close={finish} />)}
      </div>
      <div className="tk-screen-picker-actions">
        <button type="button" className="tk-button-text" onClick={() => finish(null)}>Cancel</button>
      </div>
    </div>
  );
}

/**
 * Opens "Share your screen" and yields the captured display, or null when the dialog was cancelled, dismissed or the
 * capture cancelled. It never fails: other capture failures stay under their card.
 */
export function showScreenSharePicker(): Promise<MediaStreamHandle | null> {
  // On a low-resource device the exit takes 0 ms instead of 150, and the frame is marked so that
  // the stylesheet can tell.
  const lowResource = tolvekLowResource;
  return overlayStack.open<MediaStreamHandle>({
    barrierOpacity: 0.72,
    dismissible: true,
    exitMs: lowResource ? 0 : 150,
    // Cancel's null is handed to the overlay as undefined, and the caller receives null in the
    // end.
    render: (close, closing) => (
      <div className="tk-dialog-frame" data-closing={closing ? 'true' : 'false'} data-low-resource={lowResource ? 'true' : 'false'}>
        <ScreenSharePickerDialog close={(stream) => close(stream ?? undefined)} closing={closing} />
      </div>
    ),
  }).result;
}

/*
 * Draws the area where a message is typed, recorded or edited, and passes the user's actions to a
 * ComposerHalf, which holds the mutable state. That state lives outside React: handlers call
 * methods on the half or its voice object, and ticks of the half's revisions bring a new render
 * that reads its fields afresh. Without a given half the composer makes one, starts it after
 * mounting and disposes it on unmount. The field and the buttons are first built as elements, then
 * placed in one of two row layouts chosen by the window's width.
 */
import { Suspense, useEffect, useId, useState, type CSSProperties, type ReactNode } from 'react';
import { lazyView } from '../common/lazy_view';
import type { TolvekState } from '../../state/tolvek_state';
import { AccentChromeFrame } from '../../theme/accent_chrome';
import { TolvekTheme } from '../../theme/tolvek_theme';
import type { ComposerTicker } from '../../util/composer/composer_autocorrect_controller';
import { messageFontStyle } from '../../util/markup/message_fonts';
import { showSnackbar } from '../common/snackbar';
import { useRevision } from '../../util/channel/use_revision';
import { useSelector } from '../../util/channel/use_selector';
import { useWindowSize } from '../common/use_window_size';
import { pageCoachViews } from './coach_page_views';
import { CompactEmojiPicker } from '../common/compact_emoji_picker';
import { logFailure } from '../../util/diagnostics/log';
import { ComposerAttachmentStrip } from './composer_attachment_strip';
import { ComposerAutocompletePopup } from './composer_autocomplete_popup';
import { ComposerEditBar } from './composer_edit_bar';
import { ComposerHalf } from './model/composer_half';
import { ArrowUpIcon, CameraIcon, CheckIcon, KeyboardIcon, MicIcon, SmileyIcon, StopSquareIcon } from './composer_icons';
import { CloseIcon } from '../common/tolvek_icons';
import { importSettingsSheet } from '../settings';
import { ComposerVoiceDraftBar } from './composer_voice_draft_bar';
import { ComposerVoiceRecordingBar } from './composer_voice_recording_bar';
import { ComposerReplyBar } from './composer_reply_bar';
import { ComposerTextField } from './composer_text_field';
import { WebAttachButton } from './web_attach_button';
import '../../styles/composer.css';
import '../../styles/composer_voice.css';

// The frame takes the field box's place in the composer row.
const _LARVA_FRAME_BOX: CSSProperties = { flex: '1 1 0', width: 'auto', minWidth: 0 };

/** The larva style hangs its cream hair around the composer's field box, in its long form whatever the field's size. */
function LarvaFieldFrame({ children }: { children: ReactNode }) {
  // The style is a plain static field that React does not watch, so this subscription is what
  // redraws the frame when the theme's revision ticks. It stays above the early return because
  // hooks must run in the same order on each render.
  useRevision(TolvekTheme.revision);
  if (TolvekTheme.style !== 'larva') return <>{children}</>;
  return <AccentChromeFrame radius={14} long boxStyle={_LARVA_FRAME_BOX}>{children}</AccentChromeFrame>;
}

export interface ConversationComposerProps {
  readonly state: TolvekState;
  /** Brings the newest message into view. */
  readonly onScrollToEnd?: () => void;
  /** The pane's composer half, when the pane keeps it itself; else the composer makes its own. */
  readonly half?: ComposerHalf;
}

// The greeting bar and the coach's lines load beside the composer, not with it: its code starts loading with the
// composer's own, so the bar is there by the time a conversation is drawn.
const _coachBars = () => import('./composer_coach_bars').then((m) => ({ default: m.ComposerCoachBars }));
const ComposerCoachBars = lazyView(_coachBars, () => null);
const ComposerSpellingMenu = lazyView(() => import('./composer_spelling_menu').then((m) => ({ default: m.ComposerSpellingMenu })), () => null);
const ComposerFormatBar = lazyView(() => import('./composer_format_bar').then((m) => ({ default: m.ComposerFormatBar })), () => null);

/** Frames of the page for the highlight's fade. */
export const composerFrameTicker: ComposerTicker = {
  // Passes onFrame the milliseconds since start, not the raw frame timestamp, so a fade can be
  // computed from zero. The id is replaced on each frame, which lets the returned function cancel
  // the frame that is pending at that moment.
  start(onFrame) {
    let id = 0;
    const begin = performance.now();
    const step = (now: number): void => {
      onFrame(now - begin);
      id = requestAnimationFrame(step);
    };
    id = requestAnimationFrame(step);
    return () => cancelAnimationFrame(id);
  },
};

/**
 * Two theme styles bring their own font and override the user's choice: with the hacker style a
 * chosen chat font is ignored and the key is courier. With other styles the chosen font passes
 * through unchanged.
 */
function _messageFontKey(chatFontFamily: string): string {
  if (TolvekTheme.style === 'hacker') return 'courier';
  if (TolvekTheme.style === 'tape') return 'garamond';
  return chatFontFamily;
}

/**
 * The composer block under the message list: the progress line of a media send, the attachment strip, the edit and
 * reply bars, the autocomplete rows, the composer row in its compact or wide form, and the emoji panel under it.
 */
export function ConversationComposer({ state, onScrollToEnd, half: given }: ConversationComposerProps) {
  // The initializer runs on the first render only, so a half made here keeps the state and the
  // scroll callback of that render; later values of those props do not reach it. When a half is
  // given, none is constructed.
  const [own] = useState(() => given ?? new ComposerHalf(state, {
    scrollToEnd: onScrollToEnd,
    showMessage: (text, error) => showSnackbar(text, { error }),
    // Measured at call time. These options are built once, so a width captured here would go stale
    // after the first resize.
    isCompact: () => TolvekTheme.isCompact(window.innerWidth),
    coachViews: pageCoachViews(state),
  }));
  const half = given ?? own;
  // Shared by the text field and the autocomplete popup, so the field can refer to the list by id.
  // useId keeps it distinct when more than one composer is on the page.
  const suggestionsId = useId();
  // The fields of the half read below are not React state. Without these two subscriptions a
  // change in them would show only when something else caused a render.
  useRevision(half.revision);
  useRevision(half._composerHasContent);
  // Of the state the composer draws only these; a chat tick that changed none of them draws nothing here.
  const shown = useSelector(
    [state.sessionRevision, state.chatRevision],
    () => ({
      sendingMedia: state.sendingMedia, autocorrect: state.autocorrectEnabled, font: state.chatFontFamily,
      placeholder: state.composerPlaceholder, blockCaret: state.terminalCursorEnabled,
    }),
    (a, b) => a.sendingMedia === b.sendingMedia && a.autocorrect === b.autocorrect && a.font === b.font && a.placeholder === b.placeholder
      && a.blockCaret === b.blockCaret,
  );
  const { width, height } = useWindowSize();
  // Follows the live window size, so a resize across the limit swaps the row layout, the field's
  // line limit and the emoji panel's height on the next render.
  const compact = TolvekTheme.isCompact(width);

  // Runs again only when the half itself changes. Its cleanup undoes the setup: the pending focus
  // frame is cancelled so it cannot focus a field of a half that is going away, the listener goes,
  // and a half made here is disposed.
  useEffect(() => {
    // A half the pane keeps is started and disposed by the pane, so it outlives this block.
    if (given === undefined) half.start(composerFrameTicker);
    // The composer focuses itself on a wide window; on a narrow one the keyboard would cover the history.
    const focus = requestAnimationFrame(() => {
      // The width is read from the window inside the frame rather than taken from the render.
      // Using the rendered width would make it a dependency of this effect, and each resize would
      // then dispose and restart the half.
      if (TolvekTheme.isWide(window.innerWidth)) half.focusField();
    });
    // React does not run effect cleanups when the browser closes or leaves the page, so the draft
    // is flushed from the page's own event.
    const onPageHide = (): void => half.flushDraft();
    window.addEventListener('pagehide', onPageHide);
    return () => {
      cancelAnimationFrame(focus);
      window.removeEventListener('pagehide', onPageHide);
      if (given === undefined) half.dispose();
    };
  }, [half, given]);

  const fontKey = _messageFontKey(shown.font);
  // Feeds both the text style and the field's fontSize prop. Change it here so that the two stay
  // equal.
  const fontSize = 16;
  const baseStyle = { fontSize: `${fontSize}px` };
  const textStyle = (fontKey !== '' ? messageFontStyle(fontKey, baseStyle) : baseStyle) as CSSProperties;
  // Changes only the send button's name and icon; the click calls the same _send whether a message
  // is new or being edited.
  const editing = half._editTarget !== null;
  // Used by the compact row alone, where the send column and the microphone compete for one place.
  const hasContent = half._composerHasContentNow;
  // On a compact window the panel takes 42 percent of the height, held between 280 and 380 pixels:
  // a height of 800 gives 336, 600 gives 252 and is raised to 280, and 1000 gives 420 and is cut
  // to 380. A wide window gets 280 whatever its height.
  const emojiHeight = compact ? Math.max(280, Math.min(380, 0.42 * height)) : 280;

  const voice = half.voice;
  // Recording is tested before the draft when the field is chosen below, so if both were set the
  // recording bar would win.
  const recording = voice._recording;
  const draft = voice._voiceDraft;
  // Creating this element mounts nothing. The text field exists on the page only when the choice
  // below picks it, so it unmounts when a recording starts or a draft appears, and the text has to
  // survive outside it. Suggestions are null rather than an empty list when there are none, which
  // matches the popup not being drawn.
  const textField = (
    <ComposerTextField
      half={half}
      hint={half.hintText}
      textStyle={textStyle}
      fontSize={fontSize}
      maxLines={compact ? 5 : 6}
      autocorrect={shown.autocorrect}
      blockCaret={shown.blockCaret}
      compact={compact}
      suggestions={half._suggestions.length > 0 ? { id: suggestionsId, selected: half._suggestionIndex } : null}
    />
  );
  // The recording bar or the draft bar stands in the text field's place while they run.
  const field = recording ? (
    <ComposerVoiceRecordingBar elapsedMs={voice._recordingElapsed} levels={voice._levels} onCancel={() => void voice._cancelRecording()} />
  ) : draft !== null ? (
    <ComposerVoiceDraftBar
      draft={draft}
      onTranscriptChanged={(text) => voice._onVoiceTranscriptEdited(text)}
      onSendText={() => void voice._sendVoiceDraft('textOnly')}
      onSendAudio={() => void voice._sendVoiceDraft('audioOnly')}
      onSend={() => void half._send()}
    />
  ) : textField;
  // Preventing the default of mousedown stops the button from taking focus, so the text field
  // keeps its caret and selection while the panel is toggled. The click still fires.
  const emojiButton = (
    <button
      type="button"
      className="tk-icon-button tk-composer-muted"
      aria-label="Emoji"
      title="Emoji"
      aria-pressed={half._emojiOpen}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => half._toggleEmoji()}
    >
      {half._emojiOpen ? <KeyboardIcon size={22} /> : <SmileyIcon size={22} />}
    </button>
  );
  const cameraButton = (
    <button type="button" className="tk-icon-button tk-composer-muted" aria-label="Take a picture" title="Take a picture" onClick={() => void half._takePicture()}>
      <CameraIcon size={22} />
    </button>
  );
  const attachButton = <WebAttachButton tooltip="Attach files" onPressed={() => void half._pickFile()} />;
  // When false, the button is truly disabled and its label gives the reason, so no click reaches
  // _startRecording.
  const micEnabled = voice._voiceMicEnabled;
  const stopButton = (
    <button
      type="button"
      className="tk-composer-square tk-composer-stop"
      aria-label="Stop recording"
      title="Stop recording"
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => void voice._stopRecording()}
    >
      <StopSquareIcon size={20} />
    </button>
  );
  // Starting and stopping share one place in the row: the same variable holds the stop button for
  // as long as the recording runs.
  const micButton = recording ? stopButton : (
    <button
      type="button"
      className="tk-composer-square tk-composer-mic"
      aria-label={micEnabled ? 'Voice message' : 'No microphone detected'}
      title={micEnabled ? 'Voice message' : 'No microphone detected'}
      disabled={!micEnabled}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => void voice._startRecording()}
    >
      <MicIcon size={22} />
    </button>
  );
  // Marked with aria-disabled during a recording instead of disabled, so it can still be focused
  // and hovered while it announces that it is unavailable.
  const sendButton = (
    <button
      type="button"
      className="tk-composer-square tk-composer-send"
      aria-label={editing ? 'Save edit' : 'Send'}
      title={editing ? 'Save edit' : 'Send'}
      aria-disabled={recording}
      data-recording={recording ? 'true' : 'false'}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => {
        // The attribute above does not block clicks, so this test is what keeps _send from running
        // in the middle of a recording.
        if (!recording) void half._send();
      }}
    >
      {editing ? <CheckIcon size={22} /> : <ArrowUpIcon size={22} />}
    </button>
  );
  // With a voice draft waiting, a discard button joins the send button in one column; otherwise
  // this is the bare send button.
  const sendColumn = draft !== null ? (
    <div className="tk-composer-send-column">
      <button
        type="button"
        className="tk-composer-square tk-composer-discard"
        aria-label="Discard voice message"
        title="Discard voice message"
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => voice._discardVoiceDraft()}
      >
        <CloseIcon size={22} />
      </button>
      {sendButton}
    </div>
  ) : sendButton;

  // The two layouts differ in what they show at the end of the row. The compact one has a single
  // place: stop while recording, else the send column when there is content, else the microphone.
  // The wide one shows the microphone or stop button beside the send column, and drops it while a
  // draft waits. In both, the recording and draft bars go in without the field box and its frame.
  return (
    <div className="tk-composer" data-compact={compact ? 'true' : 'false'} data-composer-tap-group="">
      {half._spellingMenu !== null ? (
        <Suspense fallback={null}>
          <ComposerSpellingMenu
            left={half._spellingMenu.left}
            top={half._spellingMenu.top}
            suggestions={half._spellingMenu.issue.suggestions}
            onChoose={(suggestion) => {
              // Read again at the time of the choice, since the half may have dropped the menu
              // after this render. The correction then applies to the issue the half holds now,
              // and nothing happens when there is none.
              if (half._spellingMenu !== null) half.applySpell(half._spellingMenu.issue, suggestion);
            }}
            onDismiss={() => half._dismissSpellingMenu()}
          />
        </Suspense>
      ) : null}
      {half._formatBar !== null ? (
        <Suspense fallback={null}>
          <ComposerFormatBar
            state={state}
            controller={half._composer}
            left={half._formatBar.left}
            top={half._formatBar.top}
            onBold={() => half._applyComposerFormat({ bold: true })}
            onItalic={() => half._applyComposerFormat({ italic: true })}
            onHighlight={(color) => half._onFormatBarHighlight(color)}
            onFont={(key) => half._onFormatBarFont(key)}
            onClear={() => half._clearComposerFormat()}
            onPickerOpen={(open) => half._setFormatPickerOpen(open)}
          />
        </Suspense>
      ) : null}
      {shown.sendingMedia ? <div className="tk-composer-progress" role="progressbar" aria-label="Sending media" /> : null}
      {half._pendingAttachments.length > 0 ? (
        <ComposerAttachmentStrip files={half._pendingAttachments} onRemove={(i) => half.removeAttachment(i)} onClear={() => half.clearAttachments()} />
      ) : null}
      {half._editTarget !== null ? <ComposerEditBar target={half._editTarget} onCancel={() => half._cancelEditMessage()} /> : null}
      {half._replyTarget !== null ? <ComposerReplyBar target={half._replyTarget} quote={half._replyQuote} onCancel={() => half.cancelReply()} /> : null}
      {half._suggestions.length > 0 ? (
        <ComposerAutocompletePopup
          id={suggestionsId}
          suggestions={half._suggestions}
          selectedIndex={half._suggestionIndex}
          onPick={(i) => half._acceptComposerAutocomplete(i)}
        />
      ) : null}
      <Suspense fallback={null}>
        <ComposerCoachBars state={state} half={half} />
      </Suspense>
      {compact ? (
        <div className="tk-composer-row">
          {recording || draft !== null ? field : (
            <LarvaFieldFrame>
              <div className="tk-composer-box">
                {emojiButton}
                {field}
                {cameraButton}
                {attachButton}
              </div>
            </LarvaFieldFrame>
          )}
          {recording ? stopButton : hasContent ? sendColumn : micButton}
        </div>
      ) : (
        <div className="tk-composer-row">
          {emojiButton}
          {cameraButton}
          {attachButton}
          {recording || draft !== null ? field : <LarvaFieldFrame><div className="tk-composer-box">{field}</div></LarvaFieldFrame>}
          {draft === null ? micButton : null}
          {sendColumn}
        </div>
      )}
      {half._emojiOpen ? (
        <CompactEmojiPicker
          height={emojiHeight}
          showTopDivider
          controller={half._composer}
          onSelected={() => state.notifyTyping()}
          onOpenShortcodes={() => {
            // The settings code is requested when the sheet is asked for. One catch covers both a
            // failed load and an error while opening the sheet, so either is logged instead of
            // becoming an unhandled rejection.
            importSettingsSheet()
              .then((m) => m.showCustomShortcodesSheet(state))
              .catch((error: unknown) => logFailure('open custom shortcodes', error));
          }}
        />
      ) : null}
    </div>
  );
}

// Voice recording and voice drafts of the composer: the recorder's run from the microphone button to a draft, the
// draft's transcript, and its three ways of being sent. The composer half owns one for the pane's whole life and
// draws the recording bar or the draft bar in its input's place while `_recording` or `_voiceDraft` is set.

import type { ChatMessage } from '../../../models/message';
import { replyPreviewOf } from './reply_preview_of';
import type { TolvekState } from '../../../state/tolvek_state';
import { VoiceDraft, voiceDraftFileName, type VoiceSendMode } from '../../../util/composer/voice_draft';
import { logFailure } from '../../../util/diagnostics/log';
import { MediaPermissionStatus } from '../../../util/media/media_permissions';
import { pushLevel, voiceLevel } from '../../../util/media/voice_levels';
import { escapeMarkupText, parseMarkup } from '../../../util/markup/rich_text_markup';
import { newAudioRecorder, voiceRecordingPath, type AudioRecorder } from '../../../util/platform/audio_recorder';
import { deleteRecordingFile, readRecordingBytes } from '../../../util/platform/recording_files';
import type { TimerHandle } from '../../../util/time/clock';
import { StateError } from '../../../util/diagnostics/state_error';

/** What the voice part needs of the composer half that owns it. */
export interface ComposerVoiceHost {
  readonly state: TolvekState;
  readonly mounted: boolean;
  _replyTarget: ChatMessage | null;
  _replyQuote: string | null;
  /** A text or voice send runs; shared with the text's send path, so either is single-flight. */
  _sending: boolean;
  rebuild(): void;
  _syncComposerHasContent(): void;
  /** Clears the text field, its marks, suggestions and history: a voice send drops what was typed before. */
  clearComposerForVoice(): void;
  isCompact(): boolean;
  dismissKeyboard(): void;
  scrollToEnd(): void;
  /** A floating message on the danger colour, replacing the one shown. */
  showError(text: string): void;
  ensureMediaPermissions(): Promise<void>;
  refreshMediaPermissions(): Promise<void>;
  mediaPermissions(): MediaPermissionStatus;
}

const TICK_MS = 1000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ComposerVoice {
  _recorder: AudioRecorder | null = null;
  _recording = false;
  _voiceDraft: VoiceDraft | null = null;
  _voiceGeneration = 0;
  _recordingTicker: TimerHandle | null = null;
  /** Milliseconds, counted in whole seconds by the ticker. */
  _recordingElapsed = 0;
  _amplitudeSubscription: (() => void) | null = null;
  _levels: number[] = [];
  private _starting = false;

  constructor(private readonly host: ComposerVoiceHost) {}

  private get state(): TolvekState {
    return this.host.state;
  }

  private _rebuild(): void {
    this.host.rebuild();
  }

  private get _recorderNow(): AudioRecorder {
    this._recorder ??= newAudioRecorder();
    return this._recorder;
  }

  /** The pane goes: the ticker and the levels stop, a running recording ends unsaved and the microphone is let go. */
  dispose(): void {
    this._stopRecordingUi();
    this._voiceGeneration += 1;
    const recorder = this._recorder;
    this._recorder = null;
    if (recorder !== null) void recorder.dispose().catch((e: unknown) => logFailure('release the microphone', e));
  }

  // ----------------------------------------------------------------------------------------------------------------
  // The microphone button's state.

  get _voiceMicEnabled(): boolean {
    if (this._voiceDraft !== null) return false;
    if (this._recording) return true;
    const permissions = this.host.mediaPermissions();
    return permissions.queried ? permissions.micPresent : true;
  }

  _voiceToast(text: string): void {
    this.state.setError(text);
    if (this.host.mounted) this.host.showError(text);
  }

  // ----------------------------------------------------------------------------------------------------------------
  // Recording.

  async _startRecording(): Promise<void> {
    // A second press while the microphone is still being opened must not open it twice.
    if (this._recording || this._starting) return;
    this._starting = true;
    try {
      await this._openRecording();
    } finally {
      this._starting = false;
    }
  }

  private async _openRecording(): Promise<void> {
    await this.host.ensureMediaPermissions();
    if (!this.host.mounted) return;
    const recorder = this._recorderNow;
    try {
      if (!(await recorder.hasPermission())) {
        this._voiceToast('Microphone permission required');
        return;
      }
      const inputs = await recorder.listInputDevices();
      if (inputs.length === 0) {
        this._voiceToast('No microphone detected');
        void this.host.refreshMediaPermissions().catch((e: unknown) => logFailure('media permissions', e));
        return;
      }
      if (!this.host.mounted) return;
      this._voiceGeneration += 1;
      this._voiceDraft = null;
      this._recordingElapsed = 0;
      this._levels = [];
      this._rebuild();
      await recorder.start(voiceRecordingPath(this.state.clock.now()));
      if (!this.host.mounted) return;
      const clock = this.state.clock;
      clock.clearInterval(this._recordingTicker);
      this._recordingTicker = clock.setInterval(() => {
        if (!this.host.mounted) return;
        this._recordingElapsed += TICK_MS;
        this._rebuild();
      }, TICK_MS);
      this._amplitudeSubscription?.();
      this._amplitudeSubscription = recorder.onAmplitude((dbfs) => {
        if (!this.host.mounted) return;
        this._levels = pushLevel(this._levels, voiceLevel(dbfs));
        this._rebuild();
      });
      this._recording = true;
      this._rebuild();
      this.host._syncComposerHasContent();
    } catch (error) {
      this._stopRecordingUi();
      this._voiceToast(`Could not start recording: ${errorText(error)}`);
    }
  }

  /** Stops the ticker and the level reports and empties the levels; draws nothing. */
  _stopRecordingUi(): void {
    this.state.clock.clearInterval(this._recordingTicker);
    this._recordingTicker = null;
    this._amplitudeSubscription?.();
    this._amplitudeSubscription = null;
    this._levels = [];
  }

  async _stopRecording(): Promise<void> {
    if (!this._recording) return;
    const recorder = this._recorderNow;
    let path: string | null;
    try {
      path = await recorder.stop();
    } catch (error) {
      path = null;
      logFailure('stop recording', error);
    }
    if (!this.host.mounted) return;
    this._recording = false;
    this._rebuild();
    this._stopRecordingUi();
    if (path === null || path === '') {
      this._voiceToast('Recording produced no file');
      this.host._syncComposerHasContent();
      return;
    }
    try {
      const bytes = await readRecordingBytes(path);
      await deleteRecordingFile(path);
      if (bytes.length === 0) {
        this._voiceToast('Empty recording — try again');
        this.host._syncComposerHasContent();
        return;
      }
      if (!this.host.mounted) return;
      const draft = new VoiceDraft(bytes, voiceDraftFileName(this.state.clock.now()));
      this._voiceDraft = draft;
      this._recordingElapsed = 0;
      this._rebuild();
      this.host._syncComposerHasContent();
      void this._beginVoiceTranscription(draft);
    } catch (error) {
      this._voiceToast(`Could not save recording: ${errorText(error)}`);
      this.host._syncComposerHasContent();
    }
  }

  async _cancelRecording(): Promise<void> {
    if (!this._recording) return;
    try {
      const path = await this._recorderNow.stop();
      if (path !== null && path !== '') await deleteRecordingFile(path);
    } catch {
      // A recording the user threw away needs no report of how it ended.
    }
    if (!this.host.mounted) return;
    this._recording = false;
    this._recordingElapsed = 0;
    this._rebuild();
    this._stopRecordingUi();
    this.host._syncComposerHasContent();
  }

  // ----------------------------------------------------------------------------------------------------------------
  // The draft's transcript.

  async _beginVoiceTranscription(draft: VoiceDraft): Promise<void> {
    const generation = ++this._voiceGeneration;
    if (!this.host.mounted) return;
    this._voiceDraft = draft.copyWith('loading', { clearTranscriptError: true });
    this._rebuild();
    const stale = (): boolean =>
      !this.host.mounted || generation !== this._voiceGeneration || this._voiceDraft === null || !this._voiceDraft.isSameRecording(draft);
    try {
      const text = await this.state.transcribeVoice(draft.bytes, draft.fileName);
      if (stale()) return;
      this._voiceDraft = this._voiceDraft!.copyWith('ready', { transcript: text, clearTranscriptError: true });
    } catch (error) {
      if (stale()) return;
      const message = error instanceof StateError ? error.message : errorText(error);
      this._voiceDraft = this._voiceDraft!.copyWith('failed', { transcriptError: message });
    }
    this._rebuild();
  }

  _onVoiceTranscriptEdited(text: string): void {
    const draft = this._voiceDraft;
    if (draft === null) return;
    if (draft.status === 'ready' && draft.transcript === text) return;
    this._voiceDraft = draft.copyWith('ready', { transcript: text, clearTranscriptError: true });
    this._rebuild();
  }

  _discardVoiceDraft(): void {
    this._voiceGeneration += 1;
    this._voiceDraft = null;
    this._rebuild();
    this.host._syncComposerHasContent();
  }

  /** Another content takes the composer (a file, shared text, an edit): the draft goes, and its transcript with it. */
  _dropVoiceDraft(): void {
    if (this._voiceDraft === null) return;
    this._voiceGeneration += 1;
    this._voiceDraft = null;
  }

  // ----------------------------------------------------------------------------------------------------------------
  // Sending.

  /** The mode the send button and a plain Enter send the draft in. */
  get _defaultSendMode(): VoiceSendMode {
    return this._voiceDraft?.hasTranscript === true ? 'both' : 'audioOnly';
  }

  async _sendVoiceDraft(mode: VoiceSendMode): Promise<void> {
    const draft = this._voiceDraft;
    if (this.host._sending || draft === null) return;
    if (draft.status === 'loading' && mode !== 'audioOnly') {
      this._voiceToast('Still transcribing…');
      return;
    }
    const transcript = draft.transcript.trim();
    if (mode === 'textOnly' && transcript === '') {
      this._voiceToast('No text to send');
      return;
    }
    this.host._sending = true;
    try {
      await this._sendVoiceAfterGate(mode, transcript, draft);
    } finally {
      this.host._sending = false;
    }
  }

  async _sendVoiceAfterGate(mode: VoiceSendMode, transcript: string, draft: VoiceDraft): Promise<void> {
    const state = this.state;
    const host = this.host;
    const reply = host._replyTarget;
    const replyToId = reply?.id ?? null;
    const trimmedQuote = host._replyQuote?.trim() ?? '';
    const quote = trimmedQuote === '' ? null : trimmedQuote;
    const preview = reply === null ? null : replyPreviewOf(reply, quote);
    state.stopOutgoingTyping();
    const compact = host.mounted && host.isCompact();
    host.clearComposerForVoice();
    this._voiceGeneration += 1;
    this._voiceDraft = null;
    host._replyTarget = null;
    host._replyQuote = null;
    this._rebuild();
    host._syncComposerHasContent();
    const conversationId = state.activeConversationId;
    if (conversationId !== null) await state.clearDraft(conversationId);
    // The transcript is plain text the user may have corrected: escaped, its brackets and backslashes stay as typed.
    const markup = escapeMarkupText(transcript);

    if (mode === 'textOnly') {
      state.sendText(markup, quote, preview, replyToId);
      if (compact) host.dismissKeyboard();
      host.scrollToEnd();
      return;
    }

    const caption = mode === 'both' && transcript !== '' ? markup : null;
    const refused = await state.sendMediaBytes(draft.bytes, caption, draft.fileName, preview, replyToId);
    if (refused !== null) {
      this._takeBackFailedVoiceSend(refused.conversationId, draft, transcript);
      if (refused.error !== '') this._voiceToast(refused.error);
      return;
    }
    if (compact) host.dismissKeyboard();
    host.scrollToEnd();
  }

  /**
   * A refused voice send gives the recording back as the draft, with its transcript and its reply, beside the error;
   * the user sends it again or discards it. While a newer recording or draft holds the composer it stays with the
   * state's failed sends instead.
   */
  private _takeBackFailedVoiceSend(conversationId: string, draft: VoiceDraft, transcript: string): void {
    const state = this.state;
    if (!this.host.mounted || state.activeConversationId !== conversationId) return;
    if (this._recording || this._voiceDraft !== null) return;
    const send = state.takeFailedVoiceSend(conversationId, draft.bytes);
    if (send === null) return;
    const sentText = send.caption.trim() === '' ? '' : parseMarkup(send.caption).text;
    const text = sentText !== '' ? sentText : transcript;
    const again = new VoiceDraft(draft.bytes, draft.fileName, text, 'ready');
    this._voiceDraft = again;
    if (this.host._replyTarget === null && send.replyToId !== null) {
      const list = state.messagesByConversation.get(conversationId) ?? [];
      this.host._replyTarget = list.find((m) => m.id === send.replyToId) ?? null;
    }
    this._rebuild();
    this.host._syncComposerHasContent();
    // A recording sent while its text was still coming has none yet: it is asked for again.
    if (draft.status === 'loading' && text === '') void this._beginVoiceTranscription(again);
  }
}

// The composer's side of the greeting bar and the English coach: the greeting requests and where their answers go,
// the greeting name, the coach's switch, and the gate that has a text graded before it is sent, with the notices and
// toasts through which the coach talks to the user. One per composer half, for the half's whole life.

import type { Conversation } from '../../../models/user_conversation';
import type { TolvekState } from '../../../state/tolvek_state';
import { shouldTrainerCheck } from '../../../util/english_trainer/should_trainer_check';
import { trainerFixedSendText, type TrainerCheck } from '../../../util/english_trainer/trainer_check';
import { TrainerNotice, type TrainerColor, type TrainerIconName } from '../../../util/english_trainer/trainer_notice';
import { TrainerOutcome } from '../../../util/english_trainer/trainer_outcome';
import type { TrainerReward, TrainerStats } from '../../../util/english_trainer/trainer_stats';
import type { GreetingStyle } from '../../../util/greeting/greeting_style';
import { afterNextFrame } from '../../../util/platform/next_frame';
import {
  COACH_MAX_CHARS, COACH_RETRY_DELAY_MS, coachCheckTimeoutSeconds, coachFailureMessage, _isRetryableCoachFailure,
  stripGreetingQuotes, TRAINER_TOAST_MS, trainerRewardToast, type TrainerToastFields,
} from './coach_gate_rules';
import type { ChatMessage } from '../../../models/message';
import type { ComposerPartHost } from './composer_part_host';
import type { PickedBytes } from '../../../util/media/media_intake';
import type { VoiceDraft } from '../../../util/composer/voice_draft';
import { StateError } from '../../../util/diagnostics/state_error';
import type { TolvekUser } from '../../../models/tolvek_user';

/** What the coach needs of the composer half beyond the shared parts. */
export interface ComposerCoachHost extends ComposerPartHost {
  readonly _editTarget: ChatMessage | null;
  readonly _recording: boolean;
  readonly _voiceDraft: VoiceDraft | null;
  readonly _pendingAttachments: readonly PickedBytes[];
  /** The coach's version of the text, which the send takes instead of the field's. */
  _trainerSendText: string | null;
  focusField(): void;
  _setComposerValue(text: string): void;
  _setComposerPlainText(text: string): void;
}

export interface GreetingChoice {
  readonly philosopher?: string | null;
  readonly jokeCategory?: string | null;
  readonly englishCategory?: string | null;
}

export interface TrainerToastAction {
  readonly label: string;
  readonly onPressed: () => void;
}

/** What the coach shows through the page; tests hand in recorders, the composer the floating messages and dialogs. */
export interface ComposerCoachViews {
  /** Hides the floating message on screen and shows a coach toast in its place. */
  toast(toast: TrainerToastFields, options: { action: TrainerToastAction | null; durationMs: number }): void;
  /** Hides the floating message on screen and shows an error on red. */
  error(text: string): void;
  review(check: TrainerCheck, stats: TrainerStats, readOnly: boolean): Promise<TrainerOutcome | null>;
  dashboard(): Promise<void>;
  /** The dialog for the name "Say hi" uses: the text to store (empty removes it), or null when cancelled. */
  greetingName(user: TolvekUser): Promise<string | null>;
}

export class ComposerCoach {
  _greetingBusy = false;
  _greetingGeneration = 0;
  _greetingLastStyle: GreetingStyle | null = null;
  _greetingPhilosopher: string | null = null;
  _greetingJokeCategory: string | null = null;
  _greetingEnglishCategory: string | null = null;
  _greetingLoadingStyle: GreetingStyle | null = null;
  _trainerNotice: TrainerNotice | null = null;
  _trainerRevising = false;
  _trainerChecking = false;

  constructor(
    private readonly _half: ComposerCoachHost,
    private readonly _rebuild: () => void,
    readonly views: ComposerCoachViews,
  ) {}

  private get _state(): TolvekState {
    return this._half.state;
  }

  private get _mounted(): boolean {
    return this._half.mounted;
  }

  get _chat(): Conversation | null {
    const id = this._state.activeConversationId;
    return this._state.conversations.find((c) => c.id === id) ?? null;
  }

  /** The coach chip draws the trainer's record, which is read once the trainer's code has loaded. */
  start(): void {
    const state = this._state;
    if (state.englishTrainerEnabled && state.trainerStatsIfLoaded === null) {
      void state.loadTrainer().then(() => {
        if (this._mounted) this._rebuild();
      }, () => {});
    }
  }

  /**
   * The settings changed, here or in the settings sheet: a greeting bar turned off voids the request it was
   * running, and a coach switched on needs its record for the coach chip.
   */
  _onSettingsChanged(): void {
    const state = this._state;
    if (!state.greetingButtonEnabled && (this._greetingBusy || this._greetingLastStyle !== null)) this._resetGreeting();
    if (state.englishTrainerEnabled) this.start();
  }

  // ----------------------------------------------------------------------------------------------------------------
  // The greeting bar.

  _shouldShowGreetingChip(state: TolvekState, chat: Conversation | null): boolean {
    if (chat === null && state.activeConversationId === null) return false;
    const half = this._half;
    if (half._editTarget !== null || half._recording || half._voiceDraft !== null) return false;
    return state.greetingButtonEnabled;
  }

  /** A new pane's conversation: what the bar remembered of the last one goes, and a running request is void. */
  _resetGreeting(): void {
    this._greetingLastStyle = null;
    this._greetingPhilosopher = null;
    this._greetingJokeCategory = null;
    this._greetingEnglishCategory = null;
    this._greetingLoadingStyle = null;
    this._greetingBusy = false;
    this._greetingGeneration += 1;
  }

  async _onGreetingStyleTap(style: GreetingStyle, choice: GreetingChoice = {}): Promise<void> {
    const state = this._state;
    if (this._greetingBusy || state.activeConversationId === null) return;
    const g = ++this._greetingGeneration;
    this._greetingBusy = true;
    this._greetingLoadingStyle = style;
    this._greetingLastStyle = style;
    this._greetingPhilosopher = style === 'philosophy' ? choice.philosopher ?? null : null;
    this._greetingJokeCategory = style === 'joke' ? choice.jokeCategory ?? null : null;
    this._greetingEnglishCategory = style === 'english' ? choice.englishCategory ?? null : null;
    this._rebuild();
    const chat = this._chat;
    const peer = chat?.isGroup === true ? null : chat?.peer ?? null;
    let text: string | null;
    try {
      text = await state.generateGreetingDraft({
        style,
        isGroup: chat?.isGroup ?? false,
        peerDisplayName: peer?.displayName ?? null,
        peerUserId: peer?.id ?? null,
        englishCategory: choice.englishCategory ?? null,
        jokeCategory: choice.jokeCategory ?? null,
        philosopher: choice.philosopher ?? null,
      });
    } catch (error) {
      // The generator reports its own failures; this is its code failing to load.
      text = null;
      state.setError(coachFailureMessage(error));
    }
    if (!this._mounted || this._greetingGeneration !== g) return;
    this._greetingBusy = false;
    this._greetingLoadingStyle = null;
    this._rebuild();
    const greeting = text === null ? '' : stripGreetingQuotes(text);
    if (greeting !== '') {
      this._applyGreetingToComposer(greeting);
      return;
    }
    const error = state.error;
    if (error !== null && error !== '') {
      this.views.error(error);
      // Shown here; the pane would otherwise show the same text a second time.
      state.setError(null);
    }
  }

  /** The greeting replaces the composer's text, as one edit the user can undo. */
  _applyGreetingToComposer(text: string): void {
    const half = this._half;
    const c = half._composer;
    const put = (): void => {
      c.clearMarks();
      c.clearFormatRuns();
      const field = half.field;
      if (field?.replaceAllAsUserEdit !== undefined) field.replaceAllAsUserEdit(text);
      else half._setComposerValue(text);
      half._lastComposerText = text;
      half._syncComposerHasContent();
    };
    if (half.field?.hasFocus !== true) half.focusField();
    put();
    this._state.notifyTyping();
    // Gaining the focus may put an older text back a frame later.
    void afterNextFrame(this._state.clock).then(() => {
      if (this._mounted && c.text !== text) put();
    });
  }

  async _onGreetingChipDismiss(): Promise<void> {
    // A request still running is void from the tap on, not only once the setting is stored.
    this._greetingGeneration += 1;
    await this._state.setGreetingButtonEnabled(false);
    if (!this._mounted) return;
    this._resetGreeting();
    this._rebuild();
  }

  async _editGreetingName(user: TolvekUser | null): Promise<void> {
    if (user === null) return;
    const text = await this.views.greetingName(user);
    if (!this._mounted || text === null) return;
    await this._state.setContactGreetingName(user.id, text);
  }

  // ----------------------------------------------------------------------------------------------------------------
  // The coach's switch, notices and toasts.

  async _toggleEnglishTrainer(): Promise<void> {
    const state = this._state;
    const on = !state.englishTrainerEnabled;
    if (on && !state.aiActive && !state.serverAiConfigured) {
      this._showTrainerNotice('danger', 'whistle', 'Add a DeepSeek key in Profile & settings first.', 'The coach needs AI');
      return;
    }
    await state.setEnglishTrainerEnabled(on);
    this._trainerRevising = false;
    if (!this._mounted) return;
    if (on) this.start();
    this._rebuild();
    this._trainerToast(on
      ? { icon: 'whistle', color: 'accent', title: 'Personal trainer on', subtitle: 'English messages get checked when you press Enter.', xp: 0, streak: 0 }
      : { icon: 'moon', color: 'muted', title: 'Personal trainer off', subtitle: 'The coach is taking a nap. Your stats are saved.', xp: 0, streak: 0 });
  }

  _showTrainerNotice(color: TrainerColor, icon: TrainerIconName, body: string, title: string): void {
    if (!this._mounted) return;
    this._trainerNotice = new TrainerNotice(icon, color, title, body);
    this._rebuild();
  }

  _closeTrainerNotice(): void {
    if (this._trainerNotice === null) return;
    this._trainerNotice = null;
    this._rebuild();
  }

  _trainerToast(toast: TrainerToastFields, { action = null, duration = TRAINER_TOAST_MS }: { action?: TrainerToastAction | null; duration?: number } = {}): void {
    if (!this._mounted) return;
    this.views.toast(toast, { action, durationMs: duration });
  }

  _toastTrainerReward(reward: TrainerReward, check: TrainerCheck): void {
    const stats = this._state.trainerStats;
    const plan = trainerRewardToast(reward, check, { xp: stats.xp, best: stats.best });
    const action = plan.why
      ? { label: 'Why?', onPressed: () => void this.views.review(check, this._state.trainerStats, true) }
      : null;
    this._trainerToast(plan.toast, { action, duration: plan.durationMs });
  }

  // ----------------------------------------------------------------------------------------------------------------
  // The gate before a send.

  /** True to go on and send; false keeps the text in the composer. */
  async _passEnglishTrainer(): Promise<boolean> {
    const half = this._half;
    const state = this._state;
    half._trainerSendText = null;
    if (!state.englishTrainerEnabled || half._voiceDraft !== null || half._pendingAttachments.length > 0) return true;
    const text = half._composer.text;
    if (!shouldTrainerCheck(text)) return true;
    const checked = text.trim();
    if (checked.length > COACH_MAX_CHARS) {
      this._showTrainerNotice('muted', 'whistle', 'Max 6000 characters — shorten it or turn Coach off to send', 'Message too long for Coach');
      return false;
    }
    const conversationId = state.activeConversationId;
    const revising = this._trainerRevising;
    this._trainerChecking = true;
    this._rebuild();
    let check: TrainerCheck | null = null;
    let failure = '';
    try {
      check = await this._runEnglishCheck(checked);
    } catch (error) {
      failure = coachFailureMessage(error);
    }
    if (!this._mounted) return false;
    this._trainerChecking = false;
    this._rebuild();
    if (state.activeConversationId !== conversationId) {
      this._showTrainerNotice('muted', 'whistle', 'Switch back and tap send to try again', 'Chat changed — not sent');
      return false;
    }
    if (half._composer.text.trim() !== checked) {
      this._showTrainerNotice('muted', 'pencil', 'Tap send again to check the new text', 'You edited while Coach was reading');
      return false;
    }
    if (check === null) {
      const body = failure !== '' ? `${failure} — tap send to retry, or turn Coach off` : 'Tap send to try again, or turn Coach off in the greeting bar';
      this._showTrainerNotice('danger', 'whistle', body, 'Coach couldn\u2019t check — not sent');
      return false;
    }
    this._closeTrainerNotice();
    const reward = await state.recordTrainerCheck(check, revising);
    if (!this._mounted) return false;

    if (check.hasMajor || check.natural.trim() !== '') {
      const outcome = await this.views.review(check, state.trainerStats, false);
      if (!this._mounted) return false;
      switch (outcome) {
        case TrainerOutcome.sentFixed:
          return this._sendCoachVersion(TrainerOutcome.sentFixed, trainerFixedSendText(check));
        case TrainerOutcome.sentNatural: {
          const natural = check.natural.trim();
          return this._sendCoachVersion(TrainerOutcome.sentNatural, natural !== '' ? natural : check.fixed);
        }
        case TrainerOutcome.sentMine:
          this._trainerRevising = false;
          return true;
        default:
          this._trainerRevising = true;
          half.focusField();
          return false;
      }
    }
    this._trainerRevising = false;
    this._toastTrainerReward(reward, check);
    return true;
  }

  private async _sendCoachVersion(outcome: TrainerOutcome, text: string): Promise<boolean> {
    this._trainerRevising = false;
    const xp = await this._state.recordTrainerOutcome(outcome);
    if (!this._mounted) return false;
    const half = this._half;
    half._trainerSendText = text;
    half._setComposerPlainText(text);
    this._trainerToast(outcome === TrainerOutcome.sentFixed
      ? { icon: 'wand', color: 'green', title: 'Sending Coach\u2019s version', subtitle: 'Next time, try fixing it yourself for +8 XP', xp, streak: 0 }
      : { icon: 'speakingHead', color: 'accent', title: 'Sending the native vibe', subtitle: 'Casual rewrite — still your message', xp, streak: 0 });
    return true;
  }

  /** One grading with its time-out; a failure the AI tends to get over is tried once more after a pause. */
  async _runEnglishCheck(text: string): Promise<TrainerCheck> {
    const seconds = coachCheckTimeoutSeconds(text.length);
    try {
      return await this._checkWithin(text, seconds);
    } catch (error) {
      if (!_isRetryableCoachFailure(error)) throw error;
      await new Promise<void>((resolve) => this._state.clock.setTimeout(resolve, COACH_RETRY_DELAY_MS));
      if (!this._mounted) throw error;
      return this._checkWithin(text, seconds);
    }
  }

  private _checkWithin(text: string, seconds: number): Promise<TrainerCheck> {
    const clock = this._state.clock;
    return new Promise<TrainerCheck>((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new StateError('Coach took too long')), seconds * 1000);
      this._state.checkEnglish(text).then(
        (check) => {
          clock.clearTimeout(timer);
          resolve(check);
        },
        (error: unknown) => {
          clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}

/** Views that show nothing and answer nothing: a half without a page (tests of other concerns). */
export const silentCoachViews: ComposerCoachViews = {
  toast: () => {},
  error: () => {},
  review: () => Promise.resolve(null),
  dashboard: () => Promise.resolve(),
  greetingName: () => Promise.resolve(null),
};

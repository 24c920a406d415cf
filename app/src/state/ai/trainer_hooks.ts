/*
 * Runs the English coach and the greeting drafts on the shared state. Both reach the
 * conversation's AI route through one request function, but they report trouble differently: the
 * coach throws an error to its caller, while a greeting sets the state's error text and returns
 * null. A coach result is booked in the stats first, then listeners are notified, then the record
 * is written to the preferences. Greetings come from the pools or, for the 'ai' style, from the
 * AI, and each accepted draft is remembered under a key that later pool drafts look up.
 */
import { textOf } from '../../util/json/json_read';
import { GreetingPools } from '../../util/greeting/greeting_pools';
import { GreetingStyleX, type GreetingStyle } from '../../util/greeting/greeting_style';
import type { PreferenceStore } from '../../util/platform/preferences';
import { aiActive, aiBaseUrlMissing, userAiRequestSettings } from './ai_profiles';
import { AiText } from './ai_texts';
import { greetingNameForPeer, rememberGreetingDraft } from '../settings/greeting_names';
import { friendlyError } from '../friendly_error';
import type { TolvekState } from '../tolvek_state';
import { ApiException } from '../../api/api_errors';
import { trainerCheckInput, trainerLevelInput } from '../../util/english_trainer/trainer_requests';
import { TrainerCheck } from '../../util/english_trainer/trainer_check';
import type { TrainerOutcome } from '../../util/english_trainer/trainer_outcome';
import { TrainerLevelReport } from '../../util/english_trainer/trainer_level_report';
import type { TrainerNow } from '../../util/english_trainer/trainer_time';
import { TrainerStats, type TrainerReward } from '../../util/english_trainer/trainer_stats';
import { StateError } from '../../util/diagnostics/state_error';

/**
 * Loading and saving share this entry, so a changed key would leave existing records unread.
 */
const TRAINER_STATS_KEY = 'tolvek_english_trainer_stats';

/**
 * The text of `tooFewSamples` repeats this number, so the two change together.
 */
const MIN_LEVEL_SAMPLES = 5;

export const TrainerText = {
  openChat: 'Open a chat first',
  aiNotConfigured: 'AI is not configured. Add a DeepSeek key in Profile & settings.',
  emptyHanded: 'Coach came back empty-handed — try again',
  unreadable: 'The coach mumbled something unreadable',
  tooFewSamples: 'Send at least 5 English messages with the trainer on first',
  lostSheet: 'The coach lost the grading sheet — try again',
} as const;

export const GreetingText = {
  poolEmpty: 'Greeting pool was empty — try another style.',
  aiEmpty: 'Greeting came back empty — try again.',
  aiNotConfigured: 'AI is not configured. Add a DeepSeek key in Profile & settings, or ask an admin to enable server AI.',
} as const;

// ---------------------------------------------------------------------------------------------------------------
// The server's AI for the coach and the greetings.

/** The trainer's records are dated by the state's clock, so tests control their times. */
export function trainerNow(state: TolvekState): TrainerNow {
  // The clock is read at each call of the returned function, so a long-lived stats object keeps
  // getting the current time.
  return () => state.clock.now();
}

export function trainerAiAvailable(state: TolvekState): boolean {
  // With a configured server this is true even when the user's profile lacks its address, which is
  // why callers test `aiBaseUrlMissing` before it.
  return aiActive(state) || state.serverAiConfigured;
}

/**
 * One request to the conversation's AI route with the user's settings, each only when set, so a user without a
 * profile gets the server's own AI. Callers refuse first when the profile's key lacks its provider address.
 */
async function askConversationAi(state: TolvekState, conversationId: string, input: string): Promise<string> {
  const settings = userAiRequestSettings(state);
  // Key, address, prompt and model are all plain strings or null, so the compiler would not notice
  // two of them swapped.
  const reply = await state._api.aiChat(conversationId, settings.apiKey, settings.baseUrl, input, settings.model);
  return textOf(reply, 'text');
}

export async function trainerAi(state: TolvekState, prompt: string): Promise<string> {
  const conversationId = state.activeConversationId;
  if (conversationId === null) throw new StateError(TrainerText.openChat);
  // The profile's key would go along, so an incomplete profile is named before the general "no AI".
  if (aiBaseUrlMissing(state)) throw new StateError(AiText.baseUrlMissing);
  if (!trainerAiAvailable(state)) throw new StateError(TrainerText.aiNotConfigured);
  try {
    return await askConversationAi(state, conversationId, prompt);
  } catch (error) {
    // Only errors from the API are turned into coach messages; anything else passes on unchanged.
    if (!(error instanceof ApiException)) throw error;
    const lower = error.message.toLowerCase();
    // Recognised by wording, in any letter case: "Empty text from model" becomes the `emptyHanded`
    // message, while other API messages are shown as they came.
    if (lower.includes('empty text') || lower.includes('empty-handed')) throw new StateError(TrainerText.emptyHanded);
    throw new StateError(error.message);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The coach.

/** Grades one message; the caller books the result with `recordTrainerCheck`. */
export async function checkEnglish(state: TolvekState, text: string): Promise<TrainerCheck> {
  const reply = await trainerAi(state, trainerCheckInput(text));
  // A blank reply is sorted out before parsing, so a null from `parse` means that text arrived but
  // could not be read as a grade.
  if (reply.trim() === '') throw new StateError(TrainerText.emptyHanded);
  const check = TrainerCheck.parse(text, reply);
  if (check === null) throw new StateError(TrainerText.unreadable);
  return check;
}

export async function reviewEnglishLevel(state: TolvekState): Promise<TrainerLevelReport> {
  // Checked before the request, so no AI call is spent on too little material: 4 samples throw, 5
  // go through.
  if (trainerStatsOf(state).samples.length < MIN_LEVEL_SAMPLES) throw new StateError(TrainerText.tooFewSamples);
  const reply = await trainerAi(state, trainerLevelInput(trainerStatsOf(state).levelReviewPayload()));
  const report = TrainerLevelReport.parse(reply, trainerNow(state));
  if (report === null) throw new StateError(TrainerText.lostSheet);
  // The stats are fetched again after the wait, because a reset or a load may have replaced the
  // object meanwhile and a reference from before would book the report in the old one.
  trainerStatsOf(state).recordReport(report);
  state.notifySession();
  await saveTrainerStats(state);
  return report;
}

export async function recordTrainerCheck(state: TolvekState, check: TrainerCheck, selfFix: boolean): Promise<TrainerReward> {
  const reward = trainerStatsOf(state).recordCheck(check, selfFix);
  state.notifySession();
  // Listeners have already seen the change by now; the caller gets the reward once the write has
  // finished.
  await saveTrainerStats(state);
  return reward;
}

export async function recordTrainerOutcome(state: TolvekState, outcome: TrainerOutcome): Promise<number> {
  const xp = trainerStatsOf(state).recordOutcome(outcome);
  // An outcome worth 0 XP returns without a notification or a write.
  if (xp > 0) {
    state.notifySession();
    await saveTrainerStats(state);
  }
  return xp;
}

export async function resetTrainerStats(state: TolvekState): Promise<void> {
  // A new object replaces the old one, so code must not hold on to a stats reference across a
  // reset.
  state.trainerStats = new TrainerStats(trainerNow(state));
  state.notifySession();
  await saveTrainerStats(state);
}

export async function saveTrainerStats(state: TolvekState): Promise<void> {
  // The record is encoded after the store has been obtained, so changes made during that wait are
  // written too.
  await (await state._prefs()).setString(TRAINER_STATS_KEY, trainerStatsOf(state).encode());
}

/** The stored stats; missing or unreadable text gives a fresh record. */
/** The trainer's record, read from the stored text the first time the trainer needs it. */
export function trainerStatsOf(state: TolvekState): TrainerStats {
  // Reading `state.trainerStats` directly would skip this decoding while the stored text is still
  // unread.
  if (!state.trainerStatsRead) state.trainerStats = TrainerStats.decode(state.storedTrainerStats, trainerNow(state));
  return state.trainerStats;
}

export function loadTrainerStats(state: TolvekState, store: PreferenceStore): void {
  // This does not look at `trainerStatsRead`: the stored record replaces the one in memory, along
  // with any changes not yet saved there.
  state.trainerStats = TrainerStats.decode(store.getString(TRAINER_STATS_KEY), trainerNow(state));
}

// ---------------------------------------------------------------------------------------------------------------
// Greeting drafts.

export interface GreetingDraftRequest {
  style: GreetingStyle;
  /**
   * True makes the draft nameless, and both peer fields are then ignored.
   */
  isGroup: boolean;
  peerDisplayName?: string | null;
  peerUserId?: string | null;
  /**
   * This and the next two fields count only for their own style: english, joke and philosophy.
   * Blank text means no choice.
   */
  englishCategory?: string | null;
  jokeCategory?: string | null;
  philosopher?: string | null;
}

function blankToNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** Drafts are remembered per style, and per thinker, joke category or topic where the style has one. */
export function greetingMemoryKey(style: GreetingStyle, request: GreetingDraftRequest): string {
  const choices: Partial<Record<GreetingStyle, string | null | undefined>> = {
    philosophy: request.philosopher,
    joke: request.jokeCategory,
    english: request.englishCategory,
  };
  // The style's presence in the table decides, not its value: a joke without a category gives
  // "joke|", whereas sayHi gives plain "sayHi".
  if (!(style in choices)) return style;
  // Trimming and lower case let " Puns " and "puns" share the key "joke|puns".
  return `${style}|${(choices[style] ?? '').trim().toLowerCase()}`;
}

/**
 * One greeting draft for the open conversation, or none. Never fails: whatever goes wrong becomes the state's
 * error text.
 */
export async function generateGreetingDraft(state: TolvekState, request: GreetingDraftRequest): Promise<string | null> {
  const conversationId = state.activeConversationId;
  // Without an open conversation the result is null and no error text is set.
  if (conversationId === null) return null;
  const name = request.isGroup ? null : greetingNameForPeer(state, request.peerDisplayName ?? null, request.peerUserId ?? null);
  // Resolved before the key is built, so random drafts share their memory with sayHi.
  const style: GreetingStyle = request.style === 'random' ? 'sayHi' : request.style;
  const key = greetingMemoryKey(style, request);
  if (style === 'ai') return aiGreetingDraft(state, conversationId, key, name);

  // A copy taken before the pools load, so drafts remembered during that wait do not alter the
  // list handed to `compose`.
  const recent = [...(state.recentGreetingDrafts.get(key) ?? [])];
  try {
    const pools = await GreetingPools.load();
    // A thinker picked here is not part of the key, which was built from the request: without a
    // choice the draft is remembered under "philosophy|".
    const draft = pools
      .compose({
        style,
        recent,
        name,
        philosopher: style === 'philosophy' ? blankToNull(request.philosopher) ?? GreetingStyleX.pickPhilosopher() : null,
        jokeCategory: style === 'joke' ? blankToNull(request.jokeCategory)?.toLowerCase() ?? null : null,
        englishCategory: style === 'english' ? blankToNull(request.englishCategory)?.toLowerCase() ?? null : null,
      })
      .trim();
    if (draft === '') {
      state.setError(GreetingText.poolEmpty);
      return null;
    }
    // Reached only by a non-empty draft, so blanks never enter the memory.
    rememberGreetingDraft(state, key, draft);
    return draft;
  } catch (error) {
    state.setError(error instanceof Error ? error.message : String(error));
    return null;
  }
}

async function aiGreetingDraft(state: TolvekState, conversationId: string, key: string, name: string | null): Promise<string | null> {
  // The order matches `trainerAi`: the missing address comes first, since a configured server
  // would let the next check pass.
  if (aiBaseUrlMissing(state)) {
    state.setError(AiText.baseUrlMissing);
    return null;
  }
  if (!trainerAiAvailable(state)) {
    state.setError(GreetingText.aiNotConfigured);
    return null;
  }
  let draft: string;
  try {
    // The name follows the command after a space, as in "# greet-draft Peer"; without a name the
    // command stands alone.
    draft = (await askConversationAi(state, conversationId, name === null ? '# greet-draft' : `# greet-draft ${name}`)).trim();
  } catch (error) {
    state.setError(error instanceof ApiException ? error.message : friendlyError(error));
    return null;
  }
  const quoted = (q: string) => draft.startsWith(q) && draft.endsWith(q);
  // Removes one pair of equal quotes around the reply. "Hi" with its quotes has 4 characters and
  // becomes Hi; a reply of 3 characters or fewer stays as it is.
  if (draft.length > 3 && (quoted('"') || quoted("'"))) draft = draft.slice(1, -1).trim();
  // Tested after unquoting, because a reply of two spaces in quotes turns empty only then.
  if (draft === '') {
    state.setError(GreetingText.aiEmpty);
    return null;
  }
  rememberGreetingDraft(state, key, draft);
  return draft;
}

// The greeting names live apart so the settings can read them without loading the trainer; their users find them here too.

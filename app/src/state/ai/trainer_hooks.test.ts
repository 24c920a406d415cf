/*
 * Drives the English coach, its statistics, the contact greeting names and the greeting drafts
 * through the state, with the AI request replaced by a spy and preferences kept in memory. A test
 * first arranges a profile or the server's AI flag and, where needed, the reply in aiAnswer; it
 * then calls the state and checks the result against what aiCalls, the preference store and the
 * harness's ticks recorded. The shared setup opens conversation c1 but configures no AI, so a test
 * that needs AI has to switch it on itself. Harness, store and call list are made anew for each
 * test, which lets assertions compare whole lists and test for absent keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bob, disposeHarness, makeHarness, type Harness } from '../../../test/support/state_fakes';
import type { JsonObject } from '../../util/json/json_read';
import type { Clock } from '../../util/time/clock';
import { GreetingPools } from '../../util/greeting/greeting_pools';
import type { GreetingStyle } from '../../util/greeting/greeting_style';
import { installPreferenceStore } from '../../util/platform/preferences';
import { MemoryPreferenceStore } from '../../util/platform/preferences_memory';
import { AiText } from './ai_texts';
import { GreetingText, loadTrainerStats, TrainerText } from './trainer_hooks';
import { TolvekState } from '../tolvek_state';
import { ApiException } from '../../api/api_errors';
import { installGreetingPoolsLoader } from '../../util/greeting/greeting_pools_source';
import { TrainerCheck } from '../../util/english_trainer/trainer_check';
import { TrainerOutcome } from '../../util/english_trainer/trainer_outcome';
import { TrainerStats } from '../../util/english_trainer/trainer_stats';
import { AiProfile } from '../../models/ai_profile';
import { StateError } from '../../util/diagnostics/state_error';
import { loadContactGreetingNames } from '../settings/greeting_names';

/**
 * A key that does not count as Gemini style, so a profile holding it is ready only with a base
 * URL. The tests for a missing base URL depend on that.
 */
const OPENAI_KEY = 'sk-live-1234567890';
/**
 * A verdict without issues: parsed, it gives hasMajor false and the level b1, which the check test
 * reads back.
 */
const CLEAN_VERDICT = '{"issues":[],"corrected":"I like tea.","natural":"","quip":"Nice","cefr":"b1"}';
const LEVEL_REPORT = '{"level":"b2","progress":40,"title":"Steady","verdict":"Good","strengths":[],"weaknesses":[],"nextGoal":"x","drills":[]}';

/**
 * The arguments of one aiChat call without the conversation id. An absent "since" option is
 * recorded as null, so leaving it out and passing null look the same here.
 */
interface AiCall {
  apiKey: string | null;
  baseUrl: string | null;
  input: string;
  model: string | null;
  since: string | null;
}

let h: Harness;
let prefs: MemoryPreferenceStore;
let aiCalls: AiCall[];
/**
 * Called by the spy at request time, so a test may replace it at any point before the request it
 * wants to shape.
 */
let aiAnswer: () => Promise<JsonObject>;

beforeEach(() => {
  h = makeHarness();
  prefs = new MemoryPreferenceStore();
  installPreferenceStore(prefs);
  aiCalls = [];
  aiAnswer = async () => ({ text: CLEAN_VERDICT });
  // The call is recorded before the answer is produced, so a request whose answer throws still
  // shows up in aiCalls. An empty list therefore proves that nothing was asked.
  vi.spyOn(h.api, 'aiChat').mockImplementation(async (_id, apiKey, baseUrl, input, model, options = {}) => {
    aiCalls.push({ apiKey, baseUrl, input, model, since: options.since ?? null });
    return aiAnswer();
  });
  h.state.activeConversationId = 'c1';
  // With a last-read time present, a "#" command in c1 would send it as "since". The null the
  // tests expect thus shows that the coach and the greeting drafts leave it out, not that there
  // was nothing to send.
  h.state.lastReadAtOpen.set('c1', '2026-03-02 09:00:00');
});

afterEach(() => {
  // GreetingPools is reset on the class itself, not through the harness, so disposing the harness
  // alone would not undo what a test loaded.
  GreetingPools.resetForTests();
  disposeHarness(h);
});

/**
 * Sets the fields directly and stores nothing, so the preference store stays empty until the code
 * under test writes to it. Passing false for enabled gives a profile whose switch is off, whether
 * or not the profile is ready.
 */
function useProfile(key: string, model: string, baseUrl: string, enabled = true): void {
  h.state.aiProfiles = [new AiProfile('p1', model, baseUrl, key)];
  h.state.aiProfilesRead = true;
  h.state.activeAiProfileId = 'p1';
  h.state.aiEnabled = enabled;
}

/**
 * Records one and the same check count times. The level review tests rely on repeats counting as
 * separate samples: 4 are too few, 5 are enough.
 */
function statsWithSamples(count: number): TrainerStats {
  const stats = new TrainerStats();
  const check = TrainerCheck.parse('I like tea.', CLEAN_VERDICT)!;
  for (let i = 0; i < count; i++) stats.recordCheck(check, false);
  return stats;
}

describe('the coach\'s requests', () => {
  it.each<[string, () => void, unknown]>([
    ['without an open conversation', () => { h.state.activeConversationId = null; }, new StateError(TrainerText.openChat)],
    ['without any AI', () => {}, new StateError(TrainerText.aiNotConfigured)],
    ['with a profile whose OpenAI-compatible key has no base URL', () => {
      // The switch is off and the server has its own AI, yet the missing address is still what the
      // user hears: the incomplete profile is reported instead of the request falling back to the
      // server.
      useProfile(OPENAI_KEY, 'm', '', false);
      h.state.serverAiConfigured = true;
    }, new StateError(AiText.baseUrlMissing)],
  ])('a check fails %s before any request', async (_name, arrange, error) => {
    arrange();
    await expect(h.state.checkEnglish('I like tea.')).rejects.toEqual(error);
    expect(aiCalls).toEqual([]);
  });

  it.each<[string, () => void, Omit<AiCall, 'input'>]>([
    ['the active profile\'s settings, trimmed', () => useProfile(` ${OPENAI_KEY} `, ' coach-model ', ' https://llm.example/v1 '),
      { apiKey: OPENAI_KEY, baseUrl: 'https://llm.example/v1', model: 'coach-model', since: null }],
    ['none of them without a profile, so the server\'s own AI answers', () => { h.state.serverAiConfigured = true; },
      { apiKey: null, baseUrl: null, model: null, since: null }],
  ])('a check request carries %s and no "since"', async (_name, arrange, settings) => {
    arrange();
    const check = await h.state.checkEnglish('I like tea.');
    // The command and the sentence are separated by a line feed. Comparing the whole list also
    // proves that a check makes exactly one request.
    expect(aiCalls).toEqual([{ ...settings, input: '# english-check\nI like tea.' }]);
    expect([check.message, check.hasMajor, check.cefr]).toEqual(['I like tea.', false, 'b1']);
  });

  // The two spellings in capitals show that the server's message is matched without regard to
  // case. A server error becomes a StateError, while a network failure passes through as it came.
  it.each<[string, () => Promise<JsonObject>, unknown]>([
    ['a blank reply', async () => ({ text: '  ' }), new StateError(TrainerText.emptyHanded)],
    ['a reply without a verdict', async () => ({ text: 'Looks fine to me!' }), new StateError(TrainerText.unreadable)],
    ['a server error about EMPTY TEXT', async () => { throw new ApiException(502, 'AI returned EMPTY TEXT'); }, new StateError(TrainerText.emptyHanded)],
    ['a server error about an empty-handed coach', async () => { throw new ApiException(502, 'came back Empty-Handed'); }, new StateError(TrainerText.emptyHanded)],
    ['any other server error, with its text', async () => { throw new ApiException(429, 'AI is catching its breath — wait a few seconds (429)'); },
      new StateError('AI is catching its breath — wait a few seconds (429)')],
    ['a network failure, unchanged', async () => { throw new TypeError('Failed to fetch'); }, new TypeError('Failed to fetch')],
  ])('a check fails on %s', async (_name, answer, error) => {
    h.state.serverAiConfigured = true;
    aiAnswer = answer;
    const thrown = await h.state.checkEnglish('I like tea.').catch((e: unknown) => e);
    // toEqual does not compare the classes of two errors, so the constructors are compared as
    // well. Without them an ApiException passed on with the right text could go unnoticed.
    expect([thrown, (thrown as Error).constructor]).toEqual([error, (error as Error).constructor]);
  });

  it('a level review needs 5 samples and asks nothing before that', async () => {
    h.state.serverAiConfigured = true;
    // One below the limit of 5, so a limit that slipped by one would let this request out.
    h.state.trainerStats = statsWithSamples(4);
    await expect(h.state.reviewEnglishLevel()).rejects.toEqual(new StateError(TrainerText.tooFewSamples));
    expect(aiCalls).toEqual([]);
  });

  it('a level review books the report, ticks the session and saves the stats', async () => {
    h.state.serverAiConfigured = true;
    h.state.trainerStats = statsWithSamples(5);
    // Taken before the review, because the review changes the stats by booking its report; the
    // input has to match the record as it was when the request went out.
    const payload = h.state.trainerStats.levelReviewPayload();
    // The report is wrapped in prose on purpose: the JSON must be found inside the reply, not be
    // the whole of it.
    aiAnswer = async () => ({ text: `Here you go: ${LEVEL_REPORT}` });
    const report = await h.state.reviewEnglishLevel();
    expect(aiCalls.map((c) => c.input)).toEqual([`# english-level\n${payload}`]);
    expect([report.level, report.progress, h.state.trainerStats.report?.level]).toEqual(['b2', 40, 'b2']);
    expect(h.ticks).toContain('session');
    expect(TrainerStats.decode(prefs.getString('tolvek_english_trainer_stats')).report?.level).toBe('b2');
  });

  it('a level review without a valid level fails and books nothing', async () => {
    h.state.serverAiConfigured = true;
    h.state.trainerStats = statsWithSamples(5);
    // Valid JSON with an unknown level. It must be refused before anything is booked, so both the
    // report in memory and the stored entry stay absent.
    aiAnswer = async () => ({ text: '{"level":"d9"}' });
    await expect(h.state.reviewEnglishLevel()).rejects.toEqual(new StateError(TrainerText.lostSheet));
    expect([h.state.trainerStats.report, prefs.containsKey('tolvek_english_trainer_stats')]).toEqual([null, false]);
  });

  // A profile counts only while the switch is on, but the server's own AI is enough without any
  // profile.
  it.each<[string, () => void, boolean]>([
    ['AI on with a ready profile', () => useProfile(OPENAI_KEY, 'm', 'https://a.example'), true],
    ['a ready profile with the switch off', () => useProfile(OPENAI_KEY, 'm', 'https://a.example', false), false],
    ['the server\'s own AI', () => { h.state.serverAiConfigured = true; }, true],
    ['nothing', () => {}, false],
  ])('the trainer has AI with %s: %s', (_name, arrange, available) => {
    arrange();
    expect(h.state.trainerAiAvailable).toBe(available);
  });
});

describe('the trainer statistics', () => {
  function fixedClock(ms: number): Clock {
    // The spread copies own properties only, then now is replaced; a clock with its methods on a
    // prototype would lose the others here.
    return { ...h.state.clock, now: () => ms };
  }

  it('are dated by the state\'s clock, saved after each booked check, and read back by a new state', async () => {
    const when = Date.parse('2025-01-05T08:30:00Z');
    // A state of its own instead of the harness's, since the clock is given at construction. It
    // therefore needs its own subscription for ticks and its own dispose.
    const state = new TolvekState({ api: h.api, realtime: h.rt, clock: fixedClock(when) });
    const ticks: string[] = [];
    state.sessionRevision.subscribe(() => ticks.push('session'));
    const reward = await state.recordTrainerCheck(TrainerCheck.parse('I like tea.', CLEAN_VERDICT)!, false);
    expect([reward.streak, ticks]).toEqual([1, ['session']]);
    state.dispose();

    // The second state shares only the API, the realtime fake and the preference store with the
    // first, so the one check it finds, dated by the first state's clock, can only have come from
    // the store.
    const again = new TolvekState({ api: h.api, realtime: h.rt, clock: fixedClock(when) });
    loadTrainerStats(again, prefs);
    expect([again.trainerStats.checked, again.trainerStats.samples[0]?.at.epochMs]).toEqual([1, when]);
    again.dispose();
  });

  // The last value covers both the stored entry and the session tick: an outcome worth 0 XP must
  // cause neither.
  it.each<[TrainerOutcome, number, boolean]>([
    [TrainerOutcome.sentFixed, 3, true],
    [TrainerOutcome.sentNatural, 3, true],
    [TrainerOutcome.sentMine, 0, false],
    [TrainerOutcome.edit, 0, false],
  ])('an outcome %s earns %d XP and is saved only when it earned some', async (outcome, xp, saved) => {
    expect(await h.state.recordTrainerOutcome(outcome)).toBe(xp);
    expect([prefs.containsKey('tolvek_english_trainer_stats'), h.ticks.includes('session')]).toEqual([saved, saved]);
  });

  it('a reset replaces the stats with a fresh record and saves it', async () => {
    // Assigning the stats saves nothing, so the entry read below is the one the reset wrote.
    h.state.trainerStats = statsWithSamples(3);
    await h.state.resetTrainerStats();
    expect([h.state.trainerStats.checked, TrainerStats.decode(prefs.getString('tolvek_english_trainer_stats')).checked]).toEqual([0, 0]);
  });
});

describe('greeting names', () => {
  it.each<[string, string | null, string | null]>([
    ['a display name', '  Kofi  Mensah ', 'Kofi'],
    ['one word', 'Zora', 'Zora'],
    ['blanks', '   ', null],
    ['none', null, null],
  ])('greetingFirstName of %s', (_name, name, first) => {
    expect(TolvekState.greetingFirstName(name)).toBe(first);
  });

  // The stored name goes straight into the map, past the trimming of the setter, so the reader has
  // to cope with blanks itself. A title is not skipped: " Dr Kofi " gives "Dr".
  it.each<[string, string | undefined, string | null, string | null]>([
    ['a stored name wins, by its first word', ' Dr Kofi ', 'Kofi Mensah', 'Dr'],
    ['a stored name of blanks falls back to the display name', '   ', 'Kofi Mensah', 'Kofi'],
    ['no stored name and no display name give none', undefined, null, null],
  ])('greetingNameForPeer: %s', (_name, stored, displayName, expected) => {
    if (stored !== undefined) h.state.contactGreetingNames.set('u-bob', stored);
    expect(h.state.greetingNameForPeer(displayName, 'u-bob')).toBe(expected);
  });

  it('a name of 60 characters is stored as its first 48; the same name again changes and ticks nothing', async () => {
    const long = 'K'.repeat(60);
    await h.state.setContactGreetingName(' u-bob ', ` ${long} `);
    expect(h.state.contactGreetingName('u-bob')).toBe('K'.repeat(48));
    expect(JSON.parse(prefs.getString('tolvek_contact_greeting_names')!)).toEqual({ 'u-bob': 'K'.repeat(48) });
    expect(h.ticks).toEqual(['chat', 'base']);
    h.ticks.length = 0;
    // The new name is cut before it is compared: 60 characters become the same 48 that are stored,
    // so nothing changes. Comparing the uncut name would tick on each repeat.
    await h.state.setContactGreetingName('u-bob', long);
    expect(h.ticks).toEqual([]);
  });

  it('a blank name removes the entry, and the key goes when the map is empty', async () => {
    await h.state.setContactGreetingName('u-bob', 'Bobby');
    await h.state.setContactGreetingName('u-cat', 'Kit');
    await h.state.setContactGreetingName('u-bob', '  ');
    expect(JSON.parse(prefs.getString('tolvek_contact_greeting_names')!)).toEqual({ 'u-cat': 'Kit' });
    await h.state.setContactGreetingName('u-cat', '');
    expect(prefs.containsKey('tolvek_contact_greeting_names')).toBe(false);
    h.ticks.length = 0;
    // Removing an entry that is not there, and naming a blank id, must both be silent: no tick and
    // no entry.
    await h.state.setContactGreetingName('u-cat', '');
    await h.state.setContactGreetingName('  ', 'Nobody');
    expect([h.ticks, h.state.contactGreetingNames.size]).toEqual([[], 0]);
  });

  it('an emoji at the cut is kept whole', async () => {
    // 47 letters and one emoji make 48 characters but 49 UTF-16 units, as the emoji takes two. A
    // plain slice at 48 units would keep half of it; the limit has to count whole characters, and
    // the second emoji falls away.
    await h.state.setContactGreetingName('u-bob', `${'a'.repeat(47)}😀😀`);
    expect(h.state.contactGreetingName('u-bob')).toBe(`${'a'.repeat(47)}😀`);
  });

  it.each<[string, string, Array<[string, string]>]>([
    ['skips blank ids and names and reads other values as text', JSON.stringify({ ' u1 ': ' Ann ', '': 'x', u2: '  ', u3: 7 }), [['u1', 'Ann'], ['u3', '7']]],
    ['reads nothing from text that does not decode', '{"u1":', []],
    ['reads nothing from a list', '["u1"]', []],
  ])('loading %s', async (_name, text, entries) => {
    // An entry from before the load. It must be gone in each case, so loading replaces the map
    // even when the stored text gives nothing.
    h.state.contactGreetingNames.set('old', 'Old');
    await prefs.setString('tolvek_contact_greeting_names', text);
    loadContactGreetingNames(h.state, prefs);
    expect([...h.state.contactGreetingNames]).toEqual(entries);
  });
});

describe('greeting drafts', () => {
  // The warm pool holds 7 texts, one more than the 6 a style remembers; with fewer, the test for
  // repeats could not hold. The punchy pool is empty to bring about the error for an empty pool.
  const pools = {
    philosophy: { Socrates: ['Know yourself.'], Plato: ['Wonder first.'] },
    work: [{ text: 'Measure twice.', author: 'Proverb' }],
    jokes: { office: ['Printer joke.'], general: ['General joke.'] },
    english: { basics: ['Its or it’s.'] },
    warm: ['Hope you are well.', 'Sending sunshine.', 'Warm three.', 'Warm four.', 'Warm five.', 'Warm six.', 'Warm seven.'],
    punchy: [],
  };

  beforeEach(() => {
    installGreetingPoolsLoader(async () => JSON.stringify(pools));
  });

  // The extra fields are spread last, so a test can override isGroup as well as add a category or
  // a thinker.
  const draft = (style: GreetingStyle, extra: Record<string, string | boolean | null> = {}) =>
    h.state.generateGreetingDraft({ style, isGroup: false, peerDisplayName: 'Bob Stone', peerUserId: bob.id, ...extra });

  it('gives none without an open conversation', async () => {
    h.state.activeConversationId = null;
    expect(await draft('warm')).toBeNull();
  });

  it('a style never repeats one of its last 6 drafts, and its memory keeps 6 at most', async () => {
    const seen: string[] = [];
    // By the seventh draw six texts are remembered and excluded, which leaves exactly one of the
    // 7. The result is therefore certain although the draws are random.
    for (let i = 0; i < 7; i++) seen.push((await draft('warm'))!);
    expect(new Set(seen).size).toBe(7);
    // The seventh draft pushes out the first, and the memory runs from oldest to newest, so it
    // equals the drafts from the second on.
    expect(h.state.recentGreetingDrafts.get('warm')).toEqual(seen.slice(1));
  });

  // The key is the style, with a bar and the trimmed, lower-cased choice for styles that take one:
  // " Office " gives "joke|office". When the thinker is drawn, the part after the bar stays empty,
  // so such drafts share one memory whoever was drawn.
  it.each<[string, GreetingStyle, Record<string, string | null>, string]>([
    ['random shares the memory of sayHi', 'random', {}, 'sayHi'],
    ['a joke is remembered per lower-cased category', 'joke', { jokeCategory: ' Office ' }, 'joke|office'],
    ['a thinker is remembered per lower-cased name', 'philosophy', { philosopher: ' Plato ' }, 'philosophy|plato'],
    ['a drawn thinker is remembered under none', 'philosophy', { philosopher: '  ' }, 'philosophy|'],
    ['an english drill without topic', 'english', {}, 'english|'],
  ])('%s', async (_name, style, extra, key) => {
    const text = await draft(style, extra);
    expect(text).not.toBeNull();
    expect([...h.state.recentGreetingDrafts.keys()]).toEqual([key]);
  });

  it('greets the peer by name in a direct conversation and nobody in a group', async () => {
    expect(await draft('sayHi')).toMatch(/^Hi, Bob[,.]/);
    expect(await draft('sayHi', { isGroup: true })).toMatch(/^Hi there[,.]/);
  });

  it.each<[string, () => void, string]>([
    ['an empty pool', () => {}, GreetingText.poolEmpty],
    ['pools that cannot be read', () => installGreetingPoolsLoader(async () => { throw new Error('offline'); }),
      'Greeting pools could not be loaded: offline'],
  ])('%s sets the error and gives none', async (_name, arrange, error) => {
    // The pools are loaded by the first draft, so replacing the loader at this point still takes
    // effect.
    arrange();
    expect(await draft('punchy')).toBeNull();
    expect(h.state.error).toBe(error);
  });

  // Quotes are removed only from a reply longer than three characters: "A" with its quotes has
  // three and keeps them. Five characters of quoted blanks lose their quotes, end up empty and
  // count as no reply.
  it.each<[string, string, string | null]>([
    ['a quoted reply loses its quotes', '  "Hello there, Bob!"  ', 'Hello there, Bob!'],
    ['single quotes too', "'Hey!'", 'Hey!'],
    ['three characters in quotes keep them', '"A"', '"A"'],
    ['quotes around blanks leave nothing', '"   "', null],
    ['an empty reply', '  ', null],
  ])('an AI greeting: %s', async (_name, text, expected) => {
    h.state.serverAiConfigured = true;
    aiAnswer = async () => ({ text });
    expect(await draft('ai')).toBe(expected);
    // One request even when the reply is empty, so there is no second try. Of "Bob Stone" only the
    // first word is sent.
    expect(aiCalls.map((c) => [c.input, c.since])).toEqual([['# greet-draft Bob', null]]);
    if (expected === null) expect(h.state.error).toBe(GreetingText.aiEmpty);
    else expect(h.state.recentGreetingDrafts.get('ai')).toEqual([expected]);
  });

  // The last case has its switch on but no ready profile; the user is told about the missing
  // address, not that AI is not configured.
  it.each<[string, () => void, string]>([
    ['without any AI', () => {}, GreetingText.aiNotConfigured],
    ['on a server error', () => {
      h.state.serverAiConfigured = true;
      aiAnswer = async () => { throw new ApiException(429, 'Too many AI requests — wait a minute and try again'); };
    }, 'Too many AI requests — wait a minute and try again'],
    ['with a profile that lacks its base URL', () => useProfile(OPENAI_KEY, 'm', ''), AiText.baseUrlMissing],
  ])('an AI greeting %s sets the error and gives none', async (_name, arrange, error) => {
    arrange();
    expect(await draft('ai', { isGroup: true })).toBeNull();
    expect(h.state.error).toBe(error);
  });

  it('an AI greeting in a group asks without a name', async () => {
    h.state.serverAiConfigured = true;
    aiAnswer = async () => ({ text: 'Hello, all!' });
    await draft('ai', { isGroup: true });
    // Without a name the command ends at its last letter, with no trailing space, although the
    // peer's display name was passed in.
    expect(aiCalls.map((c) => c.input)).toEqual(['# greet-draft']);
  });
});

/*
 * Checks the AI side of the messenger state from the outside: stored profiles, values derived from
 * them, "#" commands and voice transcription. Before each test a new harness, new in-memory stores
 * and recording mocks are set up, so a test arranges state or stores, calls a state method, then
 * compares the state, the stores and what was sent. Questions to the server land in aiCalls and
 * get their reply from aiAnswer, while messages to the conversation land in frames. Tests that
 * need to look at a command midway hold its reply back with a Deferred and release it later.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Deferred, disposeHarness, makeHarness, me, settle, type Harness } from '../../../test/support/state_fakes';
import type { ApiClient } from '../../api/client';
import type { OutgoingMessage } from '../../api/realtime';
import type { JsonObject } from '../../util/json/json_read';
import { AiTurnPayload } from '../../models/ai_turn';
import { installCredentialStore } from '../../util/platform/credentials';
import { MemoryCredentialStore } from '../../util/platform/credentials_memory';
import { MemoryLocalTranscriber } from '../../util/platform/local_transcription_memory';
import { installPreferenceStore } from '../../util/platform/preferences';
import { MemoryPreferenceStore } from '../../util/platform/preferences_memory';
import { aiHelpText, AiText } from './ai_texts';
import { loadAiProfiles } from './ai_profile_store';
import { ApiException } from '../../api/api_errors';
import { installLocalTranscriber } from '../../util/platform/local_transcription_install';
import { AiProfile } from '../../models/ai_profile';
import { StateError } from '../../util/diagnostics/state_error';

/**
 * The prefixes matter: the state picks provider and address rules by the key, and the check that
 * no key reaches the preference store searches for "AIza" and "sk-". A key with another prefix
 * would slip past that search.
 */
const GEMINI_KEY = 'AIzaSyD-example-key';
const OPENAI_KEY = 'sk-live-1234567890';

/**
 * The arguments of one aiChat call, flattened so that a whole call can be compared at once. The
 * since option is null when the caller gave none.
 */
interface AiCall {
  conversationId: string;
  apiKey: string | null;
  baseUrl: string | null;
  input: string;
  model: string | null;
  since: string | null;
}

let h: Harness;
let prefs: MemoryPreferenceStore;
let credentials: MemoryCredentialStore;
let aiCalls: AiCall[];
/**
 * Looked up at the moment of each call, so a test may replace it after the mock is in place.
 */
let aiAnswer: (call: AiCall) => Promise<JsonObject>;
let frames: OutgoingMessage[];

beforeEach(() => {
  h = makeHarness();
  prefs = new MemoryPreferenceStore();
  credentials = new MemoryCredentialStore();
  // The stores are installed globally, not passed to the harness, so new ones per test keep
  // profiles and keys of one test out of the next.
  installPreferenceStore(prefs);
  installCredentialStore(credentials);
  aiCalls = [];
  aiAnswer = async () => ({ text: 'An answer', meta: { provider: 'openai', model: 'served-model' } });
  vi.spyOn(h.api, 'aiChat').mockImplementation(async (conversationId, apiKey, baseUrl, input, model, options = {}) => {
    const call = { conversationId, apiKey, baseUrl, input, model, since: options.since ?? null };
    // Recorded before the answer is asked for: inside aiAnswer, aiCalls.length - 1 is already the
    // index of the running call, which the test with two open turns relies on.
    aiCalls.push(call);
    return aiAnswer(call);
  });
  frames = [];
  vi.spyOn(h.rt, 'sendMessage').mockImplementation((message) => {
    frames.push(message);
  });
  // Commands need an open conversation, and without this line sendAiCommand would do nothing.
  h.state.activeConversationId = 'c1';
});

afterEach(() => {
  // Nothing installs a transcriber before each test, so one left over here would answer first in
  // later voice tests and keep them from reaching the server mock.
  installLocalTranscriber(null);
  disposeHarness(h);
});

/** A ready profile, put in place without the editor's checks, and the switch on. */
function useProfile(key: string, model = 'my-model', baseUrl = 'https://llm.example/v1', enabled = true): void {
  // Writing the fields directly allows profiles that upsertAiProfile refuses, such as an
  // OpenAI-compatible key with an empty address. The stores stay untouched, so a test can still
  // check that nothing was written.
  h.state.aiProfiles = [new AiProfile('p1', model, baseUrl, key)];
  h.state.aiProfilesRead = true;
  h.state.activeAiProfileId = 'p1';
  h.state.aiEnabled = enabled;
}

/**
 * Looks the list up again on each call, so it also sees a list that was replaced or dropped; a
 * dropped conversation reads as empty.
 */
const history = (id = 'c1') => h.state.messagesByConversation.get(id) ?? [];
const turnOf = (body: string) => AiTurnPayload.tryParse(body);

describe('loading the stored profiles', () => {
  // Each row gives the preferences, the credentials and the expected [model, baseUrl, apiKey] of
  // the loaded profiles. The single form is trimmed on the way in: ' m ' becomes 'm', and the
  // spaces around its key go too.
  it.each<[string, Record<string, string>, Record<string, string>, Array<[string, string, string]>]>([
    ['an OpenAI-compatible key without an address keeps no address',
      { tolvek_ai_profiles: JSON.stringify([{ id: 'p1', model: 'm', baseUrl: '' }]) }, { 'tolvek_ai_key:p1': OPENAI_KEY },
      [['m', '', OPENAI_KEY]]],
    ['the older single form becomes one profile without a made-up address',
      { tolvek_ai_model: ' m ' }, { tolvek_ai_api_key: ` ${OPENAI_KEY} ` },
      [['m', '', OPENAI_KEY]]],
    ['the older single form with a Gemini key',
      { tolvek_ai_model: 'g' }, { tolvek_ai_api_key: GEMINI_KEY },
      [['g', '', GEMINI_KEY]]],
    ['a number as model is read as its text, and objects without id are dropped',
      { tolvek_ai_profiles: JSON.stringify([{ id: 'p1', model: 42, baseUrl: 'https://a.example' }, { model: 'x' }, 'junk']) }, {},
      [['42', 'https://a.example', '']]],
    ['unreadable text gives no profiles', { tolvek_ai_profiles: '[{' }, {}, []],
  ])('%s', async (_name, stored, secrets, expected) => {
    for (const [k, v] of Object.entries(stored)) await prefs.setString(k, v);
    for (const [k, v] of Object.entries(secrets)) await credentials.write(k, v);
    await loadAiProfiles(h.state, prefs);
    expect(h.state.aiProfiles.map((p) => [p.model, p.baseUrl, p.apiKey])).toEqual(expected);
    // A profile without an address may count as ready only with a Gemini key. In the first row the
    // key is OpenAI-compatible and the address empty, so that profile must load but not be ready.
    expect(h.state.aiProfiles.every((p) => !p.isReady || p.baseUrl !== '' || p.isGeminiKey)).toBe(true);
  });

  it('moves a key left in the preference store to the credential store', async () => {
    // No model is stored beside the key, yet the key alone is enough to give one profile.
    await prefs.setString('tolvek_ai_api_key', OPENAI_KEY);
    await loadAiProfiles(h.state, prefs);
    expect(prefs.containsKey('tolvek_ai_api_key')).toBe(false);
    expect(await credentials.read('tolvek_ai_api_key')).toBe(OPENAI_KEY);
    expect(h.state.aiProfiles).toHaveLength(1);
  });

  // The active id must name a loaded profile or be the first one's: 'gone' matches neither p1 nor
  // p2 and so gives p1.
  it.each<[string, string | null, string | null]>([
    ['a stored active id', 'p2', 'p2'],
    ['an unknown active id falls back to the first', 'gone', 'p1'],
    ['no active id picks the first', null, 'p1'],
  ])('%s', async (_name, active, expected) => {
    // Neither profile has a key, so the choice of the active one does not depend on a profile
    // being ready.
    await prefs.setString('tolvek_ai_profiles', JSON.stringify([{ id: 'p1', model: 'a', baseUrl: '' }, { id: 'p2', model: 'b', baseUrl: '' }]));
    if (active !== null) await prefs.setString('tolvek_ai_active_id', active);
    await loadAiProfiles(h.state, prefs);
    expect(h.state.activeAiProfileId).toBe(expected);
  });
});

describe('changing the profiles', () => {
  // The row with the blank model has no address either and still reports the model, so the model
  // is checked before the address. The address ' / ' counts as missing, because nothing remains
  // once spaces and trailing slashes are gone.
  it.each<[string, { apiKey: string; model: string; baseUrl?: string }, string]>([
    ['an empty key', { apiKey: '  ', model: 'm', baseUrl: 'https://a.example' }, AiText.keyRequired],
    ['an empty model (checked after the key)', { apiKey: OPENAI_KEY, model: ' ' }, AiText.modelRequired],
    ['an OpenAI-compatible key without a base URL', { apiKey: OPENAI_KEY, model: 'm', baseUrl: ' / ' }, AiText.baseUrlRequired],
  ])('upsertAiProfile refuses %s and changes nothing', async (_name, input, text) => {
    await expect(h.state.upsertAiProfile(input)).rejects.toEqual(new StateError(text));
    // Covers the list, the active id, the stored keys and the channel ticks together: a refusal
    // has to come before the first write, or a half-saved profile would remain.
    expect([h.state.aiProfiles, h.state.activeAiProfileId, prefs.keys(), h.ticks]).toEqual([[], null, [], []]);
  });

  it.each<[string, string, string, string]>([
    ['drops every trailing slash of the base URL', OPENAI_KEY, ' https://llm.example/v1/// ', 'https://llm.example/v1'],
    ['stores no base URL for a Gemini-style key', GEMINI_KEY, 'https://ignored.example', ''],
  ])('upsertAiProfile %s', async (_name, key, baseUrl, stored) => {
    const profile = await h.state.upsertAiProfile({ apiKey: ` ${key} `, model: ' m ', baseUrl });
    expect([profile.apiKey, profile.model, profile.baseUrl]).toEqual([key, 'm', stored]);
  });

  it('a new profile becomes active when none is, keys go to the credential store only, and an update keeps its place', async () => {
    const first = await h.state.upsertAiProfile({ apiKey: OPENAI_KEY, model: 'one', baseUrl: 'https://a.example' });
    const second = await h.state.upsertAiProfile({ apiKey: GEMINI_KEY, model: 'two' });
    // Adding the second profile must not take the active place from the first.
    expect(h.state.activeAiProfileId).toBe(first.id);
    // The id makes this an update: the entry changes where it stands, so the order remains first,
    // second rather than moving the edited one to the end.
    const updated = await h.state.upsertAiProfile({ id: first.id, apiKey: 'sk-other-key-000', model: 'one-b', baseUrl: 'https://b.example' });
    expect(h.state.aiProfiles.map((p) => [p.id, p.model])).toEqual([[first.id, 'one-b'], [second.id, 'two']]);
    expect(updated.id).toBe(first.id);
    // An exact comparison, so an apiKey field slipping into the stored JSON would fail here.
    expect(JSON.parse(prefs.getString('tolvek_ai_profiles')!)).toEqual([
      { id: first.id, model: 'one-b', baseUrl: 'https://b.example' },
      { id: second.id, model: 'two', baseUrl: '' },
    ]);
    // The active profile's key is held twice, under its own id and under the older single name.
    // Updating the active profile must refresh both, hence 'sk-other-key-000' appears two times.
    expect([...credentials.values]).toEqual(expect.arrayContaining([
      [`tolvek_ai_key:${first.id}`, 'sk-other-key-000'], [`tolvek_ai_key:${second.id}`, GEMINI_KEY], ['tolvek_ai_api_key', 'sk-other-key-000'],
    ]));
    expect(prefs.getString('tolvek_ai_model')).toBe('one-b');
    // Goes through whatever is stored, not just the known names, so a key written under a new
    // preference name is caught as well.
    for (const key of prefs.keys()) expect(prefs.getString(key)).not.toMatch(/sk-|AIza/);
  });

  it('setActiveAiProfile switches to a known id, mirrors it, and ignores an unknown one', async () => {
    const a = await h.state.upsertAiProfile({ apiKey: OPENAI_KEY, model: 'a', baseUrl: 'https://a.example' });
    const b = await h.state.upsertAiProfile({ apiKey: GEMINI_KEY, model: 'b' });
    await h.state.setActiveAiProfile(b.id);
    // Switching also rewrites the single-form key: it held the first profile's key and must now
    // hold the second's.
    expect([h.state.activeAiProfileId, prefs.getString('tolvek_ai_active_id'), await credentials.read('tolvek_ai_api_key')])
      .toEqual([b.id, b.id, GEMINI_KEY]);
    // Empties the tick list in place, so that what is compared below comes from the call with the
    // unknown id alone.
    h.ticks.length = 0;
    await h.state.setActiveAiProfile('nobody');
    expect([h.state.activeAiProfileId, h.ticks]).toEqual([b.id, []]);
    // Were the two ids equal, the checks above would pass without any switch having happened.
    expect(a.id).not.toBe(b.id);
  });

  it('deleting the active profile activates the first remaining one and forgets the deleted key', async () => {
    const a = await h.state.upsertAiProfile({ apiKey: OPENAI_KEY, model: 'a', baseUrl: 'https://a.example' });
    const b = await h.state.upsertAiProfile({ apiKey: GEMINI_KEY, model: 'b' });
    await h.state.deleteAiProfile(a.id);
    // The remaining profile takes over, and the deleted one's key reads as null, so no secret
    // outlives its profile.
    expect([h.state.activeAiProfileId, await credentials.read(`tolvek_ai_key:${a.id}`)]).toEqual([b.id, null]);
  });

  it('deleting the last profile while the switch is on turns it off and stores false', async () => {
    const a = await h.state.upsertAiProfile({ apiKey: OPENAI_KEY, model: 'a', baseUrl: 'https://a.example' });
    // Succeeds only because the profile has key, model and address; the refusal cases further down
    // lack one of them.
    await h.state.setAiEnabled(true);
    await h.state.deleteAiProfile(a.id);
    // The switch is stored as false, while the active id and the mirrored model are removed
    // altogether.
    expect([h.state.aiEnabled, prefs.getBool('tolvek_ai_enabled'), h.state.activeAiProfileId]).toEqual([false, false, null]);
    expect([prefs.containsKey('tolvek_ai_active_id'), prefs.containsKey('tolvek_ai_model')]).toEqual([false, false]);
    // Zero entries means the mirrored key under the single name went too, not just the one under
    // the profile's id.
    expect(credentials.values.size).toBe(0);
  });

  // The incomplete profiles start with the switch off, so a false afterwards shows that the
  // refused call left it alone. A blank model blocks switching on even for a Gemini key, which
  // needs no address.
  it.each<[string, () => void]>([
    ['without a profile', () => {}],
    ['with a profile that lacks its base URL', () => useProfile(OPENAI_KEY, 'm', '', false)],
    ['with a profile that lacks its model', () => useProfile(GEMINI_KEY, ' ', '', false)],
  ])('turning the switch on %s is refused', async (_name, arrange) => {
    arrange();
    await expect(h.state.setAiEnabled(true)).rejects.toEqual(new StateError(AiText.enableNeedsProfile));
    expect([h.state.aiEnabled, prefs.containsKey('tolvek_ai_enabled')]).toEqual([false, false]);
  });
});

describe('derived AI values', () => {
  // The columns after the name are key, model, server provider, server DeepSeek model, server
  // Gemini model, then the expected provider and model ids. A profile's key outranks the server's
  // provider, as in the row where the server says gemini but the result is openai with 'my-model'.
  // Blank texts count as missing: '  ' as the server's Gemini model leads to the built-in
  // 'gemini-2.5-flash-lite'.
  it.each<[string, string, string, string | null, string | null, string | null, string, string]>([
    ['no key, the server on deepseek', '', '', 'deepseek', 'ds-chat', null, 'openai', 'ds-chat'],
    ['no key and no server provider', '', '', null, null, null, '', ''],
    ['no key, the server on gemini without a model', '', '', 'gemini', null, '  ', 'gemini', 'gemini-2.5-flash-lite'],
    ['a Gemini key without a model takes the server Gemini model', GEMINI_KEY, '', null, null, ' g-pro ', 'gemini', 'g-pro'],
    ['an OpenAI-compatible key with its model', OPENAI_KEY, ' my-model ', 'gemini', 'x', 'y', 'openai', 'my-model'],
    ['an OpenAI-compatible key without a model takes the DeepSeek one', OPENAI_KEY, '', null, ' ds ', null, 'openai', 'ds'],
  ])('%s', (_name, key, model, provider, deepseek, gemini, providerId, modelId) => {
    // Without a key no profile is set, so the result comes from the server fields alone.
    if (key !== '') useProfile(key, model);
    Object.assign(h.state, { serverAiProvider: provider, serverDeepseekModel: deepseek, serverGeminiModel: gemini });
    expect([h.state.aiProviderId, h.state.aiModelId]).toEqual([providerId, modelId]);
  });

  // The switch being on is not enough: a profile without its address gives the same plain
  // placeholder and empty label as AI being off.
  it.each<[string, () => void, string, string]>([
    ['AI off', () => useProfile(OPENAI_KEY, 'm', 'https://a.example', false), 'Message', ''],
    ['AI on with a ready profile', () => useProfile(OPENAI_KEY, 'm'), 'm · # shared · #me private', 'm'],
    ['AI on with a profile that lacks its base URL', () => useProfile(OPENAI_KEY, 'm', ''), 'Message', ''],
  ])('placeholder and model label: %s', (_name, arrange, placeholder, label) => {
    arrange();
    expect([h.state.composerPlaceholder, h.state.aiModelLabel]).toEqual([placeholder, label]);
  });

  it('reads the server AI status, empty texts as none, and keeps the fields when the request fails', async () => {
    // Only a real boolean counts, so the text 'yes' reads as false; the empty geminiModel becomes
    // null.
    vi.spyOn(h.api, 'aiStatus').mockResolvedValueOnce({
      configured: true, gemini: 'yes', activeProvider: 'deepseek', deepseekModel: 'ds-chat', geminiModel: '',
    });
    await h.state.refreshAiStatus();
    const fields = () => [h.state.serverAiConfigured, h.state.serverGeminiAvailable, h.state.serverAiProvider,
      h.state.serverDeepseekModel, h.state.serverGeminiModel];
    expect(fields()).toEqual([true, false, 'deepseek', 'ds-chat', null]);
    vi.spyOn(h.api, 'aiStatus').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await h.state.refreshAiStatus();
    expect(fields()).toEqual([true, false, 'deepseek', 'ds-chat', null]);
    // The failed refresh is logged and not thrown, and the single entry shows that the successful
    // one before it logged nothing.
    expect(h.logs).toEqual(['[tolvek] refresh AI status failed: TypeError: Failed to fetch']);
  });
});

describe('"#" commands', () => {
  // A bare "#me" has no question to ask, so it counts as a request for help. Case, outer spaces
  // and a space after "#" make no difference.
  it.each(['#', '#help', '# HELP', '#?', '#me', '  #me   '])('%j shows the help bubble and sends nothing', async (text) => {
    // The profile is ready, so an empty aiCalls shows that help is answered locally and not that
    // the command was blocked.
    useProfile(OPENAI_KEY);
    await h.state.sendAiCommand(text);
    expect(history().map((m) => [m.body, m.kind, m.localAiBubble, m.pending, m.sender.id])).toEqual([[aiHelpText, 'text', true, false, me.id]]);
    expect([aiCalls, frames]).toEqual([[], []]);
  });

  // With no profile both key and address are missing, and the notice names the key: the key is
  // checked before the address.
  it.each<[string, () => void, string]>([
    ['the switch is off, even with a ready profile', () => useProfile(OPENAI_KEY, 'm', 'https://a.example', false), AiText.aiOff],
    ['there is no key', () => { h.state.aiEnabled = true; }, AiText.noKey],
    ['the OpenAI-compatible key has no base URL', () => useProfile(OPENAI_KEY, 'm', ''), AiText.baseUrlMissing],
  ])('when %s, a command shows a local notice and sends nothing', async (_name, arrange, notice) => {
    arrange();
    await h.state.sendAiCommand('# summarize');
    expect(history().map((m) => [m.body, m.localAiBubble, m.pending])).toEqual([[notice, true, false]]);
    expect([aiCalls, frames]).toEqual([[], []]);
  });

  it('does nothing without a signed-in user, without an open conversation, or for a text without "#"', async () => {
    useProfile(OPENAI_KEY);
    h.state.user = null;
    await h.state.sendAiCommand('# summarize');
    // The user is put back before the conversation is closed, and the conversation before the last
    // text, so each call is stopped by one condition alone.
    h.state.user = me;
    h.state.activeConversationId = null;
    await h.state.sendAiCommand('# summarize');
    h.state.activeConversationId = 'c1';
    await h.state.sendAiCommand('summarize #');
    // Size 0 means that not even a local notice was added, unlike the cases where AI is off or
    // incomplete.
    expect([h.state.messagesByConversation.size, aiCalls, frames]).toEqual([0, [], []]);
  });

  it('a private "#me" question shows a thinking bubble, then keeps question and answer on this client', async () => {
    useProfile(OPENAI_KEY, ' my-model ', 'https://llm.example/v1');
    h.state.lastReadAtOpen.set('c1', '2026-03-02 09:00:00');
    const answer = new Deferred<JsonObject>();
    aiAnswer = () => answer.promise;
    // Left unawaited: the reply is still held back, and the thinking bubble can only be seen while
    // the command waits.
    const running = h.state.sendAiCommand('#me what did we decide?');
    await settle();
    // The server gets '# what did we decide?' in place of the "#me" form, the model without its
    // spaces, and as since the read position noted when the conversation was opened.
    expect(aiCalls).toEqual([{
      conversationId: 'c1', apiKey: OPENAI_KEY, baseUrl: 'https://llm.example/v1', input: '# what did we decide?', model: 'my-model',
      since: '2026-03-02 09:00:00',
    }]);
    const [thinking] = history();
    // The bubble keeps the question as typed, with "#me", although the request carried "#". Until
    // a reply names its provider and model, the profile's are shown.
    expect([thinking?.pending, thinking?.localAiBubble, turnOf(thinking!.body)]).toEqual([true, true, new AiTurnPayload({
      question: '#me what did we decide?', answer: 'Thinking…', provider: 'openai', model: 'my-model', isPrivate: true,
    })]);
    answer.resolve({ text: '  We chose Friday.  ', meta: { provider: 'openai', model: 'served-model' } });
    await running;
    // The answer takes over the bubble's id, so the thinking entry is replaced and not followed by
    // a second message. The model changes from 'my-model' to the 'served-model' named in the
    // reply.
    expect(history().map((m) => [m.id, m.pending, m.localAiBubble])).toEqual([[thinking!.id, false, true]]);
    expect(history()[0]!.body).toBe(new AiTurnPayload({
      question: '#me what did we decide?', answer: 'We chose Friday.', provider: 'openai', model: 'served-model', isPrivate: true,
    }).encode());
    expect(frames).toEqual([]);
  });

  it('a shared command replaces its bubble with a posted "ai" message that every member gets', async () => {
    useProfile(GEMINI_KEY, '', '');
    // '#meeting' begins with "#me" but is a shared command: the private form needs "#me" as a word
    // of its own. Taking the prefix alone would hide the answer from the other members.
    await h.state.sendAiCommand(' #meeting notes ');
    // The empty address and model go out as null, so a Gemini key can be used without either.
    expect(aiCalls.map((c) => [c.input, c.apiKey, c.baseUrl, c.model, c.since])).toEqual([['#meeting notes', GEMINI_KEY, null, null, null]]);
    const [posted] = history();
    expect(history()).toHaveLength(1);
    expect([posted?.kind, posted?.pending, posted?.localAiBubble, posted?.sender.id]).toEqual(['ai', true, false, me.id]);
    const body = new AiTurnPayload({ question: '#meeting notes', answer: 'An answer', provider: 'openai', model: 'served-model' }).encode();
    expect(posted?.body).toBe(body);
    // The frame's clientId is the id of the message already in the history, which ties the pending
    // local copy to what was sent.
    expect(frames).toEqual([{ conversationId: 'c1', body, clientId: posted!.id, kind: 'ai' }]);
  });

  // The profile fills in provider and model only when meta is missing or not an object. An empty
  // object is still meta, so its missing values become null instead of 'openai' and 'my-model'.
  it.each<[string, JsonObject, { answer: string; provider: string | null; model: string | null }]>([
    ['an empty answer shows "(empty reply)"', { text: '   ', meta: { provider: 'gemini', model: 'g' } }, { answer: '(empty reply)', provider: 'gemini', model: 'g' }],
    ['without meta the profile names provider and model', { text: 'Hi' }, { answer: 'Hi', provider: 'openai', model: 'my-model' }],
    ['meta that is not an object counts as none', { text: 'Hi', meta: 'x' }, { answer: 'Hi', provider: 'openai', model: 'my-model' }],
    ['meta without values leaves them out', { text: 'Hi', meta: {} }, { answer: 'Hi', provider: null, model: null }],
  ])('%s', async (_name, reply, expected) => {
    useProfile(OPENAI_KEY);
    aiAnswer = async () => reply;
    await h.state.sendAiCommand('#me hello');
    expect(turnOf(history()[0]!.body)).toEqual(new AiTurnPayload({ question: '#me hello', isPrivate: true, ...expected }));
  });

  it.each<[string, unknown, string]>([
    ['the server\'s text', new ApiException(502, 'The AI provider failed (500) — try again in a moment'), 'The AI provider failed (500) — try again in a moment'],
    ['a sentence for an unreachable server', new TypeError('Failed to fetch'), 'Could not reach the server — try again'],
  ])('a failed shared command leaves a private bubble with %s and posts nothing', async (_name, failure, text) => {
    useProfile(OPENAI_KEY);
    aiAnswer = async () => { throw failure; };
    await h.state.sendAiCommand('# summarize');
    // The command was shared, yet its failure stays a local bubble of kind 'text', marked private
    // in its body, so other members do not see it. The call itself resolves; the error reaches the
    // user only as this text.
    expect(history().map((m) => [m.pending, m.localAiBubble, m.kind])).toEqual([[false, true, 'text']]);
    expect(turnOf(history()[0]!.body)).toEqual(new AiTurnPayload({
      question: '# summarize', answer: text, provider: 'openai', model: 'my-model', isPrivate: true,
    }));
    expect(frames).toEqual([]);
  });

  it('when the history is dropped meanwhile, a private answer is discarded but a shared one is still posted', async () => {
    useProfile(OPENAI_KEY);
    const answers = [new Deferred<JsonObject>(), new Deferred<JsonObject>()];
    // Gives each call its own reply: the private turn is index 0 and the shared one index 1,
    // matching the order in which they start below.
    aiAnswer = () => answers[aiCalls.length - 1]!.promise;
    const privateTurn = h.state.sendAiCommand('#me one');
    const sharedTurn = h.state.sendAiCommand('# two');
    await settle();
    expect(history().map((m) => m.pending)).toEqual([true, true]);
    h.state.messagesByConversation.delete('c1');
    // The replies arrive in reverse order, so each turn has to find its own place without counting
    // on the other having finished.
    answers[1]!.resolve({ text: 'second' });
    answers[0]!.resolve({ text: 'first' });
    await Promise.all([privateTurn, sharedTurn]);
    // The private answer had nowhere to live but the dropped bubble, while the shared one is a
    // message for the members and starts the history anew.
    expect(history().map((m) => [m.kind, turnOf(m.body)?.answer])).toEqual([['ai', 'second']]);
    expect(frames).toHaveLength(1);
  });

  it('an answer that arrives after sign-out is dropped', async () => {
    useProfile(OPENAI_KEY);
    const answer = new Deferred<JsonObject>();
    aiAnswer = () => answer.promise;
    const running = h.state.sendAiCommand('# summarize');
    await settle();
    // Dropping the history alone would not stop a shared answer, as the test before shows; it is
    // the missing user that must keep the late text from being posted.
    h.state.user = null;
    h.state.messagesByConversation.clear();
    answer.resolve({ text: 'late' });
    await running;
    expect([h.state.messagesByConversation.size, frames]).toEqual([0, []]);
  });
});

describe('voice transcription', () => {
  const wav = new Uint8Array([1, 2, 3]);
  let transcribe: MockInstance<ApiClient['transcribeAudio']>;

  // Runs after the outer setup, so the spy sits on the current harness's api. The spaces around
  // the reply show that the transcript is trimmed.
  beforeEach(() => {
    transcribe = vi.spyOn(h.api, 'transcribeAudio').mockResolvedValue(' spoken words ');
  });

  it('a local transcript comes first, also when it is empty', async () => {
    const local = new MemoryLocalTranscriber();
    // An empty text is a valid result, such as for silence. Treating it as "no answer" would send
    // the recording to the server.
    local.answer = '';
    installLocalTranscriber(local);
    expect(await h.state.transcribeVoice(wav, 'v.wav')).toBe('');
    expect([local.heard, transcribe.mock.calls]).toEqual([[{ bytes: 3, fileName: 'v.wav' }], []]);
  });

  // Key and model travel together: both are given for a Gemini key and both are null otherwise,
  // when the server uses its own. The default speech model here, 'gemini-2.5-flash', differs from
  // the chat default, 'gemini-2.5-flash-lite'.
  it.each<[string, () => void, [string | null, string | null]]>([
    ['a Gemini key goes along with the default speech model', () => useProfile(GEMINI_KEY, ''), [GEMINI_KEY, 'gemini-2.5-flash']],
    ['a Gemini key goes along with its own model', () => useProfile(GEMINI_KEY, ' gemini-x '), [GEMINI_KEY, 'gemini-x']],
    ['another key stays home when the server has Gemini', () => { useProfile(OPENAI_KEY); h.state.serverGeminiAvailable = true; }, [null, null]],
  ])('the server transcribes: %s', async (_name, arrange, [key, model]) => {
    // No answer is set on this transcriber, so the state has to move on to the server.
    installLocalTranscriber(new MemoryLocalTranscriber());
    arrange();
    expect(await h.state.transcribeVoice(wav, 'v.wav')).toBe('spoken words');
    expect(transcribe.mock.calls).toEqual([[key, wav, 'v.wav', model]]);
  });

  it('without local speech to text or any Gemini, it says what is needed and sends nothing', async () => {
    // An OpenAI-compatible key does not help with speech, and serverGeminiAvailable is left unset,
    // so no route remains and the audio must not leave the client.
    useProfile(OPENAI_KEY);
    await expect(h.state.transcribeVoice(wav, 'v.wav')).rejects.toEqual(new StateError(AiText.speechUnavailable));
    expect(transcribe).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, unknown]>([
    ['a server refusal becomes a state error with its text', new ApiException(503, 'Speech-to-text is not configured on this server'),
      new StateError('Speech-to-text is not configured on this server')],
    ['other failures pass through', new TypeError('Failed to fetch'), new TypeError('Failed to fetch')],
  ])('%s', async (_name, failure, thrown) => {
    // Without this the call would end at the check for available speech to text, before the mocked
    // failure is reached.
    h.state.serverGeminiAvailable = true;
    transcribe.mockRejectedValueOnce(failure);
    const error = await h.state.transcribeVoice(wav, 'v.wav').catch((e: unknown) => e);
    // Comparing the constructors pins the class as well as the text: the ApiException has to come
    // out as a StateError, while the TypeError keeps its own type.
    expect([error, (error as Error).constructor]).toEqual([thrown, (thrown as Error).constructor]);
  });
});


/*
 * Runs the app's state against one local server that every test here shares, with a scripted
 * provider behind it. For each test fresh in-memory stores are installed, then `signedInState`
 * registers an account, invites a guest and connects both over sockets. The AI tests queue the
 * provider's replies before the call that uses them. The checks then compare four views of the
 * same exchange: the state's history, the frames at the guest, the requests at the provider and
 * the addresses noted on the way out. Whatever a test opens is put on `cleanups` and undone after
 * it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, type SendOptions } from '../src/api/client';
import { RealtimeClient, type OutgoingMessage, type RealtimeFrame } from '../src/api/realtime';
import { TolvekState } from '../src/state/tolvek_state';
import { AiTurnPayload } from '../src/models/ai_turn';
import { resetDeviceProfileForTests } from '../src/util/app/device_profile';
import { installAppSupportFiles } from '../src/util/platform/app_support_files';
import { MemoryAppSupportFiles } from '../src/util/platform/app_support_files_memory';
import { installCredentialStore } from '../src/util/platform/credentials';
import { MemoryCredentialStore } from '../src/util/platform/credentials_memory';
import { installDisplayPlatform } from '../src/util/platform/display';
import { MemoryDisplayPlatform } from '../src/util/platform/display_memory';
import { installMessageAudio } from '../src/util/platform/message_audio';
import { MemoryMessageAudio } from '../src/util/platform/message_audio_memory';
import { installNotificationService } from '../src/util/platform/notifications';
import { MemoryNotificationService } from '../src/util/platform/notifications_memory';
import { installPreferenceStore } from '../src/util/platform/preferences';
import { MemoryPreferenceStore } from '../src/util/platform/preferences_memory';
import type { UploadAnswer, UploadRequest } from '../src/util/platform/upload_transport';
import { FetchUploadTransport } from '../src/util/platform/upload_transport_fetch';
import { MemoryRealtimeSocket } from '../src/util/platform/realtime_socket_memory';
// The server's own provider stand-in serves these tests too.
import { AiStandin, geminiReply, openAiReply } from '../../server/test/support/ai_standin';
import {
  quickJoin,
  recordingRealtimeClient,
  register,
  startServer,
  temporaryDataFolder,
  until,
  wsConnector,
  type RunningServer,
} from './support/local_server';
import { TolvekUser } from '../src/models/tolvek_user';

// The state's AI features against the real server, which asks a stand-in provider on loopback: what the user sees,
// what reaches the provider, and where the user's key goes (and does not go).

const OPENAI_KEY = 'sk-standin-0123456789abcdef';
const GEMINI_KEY = 'AIzaStandin-0123456789abcdef';
/**
 * A verdict without issues, which is why the trainer test expects `hasMajor` to be false. The quip
 * has to come back unchanged.
 */
const CLEAN_VERDICT = '{"issues":[],"corrected":"I like tea.","natural":"","quip":"Tidy!","cefr":"b1"}';

/** The REST client that notes the address of every request it sends, uploads included. */
class RecordingApi extends ApiClient {
  /**
   * Entries read "METHOD address" in the order of sending. The key test searches this list for
   * leaked keys.
   */
  readonly urls: string[] = [];

  constructor(baseUrl: string) {
    super(baseUrl);
    // An upload handed to the transport is noted before it is sent, so its address stays on the
    // list even when sending fails. The real transport still does the work.
    const transport = new FetchUploadTransport();
    this.uploadTransport = {
      send: (request: UploadRequest): Promise<UploadAnswer> => {
        this.urls.push(`POST ${request.url}`);
        return transport.send(request);
      },
    };
  }

  /**
   * Notes the full address that `_u` builds from the path, since a key put into the address would
   * show up there. Noting comes before sending, so refused requests are listed as well.
   */
  override async _send(method: string, path: string, options: SendOptions = {}): Promise<Response> {
    this.urls.push(`${method} ${this._u(path).toString()}`);
    return super._send(method, path, options);
  }
}

let dataFolder: { dir: string; cleanup(): void };
let standin: AiStandin;
let server: RunningServer;
/**
 * The two stores are replaced before each test but are shared by all states made within one, which
 * is what lets a second state find what the first one saved.
 */
let prefs: MemoryPreferenceStore;
let credentials: MemoryCredentialStore;
/**
 * Work to undo after the current test. `afterEach` runs it newest first, so a state is disposed of
 * before the guest's socket, which was opened earlier, goes down.
 */
const cleanups: Array<() => Promise<void> | void> = [];

beforeAll(async () => {
  dataFolder = temporaryDataFolder();
  standin = await AiStandin.start();
  server = await startServer(dataFolder.dir, 0, {
    TOLVEK_AI_ALLOW_PRIVATE_HOSTS: 'true',
    TOLVEK_AI_GEMINI_BASE_URL: standin.url,
  });
}, 30_000);

afterAll(async () => {
  // The server goes first, while the provider it asks and the folder it writes to still exist.
  await server.stop();
  await standin.close();
  dataFolder.cleanup();
});

beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  credentials = new MemoryCredentialStore();
  installPreferenceStore(prefs);
  installCredentialStore(credentials);
  resetDeviceProfileForTests();
  installDisplayPlatform(new MemoryDisplayPlatform());
  installAppSupportFiles(new MemoryAppSupportFiles());
  installMessageAudio(new MemoryMessageAudio());
  installNotificationService(new MemoryNotificationService());
  // The key test compares the complete list of requests at the provider, so none from an earlier
  // test may be left in it.
  standin.reset();
});

afterEach(async () => {
  // `splice(0)` empties the list before the first cleanup runs, so one that throws leaves nothing
  // behind for the next test to run again. The services are taken out only afterwards, as a state
  // being disposed of may still use them.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  installMessageAudio(null);
  installNotificationService(null);
});

interface SignedIn {
  state: TolvekState;
  api: RecordingApi;
  /**
   * One entry for each connection attempt, refused ones included.
   */
  socketUrls: string[];
  /**
   * What the state handed to its socket client, noted before sending, so an entry alone does not
   * prove that the message went out.
   */
  sent: OutgoingMessage[];
  conversationId: string;
  /** The other member, on a bare realtime client that keeps every frame. */
  peerFrames: RealtimeFrame[];
}

/** Alice's state in the conversation she shares with a guest she invited, signed in and on the socket. */
async function signedInState(offline: () => boolean = () => false): Promise<SignedIn> {
  const alice = await register(server.origin, 'alice');
  const guest = await quickJoin(server.origin, alice.user.handle);
  const peer = recordingRealtimeClient(server.origin);
  peer.rt.connect(guest.token);
  cleanups.push(() => peer.rt.disconnect());

  const api = new RecordingApi(server.origin);
  api.token = alice.token;
  const socketUrls: string[] = [];
  const rt = new RealtimeClient(server.origin.replace(/^http/, 'ws') + '/ws', {
    connector: (uri) => {
      socketUrls.push(uri);
      // `offline` is asked at each attempt, not once at set-up, so a test can flip its flag
      // midway. While it says true, reconnects fail in the handshake and the client stays
      // disconnected.
      if (!offline()) return wsConnector(uri);
      const refused = new MemoryRealtimeSocket(uri);
      refused.failHandshake(new Error('kept offline by the test'));
      return refused;
    },
  });
  const sent: OutgoingMessage[] = [];
  // The original method is bound before it is replaced. Without the saved copy the wrapper below
  // would call itself, and without `bind` the method would lose its client.
  const send = rt.sendMessage.bind(rt);
  rt.sendMessage = (message) => {
    sent.push(message);
    send(message);
  };
  const state = new TolvekState({ api, realtime: rt });
  cleanups.push(() => state.dispose());
  state.user = TolvekUser.fromJson(alice.user);
  await state.refreshInbox();
  await state.openConversation(guest.conversationId);
  rt.connect(alice.token);
  await until("alice's socket", () => rt.authenticated);
  // Both sockets must be authenticated before a test sends anything, or the guest could miss the
  // frame that the test later waits for.
  await until("the guest's socket", () => peer.rt.authenticated);
  return { state, api, socketUrls, sent, conversationId: guest.conversationId, peerFrames: peer.frames };
}

async function useOpenAiProfile(state: TolvekState, model = 'standin-model'): Promise<void> {
  // The base URL is given with a slash at its end, so the path check in the first test also covers
  // how such an address is joined with the rest.
  await state.upsertAiProfile({ apiKey: OPENAI_KEY, model, baseUrl: `${standin.url}/` });
  await state.setAiEnabled(true);
}

/**
 * Looks the list up again on each call, so a condition inside `until` sees later changes. A
 * conversation without messages gives an empty list.
 */
const historyOf = (s: SignedIn) => s.state.messagesByConversation.get(s.conversationId) ?? [];

describe('AI commands through the server', () => {
  it('a shared command shows a thinking bubble, then the answer with its provider and model for every member', async () => {
    const s = await signedInState();
    await useOpenAiProfile(s.state);
    standin.queue({ body: openAiReply('We settled on Friday.') });

    // Deliberately not awaited: the bubble must be in the history as soon as the call returns its
    // promise. After the await it would already have given way to the answer.
    const running = s.state.sendAiCommand('# what did we decide?');
    const thinking = historyOf(s).at(-1)!;
    expect([thinking.localAiBubble, thinking.pending, AiTurnPayload.tryParse(thinking.body)?.answer]).toEqual([true, true, 'Thinking…']);
    await running;

    const expected = new AiTurnPayload({
      question: '# what did we decide?', answer: 'We settled on Friday.', provider: 'openai', model: 'standin-model',
    }).encode();
    await until('the echo of the answer', () => historyOf(s).some((m) => m.kind === 'ai' && !m.pending));
    // Comparing the whole history, not just its last entry, shows that the answer took the place
    // of the bubble and was not added beside it.
    expect(historyOf(s).map((m) => [m.kind, m.pending, m.localAiBubble, m.body])).toEqual([['ai', false, false, expected]]);
    await until('the answer at the guest', () => s.peerFrames.some((f) => f.type === 'message'));
    const atPeer = s.peerFrames.find((f) => f.type === 'message')!.message as { kind: string; body: string };
    expect([atPeer.kind, atPeer.body]).toEqual(['ai', expected]);
    expect(standin.last.path).toBe('/v1/chat/completions');
  }, 60_000);

  it('a shared answer that comes while the socket is down reaches every member once after the reconnect', async () => {
    let offline = false;
    const s = await signedInState(() => offline);
    await useOpenAiProfile(s.state);
    // The delay holds the answer back long enough for the socket to be closed while the command is
    // still running.
    standin.queue({ body: openAiReply('Friday it is.'), delayMs: 300 });

    const running = s.state.sendAiCommand('# when do we meet?');
    // The flag has to be set before the close. Otherwise the client could reconnect at once and
    // the answer would never meet a closed socket.
    offline = true;
    await (s.state._rt as RealtimeClient).channel!.close();
    await until("alice's socket lost", () => !(s.state._rt as RealtimeClient).connected);
    await running;
    // The command has finished over REST, yet its message is still pending because no echo could
    // arrive. It must stay in the history to be sent after the reconnect.
    expect(historyOf(s).map((m) => [m.kind, m.pending])).toEqual([['ai', true]]);

    offline = false;
    await s.state._rt.ensureConnected(s.state._api.token!);
    await until('the echo of the answer', () => historyOf(s).some((m) => m.kind === 'ai' && !m.pending));
    await until('the answer at the guest', () => s.peerFrames.some((f) => f.type === 'message'));
    expect(historyOf(s).map((m) => [m.kind, m.pending])).toEqual([['ai', false]]);
    // Gathers every message frame the guest got, so an answer sent twice would make two entries
    // here and fail.
    expect(s.peerFrames.filter((f) => f.type === 'message').map((f) => AiTurnPayload.tryParse((f.message as { body: string }).body)?.answer))
      .toEqual(['Friday it is.']);
  }, 60_000);

  it('a provider failure shows the server\'s sentence in a bubble for the asker only', async () => {
    const s = await signedInState();
    await useOpenAiProfile(s.state);
    standin.queue({ status: 500, body: { error: 'internal trace that must not surface' } });
    await s.state.sendAiCommand('# who is coming?');

    expect(historyOf(s).map((m) => [m.localAiBubble, m.pending, AiTurnPayload.tryParse(m.body)])).toEqual([[true, false, new AiTurnPayload({
      question: '# who is coming?', answer: 'The AI provider failed (500) — try again in a moment', provider: 'openai', model: 'standin-model',
      isPrivate: true,
    })]]);
    // The failure bubble is local: nothing was given to the socket, so the guest cannot have
    // received it.
    expect(s.sent).toEqual([]);
  }, 60_000);

  it('a saved key is in no preference value and in no address, neither on our side nor at the provider', async () => {
    const s = await signedInState();
    await useOpenAiProfile(s.state);
    await s.state.sendAiCommand('#me what is new?');
    await s.state.upsertAiProfile({ apiKey: GEMINI_KEY, model: 'gemini-standin' });
    // The profile just added is the last in the list. Adding it does not suffice for the
    // transcription to use it, so it is made active by its id.
    const gemini = s.state.aiProfiles.at(-1)!;
    await s.state.setActiveAiProfile(gemini.id);
    standin.queue({ body: geminiReply('hello from the recording') });
    expect(await s.state.transcribeVoice(new Uint8Array([82, 73, 70, 70]), 'voice.wav')).toBe('hello from the recording');

    const values = prefs.keys().map((key) => `${key}=${prefs.getString(key)}`);
    const addresses = [...s.api.urls, ...s.socketUrls, ...standin.requests.map((r) => r.path)];
    // Makes sure both AI calls were really recorded. With an empty list the search for keys below
    // would pass without having looked at anything.
    expect(s.api.urls).toEqual(expect.arrayContaining([
      expect.stringMatching(/\/ai$/), expect.stringMatching(/\/ai\/transcribe$/),
    ]));
    for (const key of [OPENAI_KEY, GEMINI_KEY]) {
      for (const text of [...values, ...addresses]) expect(text).not.toContain(key);
    }
    expect(await credentials.read(`tolvek_ai_key:${gemini.id}`)).toBe(GEMINI_KEY);
    // The provider takes each key in a header, as its interface asks.
    expect(standin.requests.map((r) => [r.headers.authorization ?? null, r.headers['x-goog-api-key'] ?? null])).toEqual([
      [`Bearer ${OPENAI_KEY}`, null], [null, GEMINI_KEY],
    ]);
  }, 60_000);
});

describe('the trainer through the server', () => {
  it('a check goes out with the active profile\'s key, address and model, and its stats survive a reload', async () => {
    const s = await signedInState();
    await useOpenAiProfile(s.state, 'coach-model');
    // The verdict comes wrapped in a Markdown code fence, so the check succeeds only if the fence
    // is taken off before the JSON is read.
    standin.queue({ body: openAiReply(`\`\`\`json\n${CLEAN_VERDICT}\n\`\`\``) });

    const check = await s.state.checkEnglish('I like tea.');
    expect([check.message, check.hasMajor, check.quip]).toEqual(['I like tea.', false, 'Tidy!']);
    const request = standin.last;
    expect([request.path, request.headers.authorization, (request.json as { model: string }).model])
      .toEqual(['/v1/chat/completions', `Bearer ${OPENAI_KEY}`, 'coach-model']);
    expect(JSON.stringify(request.json)).toContain('I like tea.');

    await s.state.recordTrainerCheck(check, false);
    // The second state shares no memory with the first, only the installed stores and the server.
    // Whatever it knows after `bootstrap` must have been saved.
    const reloaded = new TolvekState({ api: new ApiClient(server.origin), realtime: new RealtimeClient('ws://127.0.0.1:9/ws') });
    cleanups.push(() => reloaded.dispose());
    await reloaded.bootstrap();
    expect([reloaded.trainerStats.checked, reloaded.trainerStats.streak, reloaded.trainerStats.samples.map((x) => x.text)])
      .toEqual([1, 1, ['I like tea.']]);
    expect([reloaded.aiActive, reloaded.aiApiKey, reloaded.aiModel]).toEqual([true, OPENAI_KEY, 'coach-model']);
  }, 60_000);
});

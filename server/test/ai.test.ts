/*
 * Drives the server's AI routes over HTTP while a fake provider answers queued replies and records
 * the requests it gets. Most tests share one server and one invited pair, made once before them:
 * ask posts to that pair's conversation, and the test then compares the response with the last
 * recorded request. The record is reset after each test, so request counts belong to a single
 * test. Tests that need other settings start a server of their own, register users on it and close
 * it in a finally block. The commands block also writes chat rows straight into the shared
 * server's database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig, type AiSettings } from '../src/config.js';
import { DATABASE_FILE, openDatabase } from '../src/db/database.js';
import { AiStandin, geminiReply, openAiReply } from './support/ai_standin.js';
import { api, invitedPair, registerUser, type TestUser } from './support/test_client.js';
import { startTestServer, type TestServer } from './support/test_server.js';
import { postFile } from './support/upload_files.js';

/**
 * The prefix of a key decides the provider: this one goes to chat completions, while one that
 * begins like GEMINI_KEY goes to generate-content. Both are long enough that a search for a leaked
 * key cannot match by chance.
 */
const USER_KEY = 'sk-user-secret-0123456789';
const GEMINI_KEY = 'AIzaUserSecret0123456789';

let standin: AiStandin;
let server: TestServer;
let inviter: TestUser;
let guest: TestUser;
let conversationId: string;

/**
 * Starts from the defaults of an empty environment, so variables set on the machine have no
 * effect. The fake provider listens on loopback, hence allowPrivateHosts; the budget of 10,000
 * keeps the many requests of one shared user from meeting the limit. It reads standin.url, so call
 * it only after the fake has started.
 */
function aiSettings(overrides: Partial<AiSettings> = {}): AiSettings {
  return { ...loadConfig({}).ai, geminiBaseUrl: standin.url, allowPrivateHosts: true, timeoutMs: 2_000, rateLimit: { max: 10_000, windowMs: 60_000 }, ...overrides };
}

// The order matters: aiSettings needs the fake's address, and the pair registers on the running
// server.
beforeAll(async () => {
  standin = await AiStandin.start();
  server = await startTestServer({ ai: aiSettings() });
  ({ inviter, guest, conversationId } = await invitedPair(server.url));
});
afterAll(async () => {
  await server.close();
  await standin.close();
});
// Without the reset, the checks for zero or one request would count those of earlier tests.
afterEach(() => standin.reset());

/**
 * The token and conversation default to the shared server's, so a call with another server in `on`
 * must pass its own for both.
 */
const ask = (body: Record<string, unknown>, options: { token?: string; conversation?: string; headers?: Record<string, string>; on?: TestServer } = {}) =>
  api((options.on ?? server).url, 'POST', `/conversations/${options.conversation ?? conversationId}/ai`, {
    token: options.token ?? inviter.token, body, ...(options.headers ? { headers: options.headers } : {}),
  });

/**
 * The extra fields are spread last, so a test can replace the base address or add since. It reads
 * standin.url when called, which is why the tables below wrap their bodies in functions: table
 * rows are built before beforeAll has run.
 */
const withUserKey = (input: string, extra: Record<string, unknown> = {}) =>
  ({ input, apiKey: USER_KEY, model: 'm-1', baseUrl: standin.url, ...extra });

/** The system and user text of the last OpenAI-style request the stand-in received. */
function lastPrompt(): { system: string; user: string } {
  // Fits chat completions requests only, since a Gemini request carries contents instead of
  // messages. If the system or user message is missing, the assertion below throws and the test
  // fails.
  const messages = (standin.last.json as { messages: Array<{ role: string; content: string }> }).messages;
  return { system: messages.find((m) => m.role === 'system')!.content, user: messages.find((m) => m.role === 'user')!.content };
}

describe('choosing the provider', () => {
  it('sends a user key to the OpenAI-compatible chat completions under /v1 and answers text and meta', async () => {
    // The padding checks trimming: "  The answer.  " must come back as "The answer.".
    standin.queue({ body: openAiReply('  The answer.  ') });
    const answer = await ask(withUserKey('# what did we decide?'));
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ text: 'The answer.', meta: { provider: 'openai', model: 'm-1' } });
    expect(standin.last.path).toBe('/v1/chat/completions');
    expect(standin.last.headers.authorization).toBe(`Bearer ${USER_KEY}`);
    expect(standin.last.json).toMatchObject({ model: 'm-1', stream: false });
  });

  // The server appends /v1 only where the path has no version segment yet: /openai becomes
  // /openai/v1, while /api/v2beta stays as it is. A closing slash must not lead to a double one.
  it.each([
    ['a base ending in /v1', '/v1', '/v1/chat/completions'],
    ['a base with a slash after /v1', '/v1/', '/v1/chat/completions'],
    ['a base with a versioned path', '/api/v2beta', '/api/v2beta/chat/completions'],
    ['a base under a path', '/openai', '/openai/v1/chat/completions'],
  ])('%s posts to %s', async (_name, basePath, expected) => {
    // With nothing queued the fake gives its default reply, which is enough here because only the
    // path is checked.
    await ask(withUserKey('# hi', { baseUrl: standin.url + basePath }));
    expect(standin.last.path).toBe(expected);
  });

  it('takes the key and model from the AI headers when the body has none', async () => {
    // The input and base address still come from the body; only the key and model move to the
    // headers.
    await ask({ input: '# hi', baseUrl: standin.url }, { headers: { 'x-tolvek-ai-key': USER_KEY, 'x-tolvek-ai-model': 'm-h' } });
    expect(standin.last.headers.authorization).toBe(`Bearer ${USER_KEY}`);
    expect(standin.last.json).toMatchObject({ model: 'm-h' });
  });

  it('sends a Gemini-style key to generate-content with the key in a header, not the address', async () => {
    standin.queue({ body: geminiReply('Gemini says hi') });
    // A Gemini-style key uses the configured geminiBaseUrl, so the base address in the body has no
    // effect. If it were used, the request would not reach the fake and the checks below would
    // fail.
    const answer = await ask({ input: '# hi', apiKey: GEMINI_KEY, model: 'gemini-2.5-flash-lite', baseUrl: 'http://ignored.test' });
    expect(answer.json).toEqual({ text: 'Gemini says hi', meta: { provider: 'gemini', model: 'gemini-2.5-flash-lite' } });
    expect(standin.last.path).toBe('/v1beta/models/gemini-2.5-flash-lite:generateContent');
    expect(standin.last.headers['x-goog-api-key']).toBe(GEMINI_KEY);
    expect(standin.last.path).not.toContain(GEMINI_KEY);
  });

  it('without a key and without a provider of its own answers 503', async () => {
    // The shared server is started without a provider key, so a request that brings none has
    // nowhere to go.
    const answer = await ask({ input: '# hi' });
    expect(answer.status).toBe(503);
    expect(answer.json).toEqual({ error: 'AI is not configured on this server' });
    expect(standin.requests).toHaveLength(0);
  });

  // Each row breaks one thing. The expected text is matched as a part of the error, because for a
  // wrong type the row gives just the field's name.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['no base address', () => ({ input: '# hi', apiKey: USER_KEY, model: 'm' }), 'Base URL is required for OpenAI-compatible providers'],
    ['no model', () => ({ input: '# hi', apiKey: USER_KEY, baseUrl: 'https://ai.test' }), 'Model id is required'],
    ['an empty command', () => withUserKey('#  '), 'Type a question or a command after #'],
    ['a since that is no time', () => withUserKey('# summarize', { since: 'yesterday' }), 'since must be a UTC time'],
    ['an input that is no text', () => ({ input: 42 }), 'input'],
  ])('refuses a request with %s', async (_name, body, text) => {
    const answer = await ask(body());
    expect(answer.status).toBe(400);
    expect(String(answer.json?.error)).toContain(text);
  });

  // An outsider and an unknown id get the same 404, so the answer does not tell an outsider
  // whether a conversation exists. The token and id are functions because the server is not yet
  // running when the table is built.
  it.each([
    ['someone outside the conversation', async () => (await registerUser(server.url)).token, () => conversationId],
    ['an unknown conversation', async () => inviter.token, () => 'no-such-conversation'],
  ])('answers 404 to %s and asks nobody', async (_name, token, conversation) => {
    const answer = await ask(withUserKey('# hi'), { token: await token(), conversation: conversation() });
    expect(answer.status).toBe(404);
    expect(standin.requests).toHaveLength(0);
  });

  it('answers 401 without a token', async () => {
    // Calls api directly, since ask would fill in the inviter's token.
    const answer = await api(server.url, 'POST', `/conversations/${conversationId}/ai`, { body: withUserKey('# hi') });
    expect(answer.status).toBe(401);
  });
});

describe('the server provider', () => {
  it('answers for users without a key, and the status says so', async () => {
    // The shared server has no provider, so this test needs its own, with the fake as the server's
    // base address.
    const own = await startTestServer({ ai: aiSettings({ provider: 'deepseek', key: 'server-secret', model: 'deepseek-chat', baseUrl: standin.url }) });
    try {
      const pair = await invitedPair(own.url);
      // The guest sends only the input; the key, model and address all come from the server's
      // settings.
      const answer = await api(own.url, 'POST', `/conversations/${pair.conversationId}/ai`, { token: pair.guest.token, body: { input: '# hi' } });
      expect(answer.json).toEqual({ text: 'ok', meta: { provider: 'deepseek', model: 'deepseek-chat' } });
      expect(standin.last.headers.authorization).toBe('Bearer server-secret');
      const status = await api(own.url, 'GET', '/ai/status', { token: pair.guest.token });
      // An exact match, so an extra field, such as the server's key, would fail it. The Gemini
      // model stays empty because no Gemini key is set.
      expect(status.json).toEqual({ configured: true, gemini: false, activeProvider: 'deepseek', deepseekModel: 'deepseek-chat', geminiModel: '' });
    } finally {
      await own.close();
    }
  });

  // The gemini flag follows geminiKey and not the active provider: in the last row DeepSeek
  // answers the chat and gemini is still true. Models that are not in use are reported as empty
  // strings, not left out.
  it.each<[string, Partial<AiSettings>, Record<string, unknown>]>([
    ['nothing configured', {}, { configured: false, gemini: false, activeProvider: '', deepseekModel: '', geminiModel: '' }],
    ['a Gemini provider', { provider: 'gemini', key: 'AIzaServer', model: 'gemini-2.5-pro', geminiKey: 'AIzaServer' },
      { configured: true, gemini: true, activeProvider: 'gemini', deepseekModel: '', geminiModel: 'gemini-2.5-pro' }],
    ['DeepSeek with a Gemini key for speech', { provider: 'deepseek', key: 'k', model: 'deepseek-chat', geminiKey: 'AIzaS', geminiModel: 'gemini-2.5-flash' },
      { configured: true, gemini: true, activeProvider: 'deepseek', deepseekModel: 'deepseek-chat', geminiModel: 'gemini-2.5-flash' }],
  ])('the status with %s', async (_name, overrides, status) => {
    const own = await startTestServer({ ai: aiSettings(overrides) });
    try {
      const user = await registerUser(own.url);
      expect((await api(own.url, 'GET', '/ai/status', { token: user.token })).json).toEqual(status);
    } finally {
      await own.close();
    }
  });

  it('reads the provider settings from the environment', () => {
    // With no provider named, the key's prefix picks it: "AIzaEnv" gives gemini and also fills
    // geminiKey, while "sk" in the next check gives deepseek and leaves geminiKey null.
    expect(loadConfig({ TOLVEK_AI_KEY: 'AIzaEnv' }).ai).toMatchObject({ provider: 'gemini', geminiKey: 'AIzaEnv', model: 'gemini-2.5-flash' });
    expect(loadConfig({ TOLVEK_AI_KEY: 'sk', TOLVEK_AI_MODEL: 'deepseek-reasoner' }).ai).toMatchObject({ provider: 'deepseek', geminiKey: null, model: 'deepseek-reasoner' });
    // A provider named without a key counts as not configured, whereas a value outside the allowed
    // ones stops the loading with an error.
    expect(loadConfig({ TOLVEK_AI_PROVIDER: 'gemini' }).ai.provider).toBeNull();
    expect(() => loadConfig({ TOLVEK_AI_PROVIDER: 'other', TOLVEK_AI_KEY: 'k' })).toThrow(/deepseek, openai or gemini/);
    expect(() => loadConfig({ TOLVEK_AI_ALLOW_PRIVATE_HOSTS: 'maybe' })).toThrow(/true or false/);
  });
});

describe('provider failures', () => {
  // Only the provider's 429 keeps its status; the other failures become 502, with a text chosen by
  // kind: 5xx, 401, any other refusal, empty text or an unreadable answer. The exact match on the
  // error shows that the provider's own words, such as "internal: stack trace here", do not reach
  // the user.
  it.each<[string, Parameters<AiStandin['queue']>[0], number, string]>([
    ['a 429', { status: 429, body: { error: { message: 'slow down' } } }, 429, 'AI is catching its breath — wait a few seconds (429)'],
    ['a 500', { status: 500, body: { error: 'internal: stack trace here' } }, 502, 'The AI provider failed (500) — try again in a moment'],
    ['a 503', { status: 503, raw: 'busy' }, 502, 'The AI provider failed (503) — try again in a moment'],
    ['a refused key', { status: 401, body: { error: 'bad key sk-user' } }, 502, 'The AI provider refused the API key (401)'],
    ['an unknown model', { status: 404, body: {} }, 502, 'The AI provider refused the request (404) — check the model and base URL'],
    ['a redirect, not followed', { status: 302, headers: { Location: 'http://127.0.0.1:9/elsewhere' } }, 502, 'The AI provider refused the request (302) — check the model and base URL'],
    ['an empty completion', { body: openAiReply('   ') }, 502, 'AI returned empty text'],
    ['a null completion', { body: openAiReply(null) }, 502, 'AI returned empty text'],
    ['an answer that is not JSON', { raw: '<html>oops</html>' }, 502, 'The AI provider sent an answer that could not be read'],
    ['an answer without choices', { body: { hello: 1 } }, 502, 'The AI provider sent an answer that could not be read'],
  ])('%s', async (_name, standinAnswer, status, text) => {
    standin.queue(standinAnswer);
    const answer = await ask(withUserKey('# hi'));
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error: text });
    // One request means the server does not retry by itself, not even after a 429 or 503.
    expect(standin.requests).toHaveLength(1);
  });

  it('gives up on a provider that takes too long', async () => {
    // The three times must stay in this order: the server gives up at 200 ms, the test allows
    // 2,000 ms and the reply would come at 3,000 ms. Finishing within the limit thus shows that
    // the server did not wait for the reply.
    const slow = await startTestServer({ ai: aiSettings({ timeoutMs: 200 }) });
    try {
      const pair = await invitedPair(slow.url);
      standin.queue({ delayMs: 3_000, body: openAiReply('late') });
      const started = Date.now();
      const answer = await api(slow.url, 'POST', `/conversations/${pair.conversationId}/ai`, { token: pair.inviter.token, body: withUserKey('# hi') });
      expect(answer.status).toBe(504);
      expect(answer.json).toEqual({ error: 'The AI provider took too long to answer — try again' });
      expect(Date.now() - started).toBeLessThan(2_000);
    } finally {
      await slow.close();
    }
  });

  it('reports a provider nobody answers at', async () => {
    // Nothing is expected to listen on this port, so the connection itself fails, which gets a
    // different text from an error status.
    const answer = await ask(withUserKey('# hi', { baseUrl: 'http://127.0.0.1:9' }));
    expect(answer.status).toBe(502);
    expect(answer.json).toEqual({ error: 'Could not reach the AI provider — check the base URL' });
  });

  it('never logs or stores the key, even when the provider fails', async () => {
    // Collects what the process writes to the console, the server included, since it runs in the
    // same process. The spies are restored in the finally block, or later tests would lose their
    // output.
    const lines: string[] = [];
    const spies = (['log', 'error', 'warn', 'info'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' '))));
    try {
      // The provider repeats the key in its error body, so logging or passing on that body would
      // reveal it.
      standin.queue({ status: 500, body: { error: `echo ${USER_KEY}` } });
      const failed = await ask(withUserKey('# hi'));
      expect(failed.text).not.toContain(USER_KEY);
      // A second way to fail: here the error comes from the connection and not from an answer.
      await ask(withUserKey('# hi', { baseUrl: 'http://127.0.0.1:9' }));
    } finally {
      spies.forEach((spy) => spy.mockRestore());
    }
    expect(lines.join('\n')).not.toContain(USER_KEY);
    // Takes the database file and any file whose name begins with its name, so data still held in
    // a companion file is searched too.
    for (const file of fs.readdirSync(server.config.dataDir).filter((f) => f.startsWith(DATABASE_FILE))) {
      // The file is read as bytes, and Buffer.includes finds the key's text anywhere in the binary
      // content.
      expect(fs.readFileSync(path.join(server.config.dataDir, file)).includes(USER_KEY)).toBe(false);
    }
  });
});

describe('user-given base addresses', () => {
  // The shared server allows private hosts so that it can reach the fake; these checks need one
  // that does not.
  let strict: TestServer;
  let pair: Awaited<ReturnType<typeof invitedPair>>;
  beforeAll(async () => {
    strict = await startTestServer({ ai: aiSettings({ allowPrivateHosts: false }) });
    pair = await invitedPair(strict.url);
  });
  afterAll(() => strict.close());

  it.each([
    ['the stand-in on loopback over http', () => standin.url],
    ['loopback over https', () => standin.url.replace('http:', 'https:')],
    ['localhost', () => 'https://localhost:1'],
    ['IPv6 loopback', () => 'https://[::1]:1'],
    ['an IPv4-mapped loopback', () => 'https://[::ffff:127.0.0.1]:1'],
    ['a private network', () => 'https://10.0.0.1'],
    ['the metadata address', () => 'https://169.254.169.254'],
    ['a carrier network', () => 'https://100.64.0.1'],
    ['another scheme', () => 'ftp://127.0.0.1/'],
    ['an address with credentials', () => 'https://user:pw@127.0.0.1/'],
    ['something that is no address', () => 'not a url'],
  ])('refuses %s without the setting, before any request', async (_name, baseUrl) => {
    const answer = await api(strict.url, 'POST', `/conversations/${pair.conversationId}/ai`, {
      token: pair.inviter.token, body: withUserKey('# hi', { baseUrl: baseUrl() }),
    });
    expect(answer.status).toBe(400);
    expect(String(answer.json?.error)).toMatch(/^The AI base URL /);
    // For the rows that point at the fake, no request shows that the refusal came before the
    // connection. For the others the 400 shows it, as a failed connection would give 502.
    expect(standin.requests).toHaveLength(0);
  });
});

describe('commands', () => {
  // Opens a second handle on the running server's database; whoever calls it must close it.
  const db = () => openDatabase(server.config.dataDir);

  beforeAll(() => {
    const handle = db();
    try {
      const insert = handle.prepare(
        'INSERT INTO messages (id, conversation_id, sender_id, body, kind, file_name, created_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      );
      // Months count from zero, so 4 is May and at(0) is 2024-05-01 10:00:30.500 UTC. The half
      // minute lets a since value fall just after a chosen row.
      const at = (minute: number) => Date.UTC(2024, 4, 1, 10, minute, 30, 500);
      insert.run('m1', conversationId, inviter.id, 'Shall we meet on [b]Friday[/b]?', 'text', null, at(0), null);
      // The doubled backslashes store \[after 5\], brackets escaped in the markup, which must
      // reach the provider as [after 5].
      insert.run('m2', conversationId, guest.id, 'Friday works \\[after 5\\]', 'text', null, at(1), null);
      // The deleted row keeps a body, so the absence of "oops" proves that the row was filtered
      // out and not merely empty.
      insert.run('m3', conversationId, guest.id, 'oops', 'deleted', null, at(2), at(3));
      insert.run('m4', conversationId, inviter.id, '', 'file', 'plan.pdf', at(4), null);
      // An AI message stores its question and answer as JSON; the prompt must spell them out as a
      // sentence.
      insert.run('m5', conversationId, guest.id, '{"v":1,"q":"# where?","a":"At the cafe."}', 'ai', null, at(5), null);
    } finally {
      handle.close();
    }
  });

  it('"# summarize" with since reads only what came after it, deleted messages left out', async () => {
    // The since value is half a second after m2 (10:01:30.500), so m1 and m2 fall away. Of the
    // later rows m3 is deleted, which leaves m4 and m5.
    await ask(withUserKey('# summarize', { since: '2024-05-01 10:01:31' }));
    const { system, user } = lastPrompt();
    expect(system).toContain('Summarize');
    expect(user).not.toContain('Friday');
    expect(user).not.toContain('oops');
    expect(user).toContain('[file plan.pdf]');
    expect(user).toContain('asked the AI "# where?" and it answered: At the cafe.');
  });

  it('"# summarize 2" reads the last two messages', async () => {
    await ask(withUserKey('# summarize 2'));
    const lines = lastPrompt().user.split('\n');
    // One line for each message, m4 and then m5, oldest first. This holds as long as the seeded
    // rows are the newest in the conversation.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\[2024-05-01 10:04\] .+: \[file plan\.pdf\]$/);
  });

  it('a summary with nothing new asks nobody', async () => {
    // This time is later than every seeded row. The server answers by itself, yet meta still names
    // the provider and model that would have been asked.
    const answer = await ask(withUserKey('# summarize', { since: '2030-01-01 00:00:00' }));
    expect(answer.json).toEqual({ text: 'There are no new messages to summarize.', meta: { provider: 'openai', model: 'm-1' } });
    expect(standin.requests).toHaveLength(0);
  });

  it('a question carries the chat as plain text and the question', async () => {
    await ask(withUserKey('#meeting notes?'));
    const { user } = lastPrompt();
    expect(user).toContain('Shall we meet on Friday?');
    expect(user).toContain('Friday works [after 5]');
    // The question must close the prompt, after the chat, and without its leading #.
    expect(user.endsWith(': meeting notes?')).toBe(true);
  });

  // The name is optional, and "the other person" takes its place. Both spellings of the command
  // lead to the same kind of prompt.
  it.each([
    ['# greet Kofi', 'for Kofi'],
    ['# greet-draft Ama Serwaa', 'for Ama Serwaa'],
    ['# greet', 'for the other person'],
  ])('%s asks for a greeting %s, without the chat', async (input, text) => {
    await ask(withUserKey(input));
    const { system, user } = lastPrompt();
    expect(system).toContain('greeting');
    expect(user).toContain(text);
    // Both seeded text messages contain "Friday", so this would catch either of them in the
    // prompt.
    expect(user).not.toContain('Friday');
  });

  it('"# english-check" sends the message and asks for the coach\'s JSON, which comes back untouched', async () => {
    // The code fence around the JSON is part of the test: the server must neither strip it nor
    // parse what is inside.
    const verdict = '```json\n{"issues":[],"corrected":"I went home.","natural":"","quip":"Nice!","cefr":"b1"}\n```';
    standin.queue({ body: openAiReply(verdict) });
    const answer = await ask(withUserKey('# english-check\nI goed home.'));
    expect(answer.json?.text).toBe(verdict);
    const { system, user } = lastPrompt();
    // The user text is exactly what follows the command's line, with no chat and no sender's name.
    expect(user).toBe('I goed home.');
    // The quotes make the search match a JSON key and not the same word in the instructions.
    for (const key of ['"issues"', '"wrong"', '"right"', '"severity"', '"corrected"', '"natural"', '"quip"', '"cefr"', 'word_order']) {
      expect(system).toContain(key);
    }
  });

  it('"# english-level" sends the statistics and asks for the grade\'s JSON', async () => {
    const payload = '{"messagesChecked":5,"samples":[{"text":"Hi there","major":0,"minor":0}]}';
    await ask(withUserKey(`# english-level\n${payload}`));
    const { system, user } = lastPrompt();
    // The statistics pass through as they were sent, without being parsed and written again.
    expect(user).toBe(payload);
    for (const key of ['"level"', '"progress"', '"verdict"', '"strengths"', '"weaknesses"', '"nextGoal"', '"drills"', '"p"']) {
      expect(system).toContain(key);
    }
  });

  it('asks Gemini for JSON when the coach checks with a Gemini key', async () => {
    // No base address is needed with a Gemini key. The JSON request is part of the body sent to
    // Gemini, not just an instruction in the prompt.
    await ask({ input: '# english-check\nHello', apiKey: GEMINI_KEY, model: 'g' });
    expect(standin.last.json).toMatchObject({ generationConfig: { responseMimeType: 'application/json' } });
  });
});

describe('speech to text', () => {
  // No real audio is needed, since the fake does not listen to it; the test only follows the
  // bytes.
  const wav = Buffer.from('RIFF----WAVEfmt fake audio');
  // The file takes up the body, so the key and model travel in headers. The defaults are read at
  // each call, when beforeAll has already set the server and the inviter.
  const transcribe = (headers: Record<string, string>, on: TestServer = server, token = inviter.token) =>
    postFile(on.url, token, { path: '/ai/transcribe', content: new Blob([wav]), fileName: 'voice.wav', type: 'audio/wav', headers });

  it('sends the recording to Gemini with the user key and model and answers its text', async () => {
    standin.queue({ body: geminiReply(' Hello there. ') });
    const answer = await transcribe({ 'x-tolvek-ai-key': GEMINI_KEY, 'x-tolvek-ai-model': 'gemini-2.5-flash' });
    expect(answer.json).toEqual({ text: 'Hello there.' });
    expect(standin.last.path).toBe('/v1beta/models/gemini-2.5-flash:generateContent');
    const parts = (standin.last.json as { contents: Array<{ parts: Array<{ inlineData?: { mimeType: string; data: string } }> }> }).contents[0]!.parts;
    // Searches for the part with inline data and so does not depend on the order of the parts. The
    // recording must arrive unchanged, as base64 with its own type.
    expect(parts.find((p) => p.inlineData)?.inlineData).toEqual({ mimeType: 'audio/wav', data: wav.toString('base64') });
  });

  it('answers empty text for a recording without speech', async () => {
    // Silence is a valid result here, unlike in the chat, where an empty completion is a 502.
    standin.queue({ body: geminiReply('') });
    expect((await transcribe({ 'x-tolvek-ai-key': GEMINI_KEY })).json).toEqual({ text: '' });
  });

  // No key at all is a matter of the server's setup and gives 503; a key of the wrong kind is the
  // user's mistake and gives 400. The server does not send such a key to Gemini to find out.
  it.each<[string, Record<string, string>, number, string]>([
    ['no key and no server Gemini key', {}, 503, 'Speech-to-text is not configured on this server'],
    ['a key that is not Gemini-style', { 'x-tolvek-ai-key': USER_KEY }, 400, 'Speech-to-text needs a Gemini API key'],
  ])('refuses %s', async (_name, headers, status, text) => {
    const answer = await transcribe(headers);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error: text });
    expect(standin.requests).toHaveLength(0);
  });

  it("uses the server's Gemini key when the user sends none", async () => {
    // Only the Gemini key and model are set, with no chat provider: speech depends on geminiKey
    // alone.
    const own = await startTestServer({ ai: aiSettings({ geminiKey: 'AIzaServerSpeech', geminiModel: 'gemini-2.5-flash' }) });
    try {
      const user = await registerUser(own.url);
      standin.queue({ body: geminiReply('server words') });
      expect((await transcribe({}, own, user.token)).json).toEqual({ text: 'server words' });
      expect(standin.last.headers['x-goog-api-key']).toBe('AIzaServerSpeech');
    } finally {
      await own.close();
    }
  });
});

describe('limits', () => {
  it('allows each user a budget of AI requests per minute', async () => {
    // With a budget of 2, the first two requests pass and the third is refused within the same 60
    // seconds.
    const tight = await startTestServer({ ai: aiSettings({ rateLimit: { max: 2, windowMs: 60_000 } }) });
    try {
      const pair = await invitedPair(tight.url);
      const send = (token: string) => api(tight.url, 'POST', `/conversations/${pair.conversationId}/ai`, { token, body: withUserKey('# hi') });
      expect((await send(pair.inviter.token)).status).toBe(200);
      expect((await send(pair.inviter.token)).status).toBe(200);
      const third = await send(pair.inviter.token);
      expect(third.status).toBe(429);
      // This text differs from the one for a provider's 429, so a user can tell which side set the
      // limit.
      expect(third.json).toEqual({ error: 'Too many AI requests — wait a minute and try again' });
      // The guest writes in the same conversation and still passes, so the count belongs to the
      // user and not to the conversation.
      expect((await send(pair.guest.token)).status).toBe(200);
    } finally {
      await tight.close();
    }
  });
});

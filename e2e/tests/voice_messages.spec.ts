import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { chromiumPath } from '../support/chromium';
import { expect, test as base } from '../support/fixtures';
import { wavBytes } from '../support/media_files';
import { conversationPane, inboxRow, signIn } from '../support/messenger_page';
import { callApi, openDirect, PeerPool, type PeerUser } from '../support/peer';
import { startServer, type RunningServer } from '../support/server';
import { SpeechStandIn, wavFormat } from '../support/speech_stand_in';

// Voice messages as a new user records them: Chromium's fake microphone plays a tone from a WAV this file writes, the
// server's speech to text goes to a stand-in on 127.0.0.1, and Ada records, corrects and sends while Ben reads.

const FAKE_MICROPHONE = join(tmpdir(), `tolvek-fake-microphone-${process.pid}.wav`);
// Written while the file loads, because the browser gets the path among its start arguments. The
// process id in the name keeps parallel workers from writing the same file.
writeFileSync(FAKE_MICROPHONE, wavBytes(6, 330, 48_000));

const test = base.extend<object, { speech: SpeechStandIn }>({
  speech: [
    // eslint-disable-next-line no-empty-pattern -- the fixture API needs the first argument
    async ({}, use) => {
      const standIn = await SpeechStandIn.start();
      // use returns only when the worker is done with the fixture, so the closing below does not
      // run between tests.
      await use(standIn);
      await standIn.close();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ weather, speech }, use) => {
      const server = await startServer({ TOLVEK_AIR_QUALITY_URL: `${weather.url}/air`, ...speech.serverEnv });
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
});

// The first three flags replace the microphone with a fake one, answer the permission prompt
// without a click and feed it the WAV. The rest switch off the GPU, QUIC and background work that
// these tests do not need.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${FAKE_MICROPHONE}`,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  },
});

const peers = new PeerPool();
const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  peers.closeAll();
  // Contexts opened by readerPage end here, also when a test failed halfway.
  for (const context of contexts.splice(0)) await context.close();
});

interface Chat {
  readonly a: PeerUser;
  readonly b: PeerUser;
  readonly conversationId: string;
  readonly pane: Locator;
}

/** Ada signed in on `page` with her conversation with Ben open. */
async function openChat(page: Page, server: RunningServer): Promise<Chat> {
  const a = await peers.person(server, 'a', 'Ada Speaker');
  const b = await peers.person(server, 'b', 'Ben Listener');
  const conversationId = await openDirect(server.url, b, a);
  await signIn(page, a);
  await inboxRow(page, 'Ben Listener').click();
  const pane = conversationPane(page, 'Ben Listener');
  // The composer shows that the chat has opened, so callers can record at once.
  await expect(pane.getByRole('textbox', { name: 'Message' })).toBeVisible();
  return { a, b, conversationId, pane };
}

/** Records until the bar's clock shows two seconds, stops, and waits for the transcript. */
async function recordTwoSeconds(pane: Locator, transcript: string): Promise<Locator> {
  await pane.getByRole('button', { name: 'Voice message' }).click();
  const recording = pane.getByRole('group', { name: 'Recording' });
  // The clock shows each second for a whole second, which leaves the retrying assertion time to
  // catch 0:02.
  await expect(recording.getByRole('timer', { name: 'Recording time' })).toHaveText('0:02');
  // A level count other than 0 shows that the microphone delivers sound, before the recording is
  // stopped and sent off.
  await expect(recording.locator('.tk-voice-level-bars')).not.toHaveAttribute('data-levels', '0');
  await pane.getByRole('button', { name: 'Stop recording' }).click();
  const field = pane.getByRole('textbox', { name: 'Transcript' });
  // The transcript arrives from the server after the stop. Waiting for it here means that a
  // caller's correction is not overwritten by a late answer.
  await expect(field).toHaveValue(transcript);
  return field;
}

/**
 * Asks with the user's own token, past the page. An answer without messages counts as an empty
 * list.
 */
async function serverMessages(server: RunningServer, user: PeerUser, conversationId: string): Promise<Array<Record<string, unknown>>> {
  const answer = await callApi(server.url, user.token, 'GET', `/conversations/${conversationId}/messages`);
  return (answer.messages as Array<Record<string, unknown>>) ?? [];
}

async function readerPage(browser: Browser, reader: PeerUser, title: string): Promise<Locator> {
  // A context of its own has separate storage, so Ben can be signed in while Ada stays signed in
  // on her page.
  const context = await browser.newContext();
  // Noted before anything else can fail, so the context is closed in any case.
  contexts.push(context);
  const page = await context.newPage();
  await signIn(page, reader);
  await inboxRow(page, title).click();
  return conversationPane(page, title).getByRole('list', { name: 'Messages' });
}

test('record two seconds, correct the transcript, play it back and send the audio alone: Ben gets a voice message with its waveform', async ({ page, browser, server, speech, consoleErrors }) => {
  speech.transcript = 'Hello from the fake microphone';
  const { b, pane } = await openChat(page, server);
  const heardBefore = speech.heard.length;
  const field = await recordTwoSeconds(pane, 'Hello from the fake microphone');

  // The server was handed a 16-bit mono WAV at 44.1 kHz of about the time recorded.
  const sent = speech.heard.slice(heardBefore);
  expect(sent).toHaveLength(1);
  expect(sent[0]!.mimeType).toBe('audio/wav');
  const format = wavFormat(sent[0]!.bytes);
  // Encoding 1 is plain PCM in a WAV header.
  expect(format).toMatchObject({ encoding: 1, channels: 1, rate: 44_100, bits: 16 });
  // The bound lies below the two seconds on the clock, because the clock and the captured sound
  // need not start and stop together.
  expect(format.seconds).toBeGreaterThan(1.5);

  await field.fill('Hello from Ada');
  await expect(pane.getByRole('button', { name: 'Send text only (Ctrl+Enter)' })).toBeEnabled();

  const draft = pane.getByRole('group', { name: 'Voice message' });
  await draft.getByRole('button', { name: 'Play' }).click();
  await expect(draft.getByRole('button', { name: 'Pause' })).toBeVisible();
  // A position other than 0 shows that the draft is really playing; the changed button alone would
  // not.
  await expect(draft.getByRole('slider', { name: 'Playback position' })).not.toHaveAttribute('aria-valuenow', '0');
  await draft.getByRole('button', { name: 'Pause' }).click();

  await draft.getByRole('button', { name: 'Send audio only' }).click();
  // The composer coming back marks the end of the draft. Ben's page is opened only after that and
  // so loads the message from the server.
  await expect(pane.getByRole('textbox', { name: 'Message' })).toBeVisible();

  const list = await readerPage(browser, b, 'Ada Speaker');
  const bubble = list.locator('.tk-bubble').last();
  // Waits for the finished voice bubble. The check for missing text after it would pass at once on
  // a bubble not yet filled.
  await expect(bubble.locator('.tk-sound-wave')).toHaveAttribute('data-bars', /^\d+$/);
  await expect(bubble).not.toContainText('Hello from Ada');
  expect(consoleErrors).toEqual([]);
});

test('Enter sends the audio with the corrected transcript as its caption', async ({ page, server, speech }) => {
  speech.transcript = 'see you at noon';
  const { a, conversationId, pane } = await openChat(page, server);
  const field = await recordTwoSeconds(pane, 'see you at noon');
  // The doubled backslash is one character in the field. The bubble must show the brackets and the
  // slash signs as typed, so a caption is not turned into formatting.
  await field.fill('See you at [b]noon[/b] \\o/');
  await field.press('Enter');
  await expect(pane.getByRole('textbox', { name: 'Message' })).toBeVisible();
  const bubble = pane.getByRole('list', { name: 'Messages' }).locator('.tk-bubble').last();
  await expect(bubble).toContainText('See you at [b]noon[/b] \\o/');
  await expect(bubble.locator('.tk-sound-wave')).toBeVisible();
  // The list is compared as a whole: one voice message, with no separate text message for the
  // caption.
  await expect.poll(async () => (await serverMessages(server, a, conversationId)).map((m) => m.kind)).toEqual(['voice']);
});

test('Ctrl+Enter sends the transcript alone, as a text', async ({ page, server, speech }) => {
  speech.transcript = 'just the words';
  const { a, conversationId, pane } = await openChat(page, server);
  const field = await recordTwoSeconds(pane, 'just the words');
  await field.fill('just the words, please');
  await field.press('Control+Enter');
  const bubble = pane.getByRole('list', { name: 'Messages' }).locator('.tk-bubble').last();
  await expect(bubble).toContainText('just the words, please');
  // Kind and body together show that the words went out as an ordinary text and that no audio was
  // sent beside it.
  await expect.poll(async () => (await serverMessages(server, a, conversationId)).map((m) => [m.kind, m.body])).toEqual([['text', 'just the words, please']]);
  await expect(pane.getByRole('textbox', { name: 'Message' })).toBeVisible();
});

test('discarding the draft leaves nothing: no message, the composer as before', async ({ page, server, speech }) => {
  speech.transcript = 'never mind';
  const { a, conversationId, pane } = await openChat(page, server);
  await recordTwoSeconds(pane, 'never mind');
  await pane.getByRole('button', { name: 'Discard voice message' }).click();
  await expect(pane.getByRole('textbox', { name: 'Message' })).toBeVisible();
  // The draft is a group and the microphone control a button, both named Voice message, so the
  // role tells them apart here and on the next line.
  await expect(pane.getByRole('group', { name: 'Voice message' })).toHaveCount(0);
  await expect(pane.getByRole('button', { name: 'Voice message' })).toBeEnabled();
  expect(await serverMessages(server, a, conversationId)).toEqual([]);

  // A recording cancelled while it runs leaves nothing either.
  await pane.getByRole('button', { name: 'Voice message' }).click();
  // Waits until the clock has moved, so that a running recording is cancelled and not one still
  // starting.
  await expect(pane.getByRole('timer', { name: 'Recording time' })).toHaveText('0:01');
  await pane.getByRole('button', { name: 'Cancel recording' }).click();
  await expect(pane.getByRole('textbox', { name: 'Message' })).toBeVisible();
  expect(await serverMessages(server, a, conversationId)).toEqual([]);
});

test('a refused upload brings the draft back with its transcript beside the error; sent again, it arrives', async ({ page, server, speech }) => {
  speech.transcript = 'second try';
  const { a, conversationId, pane } = await openChat(page, server);
  const field = await recordTwoSeconds(pane, 'second try');
  await field.fill('second try works');
  // The route answers in place of the server, so the upload does not reach it and the refusal is
  // certain.
  await page.route('**/uploads*', (route) => route.fulfill({
    status: 507, contentType: 'application/json', body: JSON.stringify({ error: 'The server has no room for uploads' }),
  }));
  await pane.getByRole('button', { name: 'Send', exact: true }).click();
  // Any visible text will do; the wording of the error is left open.
  await expect(page.getByRole('alert')).toHaveText(/\S/);
  // The corrected text must come back, not the transcript first received, which was "second try".
  await expect(pane.getByRole('textbox', { name: 'Transcript' })).toHaveValue('second try works');
  expect(await serverMessages(server, a, conversationId)).toEqual([]);

  // The pattern has to be the same string as above for the route to be removed; after that the
  // second try reaches the real server.
  await page.unroute('**/uploads*');
  await pane.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(pane.getByRole('textbox', { name: 'Message' })).toBeVisible();
  // Exactly one message, so the refused attempt has left nothing behind and the draft was not sent
  // twice.
  await expect.poll(async () => (await serverMessages(server, a, conversationId)).map((m) => [m.kind, m.body])).toEqual([['voice', 'second try works']]);
});

/*
 * Drives voice recording and voice drafts through a real `ComposerHalf`, with a recorder held in
 * memory, a transcription that answers when the test says so, and an upload transport each sending
 * test sets up as needed. A test starts and stops the recorder, moves the clock with `settle`,
 * then checks the draft, the messages shown to the user and the frames sent. Transcription
 * promises stay open until a test resolves or rejects them, which lets an answer arrive after its
 * draft has been discarded, replaced or sent. The shared variables are rebuilt before each test,
 * so none depends on the order of the others.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conv, Deferred, disposeHarness, loadHistory, makeHarness, msg, settle, type Harness } from '../../../../test/support/state_fakes';
import type { ComposerSpellingSource } from '../../../util/composer/composer_autocorrect';
import type { ComposerKeyEvent } from '../../../util/composer/composer_keys';
import { ComposerValue } from '../../../util/composer/composer_value';
import { ParsedMarkup, parseMarkup } from '../../../util/markup/rich_text_markup';
import { MediaPermissionStatus } from '../../../util/media/media_permissions';
import { MemoryAudioRecorder } from '../../../util/platform/audio_recorder_memory';
import { recordingFilePaths } from '../../../util/platform/recording_files';
import { jsonUploadAnswer, MemoryUploadTransport } from '../../../util/platform/upload_transport_memory';
import { ComposerHalf } from './composer_half';
import { installAudioRecorders } from '../../../util/platform/audio_recorder_install';
import { StateError } from '../../../util/diagnostics/state_error';

/**
 * Finds no issues and corrects nothing, so spelling help cannot change the text a test puts in the
 * field.
 */
const dictionary: ComposerSpellingSource = {
  isLoaded: true,
  findSpellIssues: () => [],
  tryAutocorrect: () => null,
  ensureLoaded: () => Promise.resolve(),
};

let h: Harness;
let recorder: MemoryAudioRecorder;
let half: ComposerHalf;
let shown: string[];
let permissions: MediaPermissionStatus;
let refreshes: number;
/**
 * One open answer per `transcribeVoice` call, in call order: `transcripts[0]` belongs to the first
 * recording, `transcripts[1]` to the second.
 */
let transcripts: Array<Deferred<string>>;
let heard: Array<{ bytes: Uint8Array; fileName: string }>;

beforeEach(async () => {
  h = makeHarness();
  h.state.conversations = [conv('c1')];
  h.state.activeConversationId = 'c1';
  recorder = new MemoryAudioRecorder();
  // The factory hands out the instance the test holds, so changes to `recorder.devices` or
  // `recorder.permission` and calls to `emitLevel` reach the recorder the composer uses.
  installAudioRecorders(() => recorder);
  shown = [];
  permissions = MediaPermissionStatus.assumed;
  refreshes = 0;
  transcripts = [];
  heard = [];
  vi.spyOn(h.state, 'transcribeVoice').mockImplementation((bytes, fileName) => {
    heard.push({ bytes, fileName });
    const answer = new Deferred<string>();
    transcripts.push(answer);
    return answer.promise;
  });
  half = new ComposerHalf(h.state, {
    dictionary,
    showMessage: (text, error) => shown.push(`${error ? 'error' : 'info'}: ${text}`),
    mediaPermissions: () => permissions,
    // Answers just while the status is still the assumed one. A status set by a refresh therefore
    // survives the next start.
    ensureMediaPermissions: async () => {
      if (!permissions.queried) permissions = new MediaPermissionStatus(true, true, true, true, true);
    },
    // Stands for a fresh look at the devices that finds no microphone: the status counts as
    // queried, and `_voiceMicEnabled` turns false from it.
    refreshMediaPermissions: async () => {
      refreshes += 1;
      permissions = new MediaPermissionStatus(false, true, false, true, true);
    },
  });
  half.start(null);
  await settle(0);
});

afterEach(() => {
  // The half goes first, because disposing its voice part still clears the ticker through the
  // clock of the harness state.
  half.dispose();
  installAudioRecorders(null);
  disposeHarness(h);
});

/**
 * A function, not a constant, since `half` is a new object for each test.
 */
const voice = () => half.voice;
const sent = (type: string) => h.rt.sent.filter((f) => f.type === type);

function key(k: string, mods: Partial<ComposerKeyEvent> = {}): ComposerKeyEvent {
  return { key: k, phase: 'down', ctrl: false, meta: false, shift: false, alt: false, isComposing: false, ...mods };
}

/** Records for `seconds` with the given level reports, stops, and lets the stop settle. */
async function record(seconds = 2, levels: number[] = []): Promise<void> {
  await voice()._startRecording();
  // Levels have to come between start and stop: the subscription is made once the recorder has
  // started, and stopping removes it and empties the list.
  for (const dbfs of levels) recorder.emitLevel(dbfs);
  await settle(seconds * 1000);
  await voice()._stopRecording();
  await settle(0);
}

/**
 * Resolves the newest open transcription and leaves the draft `ready`. It needs a recording that
 * yields bytes, as without one no transcription is asked for.
 */
async function recordWithTranscript(text: string): Promise<void> {
  await record();
  transcripts.at(-1)!.resolve(text);
  await settle(0);
}

/**
 * Status 200 accepts the upload and echoes the file's name, type and size; another status is
 * answered with an error body. Call it before the send, since it replaces the transport on the
 * harness API.
 */
function uploads(status: number): MemoryUploadTransport {
  const transport = new MemoryUploadTransport((request) => status === 200
    ? jsonUploadAnswer(200, { mediaUrl: '/media/v1.wav', mimeType: request.mimeType, fileName: request.fileName, fileSize: request.content.size, kind: 'voice' })
    : jsonUploadAnswer(status, { error: 'Upload refused' }));
  h.api.uploadTransport = transport;
  return transport;
}

describe('recording', () => {
  it('counts seconds, keeps the levels, and becomes a draft that is transcribed', async () => {
    await voice()._startRecording();
    expect(half._recording).toBe(true);
    expect(half._hasContent).toBe(false);
    expect(recorder.calls).toEqual(['hasPermission', 'listInputDevices', `start tolvek-voice-${h.state.clock.now()}.wav`]);
    recorder.emitLevel(0);
    recorder.emitLevel(-22.5);
    recorder.emitLevel(-90);
    // Reports of 0, -22.5 and -90 dBFS become 1, 0.5 and 0.08, so even a very quiet report keeps a
    // level above zero.
    expect(voice()._levels).toEqual([1, 0.5, 0.08]);
    await settle(2_000);
    expect(voice()._recordingElapsed).toBe(2_000);
    // Read before the stop because the draft is named after the moment of stopping, while the
    // recorder's own file carries the moment of starting, two seconds earlier.
    const stoppedAt = h.state.clock.now();
    await voice()._stopRecording();
    await settle(0);
    expect(half._recording).toBe(false);
    expect(voice()._levels).toEqual([]);
    expect(recorder.listening).toBe(0);
    const draft = half._voiceDraft!;
    expect([draft.fileName, draft.mimeType, draft.status, draft.transcript]).toEqual([`voice-${stoppedAt}.wav`, 'audio/wav', 'loading', '']);
    expect(half._hasContent).toBe(true);
    expect(heard).toEqual([{ bytes: draft.bytes, fileName: draft.fileName }]);
    // The file is deleted as soon as its bytes are read, before the transcript arrives; from then
    // on the draft holds the recording in memory.
    expect(recordingFilePaths()).toEqual([]);
    transcripts[0]!.resolve('hello there');
    await settle(0);
    expect([half._voiceDraft!.status, half._voiceDraft!.transcript]).toEqual(['ready', 'hello there']);
    // The ticker has stopped with the recording.
    await settle(3_000);
    // Making the draft reset the count to 0. A ticker still running would have brought it to 3000
    // by now.
    expect(voice()._recordingElapsed).toBe(0);
  });

  it('a second press while the microphone opens starts nothing more', async () => {
    // Both calls run before the microphone is open, so `_recording` is still false for the second.
    // It is turned away by `_starting`, which the first sets before its first await.
    await Promise.all([voice()._startRecording(), voice()._startRecording()]);
    expect(recorder.calls.filter((c) => c.startsWith('start'))).toHaveLength(1);
    expect(half._recording).toBe(true);
  });

  it('a recording stopped before its first second still becomes a draft, at 0:00', async () => {
    await voice()._startRecording();
    // 400 ms is less than one tick of 1000 ms, so the elapsed time stays 0. No minimum length
    // applies; what rules a recording out is having no file or no bytes.
    await settle(400);
    expect(voice()._recordingElapsed).toBe(0);
    await voice()._stopRecording();
    expect(half._voiceDraft?.status).toBe('loading');
  });

  it('cancelling deletes the file and leaves nothing', async () => {
    await voice()._startRecording();
    await settle(1_000);
    // Cancelling still has to stop the recorder, as that is what gives the path of the file to
    // delete. The bytes are not read, so no transcription starts.
    await voice()._cancelRecording();
    expect([half._recording, half._voiceDraft, voice()._recordingElapsed, half._hasContent]).toEqual([false, null, 0, false]);
    expect(recordingFilePaths()).toEqual([]);
    expect(heard).toEqual([]);
  });

  // The first case returns before `start` is called; the second throws out of it and is caught.
  // Both report through `_voiceToast`, which sets the state's error as well as showing the
  // message.
  it.each([
    ['the permission is refused', (r: MemoryAudioRecorder) => { r.permission = false; }, 'Microphone permission required'],
    ['the recorder fails to start', (r: MemoryAudioRecorder) => { r.startFailure = new Error('device busy'); }, 'Could not start recording: device busy'],
  ])('%s: "%s" and the composer stays idle', async (_name, arrange, text) => {
    arrange(recorder);
    await voice()._startRecording();
    expect(shown).toEqual([`error: ${text}`]);
    expect(h.state.error).toBe(text);
    expect([half._recording, voice()._recordingTicker, voice()._amplitudeSubscription]).toEqual([false, null, null]);
    await settle(2_000);
    expect(voice()._recordingElapsed).toBe(0);
  });

  it('no input device: "No microphone detected", the devices are asked again and the button turns off', async () => {
    recorder.devices = [];
    // The status is still the assumed one here, and a status not yet queried counts as a
    // microphone being present.
    expect(voice()._voiceMicEnabled).toBe(true);
    await voice()._startRecording();
    // The start does not wait for the device refresh it sets off, so the refresh gets a turn to
    // finish before the checks.
    await settle(0);
    expect(shown).toEqual(['error: No microphone detected']);
    expect(refreshes).toBe(1);
    expect(half._recording).toBe(false);
    expect(voice()._voiceMicEnabled).toBe(false);
  });

  // Without a path the stop ends at once. With an empty file it reads and deletes the file before
  // looking at the length, so nothing is left on disk in either case.
  it.each([
    ['no file', null, 'Recording produced no file'],
    ['an empty file', new Uint8Array(0), 'Empty recording — try again'],
  ])('a stop that gives %s: "%s" and no draft', async (_name, bytes, text) => {
    recorder.recording = bytes;
    await record();
    expect(shown).toEqual([`error: ${text}`]);
    expect([half._recording, half._voiceDraft, half._hasContent]).toEqual([false, null, false]);
    expect(recordingFilePaths()).toEqual([]);
  });

  // A draft is checked first, then a running recording, then the permissions. Discarding the draft
  // therefore hands the answer back to the permissions.
  it('the microphone button is off while a draft waits and on while recording', async () => {
    await voice()._startRecording();
    expect(voice()._voiceMicEnabled).toBe(true);
    await voice()._stopRecording();
    expect(voice()._voiceMicEnabled).toBe(false);
    voice()._discardVoiceDraft();
    expect(voice()._voiceMicEnabled).toBe(true);
  });
});

describe('the transcript', () => {
  // Each start, transcription and discard raises `_voiceGeneration`. Here the first transcription
  // holds 2, the discard makes it 3, the second start 4 and the second transcription 5, so the
  // first answer no longer matches and is dropped.
  it('a transcription that ends after the draft was discarded and another recorded is dropped', async () => {
    await record();
    const first = half._voiceDraft!;
    voice()._discardVoiceDraft();
    recorder.recording = new Uint8Array([9, 9, 9]);
    await record();
    const second = half._voiceDraft!;
    transcripts[0]!.resolve('the first one');
    await settle(0);
    // Compares identity: a late answer must not even replace the draft with an equal copy.
    expect(half._voiceDraft).toBe(second);
    expect(second.isSameRecording(first)).toBe(false);
    transcripts[1]!.resolve('the second one');
    await settle(0);
    expect(half._voiceDraft!.transcript).toBe('the second one');
  });

  it('a transcription that ends after a discard leaves no draft behind', async () => {
    await record();
    voice()._discardVoiceDraft();
    transcripts[0]!.resolve('late');
    await settle(0);
    expect(half._voiceDraft).toBeNull();
  });

  it.each([
    ['a state error shows its message', new StateError('Speech to text needs a Gemini key'), 'Speech to text needs a Gemini key'],
    ['another error shows its text', new Error('socket hang up'), 'socket hang up'],
  ])('a failed transcription: %s in the hint, as no floating message', async (_name, error, text) => {
    await record();
    transcripts[0]!.reject(error);
    await settle(0);
    expect([half._voiceDraft!.status, half._voiceDraft!.transcriptError]).toEqual(['failed', text]);
    expect(shown).toEqual([]);
    // Typing into a failed draft makes it `ready` and clears the error, so a user can write the
    // transcript by hand and send it as text.
    voice()._onVoiceTranscriptEdited('typed myself');
    expect([half._voiceDraft!.status, half._voiceDraft!.transcript, half._voiceDraft!.transcriptError]).toEqual(['ready', 'typed myself', null]);
  });
});

describe('sending a draft', () => {
  // A null transcript leaves the transcription open. The three spaces arrive as a finished
  // transcript but are trimmed to nothing. Both refusals come before any state is cleared, so the
  // very same draft object remains.
  it.each([
    ['text only while transcribing', 'textOnly', null, 'Still transcribing…'],
    ['both while transcribing', 'both', null, 'Still transcribing…'],
    ['text only with an empty transcript', 'textOnly', '   ', 'No text to send'],
  ] as const)('%s: "%s" and the draft stays', async (_name, mode, transcript, text) => {
    await record();
    if (transcript !== null) {
      transcripts[0]!.resolve(transcript);
      await settle(0);
    }
    const draft = half._voiceDraft;
    await voice()._sendVoiceDraft(mode);
    expect(shown).toEqual([`error: ${text}`]);
    expect(half._voiceDraft).toBe(draft);
    expect(sent('message.send')).toEqual([]);
  });

  // A draft without a transcript defaults to `audioOnly`, the one mode allowed through while its
  // status is `loading`.
  it('the send button while transcribing sends the audio alone', async () => {
    const transport = uploads(200);
    await record();
    await half._send();
    expect(transport.requests.map((r) => r.url.search)).toEqual(['?as=voice']);
    expect(sent('message.send')).toMatchObject([{ kind: 'voice', body: '' }]);
    expect(half._voiceDraft).toBeNull();
  });

  it('text only: the corrected transcript goes as a text, its brackets and backslashes as typed, with the reply quote', async () => {
    loadHistory(h.state, 'c1', [msg('m1', 'c1')]);
    half.beginReply(h.state.messagesByConversation.get('c1')![0]!, 'the quote');
    // Text typed before the recording is dropped by a voice send, which is why the field is
    // expected to be empty at the end.
    half._composer.value = ComposerValue.withCaret('typed before', 12);
    await recordWithTranscript('hello');
    voice()._onVoiceTranscriptEdited('  use [b]x[/b] and \\ please ');
    expect(half._handleComposerKeyEvent(key('Enter', { ctrl: true }))).toBe(true);
    await settle(0);
    expect(sent('message.send')).toMatchObject([{ kind: 'text', replyToId: 'm1', replyQuote: 'the quote' }]);
    // The body is escaped markup, so parsing it must give back the trimmed words with their
    // brackets and single backslash, and an empty list of marks.
    expect(parseMarkup(sent('message.send')[0]!.body as string)).toEqual(new ParsedMarkup('use [b]x[/b] and \\ please', []));
    expect([half._voiceDraft, half._replyTarget, half._composer.text]).toEqual([null, null, '']);
  });

  it('Enter sends the audio with the transcript as its caption, and the reply without its quote', async () => {
    loadHistory(h.state, 'c1', [msg('m1', 'c1')]);
    uploads(200);
    half.beginReply(h.state.messagesByConversation.get('c1')![0]!, 'the quote');
    await recordWithTranscript('see [i]this[/i]');
    expect(half._handleComposerKeyEvent(key('Enter'))).toBe(true);
    await settle(0);
    expect(sent('message.send')).toMatchObject([{ kind: 'voice', replyToId: 'm1' }]);
    // `sendMediaBytes` is given the reply's id and preview but no quote of its own, unlike
    // `sendText`.
    expect(sent('message.send')[0]!.replyQuote ?? null).toBeNull();
    expect(parseMarkup(sent('message.send')[0]!.body as string)).toEqual(new ParsedMarkup('see [i]this[/i]', []));
    expect(h.state.messagesByConversation.get('c1')!.at(-1)!.replyTo?.id).toBe('m1');
  });

  it('"Send audio only" with a transcript sends no caption', async () => {
    uploads(200);
    await recordWithTranscript('not this');
    await voice()._sendVoiceDraft('audioOnly');
    expect(sent('message.send')).toMatchObject([{ kind: 'voice', body: '' }]);
  });

  it.each([
    ['the error still held', false],
    ['the error shown and cleared by the pane already', true],
  ])('a refused upload brings the recording back as the draft, with its transcript and reply, beside the error: %s', async (_name, cleared) => {
    loadHistory(h.state, 'c1', [msg('m1', 'c1')]);
    uploads(507);
    // Plays a pane that clears the error once the upload is over. The message must still appear,
    // so the send has to take it from the refusal it gets back, not from `state.error`.
    if (cleared) h.state.addListener(() => {
      if (h.state.error !== null && !h.state.sendingMedia) h.state.setError(null);
    });
    half.beginReply(h.state.messagesByConversation.get('c1')![0]!);
    await recordWithTranscript('keep [b]me[/b]');
    const bytes = half._voiceDraft!.bytes;
    await half._send();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(/^error: /);
    const back = half._voiceDraft!;
    expect([back.bytes, back.transcript, back.status]).toEqual([bytes, 'keep [b]me[/b]', 'ready']);
    // The send cleared the reply before uploading. It is found again by its id among the
    // conversation's messages.
    expect(half._replyTarget?.id).toBe('m1');
    expect(half._hasContent).toBe(true);
    // Taking the recording back also removes it from the failed sends, so it is not offered in two
    // places.
    expect(h.state.failedMediaSendsIn('c1')).toEqual([]);
    expect(sent('message.send')).toEqual([]);
  });

  it('a second send while one runs is ignored', async () => {
    const transport = uploads(200);
    await recordWithTranscript('once');
    // `_sending` is raised before the first await and shared with the text path, so `_send` finds
    // it set although the first send has barely begun.
    const first = voice()._sendVoiceDraft('both');
    const second = half._send();
    await Promise.all([first, second]);
    expect(transport.requests).toHaveLength(1);
    expect(sent('message.send')).toHaveLength(1);
  });

  it('picking a file drops the draft, and its late transcript with it', async () => {
    await record();
    half._applyPickedFile({ bytes: new Uint8Array([1]), fileName: 'a.png', mimeType: 'image/png', size: 1 });
    // The picked file has already taken the draft's place, so this answer finds no draft to fill
    // and must not bring one back beside the attachment.
    transcripts[0]!.resolve('late');
    await settle(0);
    expect(half._voiceDraft).toBeNull();
    expect(half._pendingAttachments).toHaveLength(1);
  });
});

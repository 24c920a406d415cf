/*
 * Checks how capturing a display behaves on an in-memory platform: which message each failure
 * turns into, and in which order consent, service start, settling wait and release happen. A test
 * sets what the platform answers, runs a capture and compares the result with the platform's log
 * of calls. The wait inside a capture runs on fake timers, so a capture finishes only when a test
 * moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../util/diagnostics/state_error';
import { installScreenCapture } from '../../util/platform/screen_capture';
import { MemoryScreenCapture } from '../../util/platform/screen_capture_memory';
import { FakeStream, FakeTrack } from '../../util/platform/webrtc_memory';
import {
  _isNotFound, _isUserCancel, captureDisplayMedia, lastDisplaySourceId, listDesktopScreens, stopDisplayCaptureService,
} from './display_capture';

let platform: MemoryScreenCapture;

beforeEach(() => {
  vi.useFakeTimers();
  // A new platform for every test, so its log starts empty and can be compared as a whole.
  platform = new MemoryScreenCapture();
  installScreenCapture(platform);
});
afterEach(() => {
  installScreenCapture(null);
  vi.useRealTimers();
});

function named(name: string, message: string): Error {
  // The own name hides the inherited "Error". failureText puts a name in front of the message only
  // when it differs from "Error", so both forms of text can be tested.
  return Object.assign(new Error(message), { name });
}

/** Runs a capture to its end under fake time and answers its stream or its failure's message. */
async function capture(sourceId?: string): Promise<{ stream?: FakeStream; message?: string; failure?: unknown }> {
  // Both outcomes are handled before the clock moves, so a capture that fails during the advance
  // is not reported as an unhandled rejection.
  const running = captureDisplayMedia({ sourceId }).then(
    (stream) => ({ stream: stream as FakeStream }),
    (failure: unknown) => ({ failure, message: (failure as Error).message }),
  );
  // 200 ms covers the 150 ms the service gets to settle; a capture that fails earlier has simply
  // ended by then.
  await vi.advanceTimersByTimeAsync(200);
  return running;
}

const NOT_FOUND_START = 'Screen capture not available (device not found).';

describe('captureDisplayMedia', () => {
  it.each([
    ['the browser picker refused', named('NotAllowedError', 'Permission denied'), 'Screen share cancelled.'],
    ['"permission denied" in any letter case', new Error('PERMISSION DENIED by system'), 'Screen share cancelled.'],
    ['an aborted picker', named('AbortError', 'The user aborted a request'), 'Screen share cancelled.'],
    ['a text with a cancel word and a not-found word counts as a cancel', new Error('abort: source not found'), 'Screen share cancelled.'],
    ['any other failure', named('NotReadableError', 'Could not start video source'), 'Screen share failed: NotReadableError: Could not start video source'],
    ['a plain error keeps its own words', new Error('busy'), 'Screen share failed: busy'],
    ['a state error of the platform passes through', new StateError('Display is locked'), 'Display is locked'],
  ])('%s: %j', async (_case, failure, message) => {
    platform.answer = () => failure;
    const result = await capture();
    // The caller gets a state error whatever was thrown, and "capture" alone in the log shows that
    // the service was neither started nor stopped.
    expect(result.failure).toBeInstanceOf(StateError);
    expect(result.message).toBe(message);
    expect(platform.log).toEqual(['capture']);
  });

  it('a not-found failure gives the set-up hint ending in the failure in brackets', async () => {
    // The text is lower-cased before the words are looked for, so "NOTFOUND" matches as well as
    // the name does.
    platform.answer = () => named('NotFoundError', 'Requested device NOTFOUND');
    const { message } = await capture();
    expect(message?.startsWith(NOT_FOUND_START)).toBe(true);
    expect(message?.endsWith('(NotFoundError: Requested device NOTFOUND)')).toBe(true);
  });

  it('starts the service after the consent, waits 150 ms and hands back the picture without sound', async () => {
    const sound = new FakeTrack('audio', 'system audio');
    const picture = new FakeTrack('video', 'screen:0:0');
    platform.answer = () => new FakeStream('display', [picture, sound]);
    let done = false;
    const running = captureDisplayMedia({ sourceId: 'screen:1' }).then((s) => {
      done = true;
      return s;
    });
    // At 149 ms the service has started but the stream is still held back; the next millisecond
    // completes the 150.
    await vi.advanceTimersByTimeAsync(149);
    expect([done, platform.log]).toEqual([false, ['capture', 'start']]);
    await vi.advanceTimersByTimeAsync(1);
    const stream = await running;
    expect([stream.getTracks(), sound.stopped, picture.stopped, lastDisplaySourceId]).toEqual([[picture], true, false, 'screen:1']);
    // A capture without a source id must clear the recorded one, or the id of the earlier share
    // would stay on.
    await capture();
    expect(lastDisplaySourceId).toBeNull();
  });

  it('"start" failing sends no "stop" and releases the capture', async () => {
    const stream = new FakeStream('display', [new FakeTrack('video', 'screen')]);
    platform.answer = () => stream;
    // The picture is already captured when the service refuses, so its track has to be stopped
    // although there is no service to stop.
    platform.startFailure = new Error('service refused');
    const { message } = await capture();
    expect([message, platform.log, stream.getTracks().every((t) => (t as FakeTrack).stopped)])
      .toEqual(['Screen share failed: service refused', ['capture', 'start'], true]);
  });

  it('a failure after the start stops the service once, before the caller hears of it', async () => {
    const stream = new FakeStream('display', [new FakeTrack('video', 'screen')]);
    // The sound tracks are read after the settling wait, with the service running. Were "stop"
    // logged already, the failed expectation would be caught by the capture and show up as another
    // message below.
    stream.getAudioTracks = () => {
      expect(platform.log).toEqual(['capture', 'start']);
      throw new Error('stream gone');
    };
    platform.answer = () => stream;
    const { message } = await capture();
    expect([message, platform.log]).toEqual(['Screen share failed: stream gone', ['capture', 'start', 'stop']]);
  });
});

describe('the capture service and the screens', () => {
  it('"stop" never fails', async () => {
    platform.stopFailure = new Error('nothing runs');
    await expect(stopDisplayCaptureService()).resolves.toBeUndefined();
  });

  it('a browser names no screens', async () => {
    expect(await listDesktopScreens()).toEqual([]);
  });

  // A plain error is judged by its message alone. "DevicesNotFoundError" matches through
  // "notfound", and "canceled" with one "l" is a cancel word of its own.
  it.each([
    ['NotAllowedError: x', true, false],
    ['Operation canceled', true, false],
    ['DevicesNotFoundError', false, true],
    ['timeout', false, false],
  ])('%j: cancel %j, not found %j', (text, cancel, notFound) => {
    expect([_isUserCancel(new Error(text)), _isNotFound(new Error(text))]).toEqual([cancel, notFound]);
  });
});

/*
 * Pins down how the JSON body of a call message turns into display text. The same bodies go
 * through both tryParse and preview, so the parsed label and the one-line fallback are held
 * together. Bodies that do not parse must give null and still leave something readable in the
 * preview.
 */
import { describe, expect, it } from 'vitest';

import { CallHistoryPayload } from './call_history';

describe('CallHistoryPayload', () => {
  // A duration of 3723 is 1 hour, 2 minutes and 3 seconds, 65.9 is cut to 65, and -5 is raised to
  // 0. Outcomes match by exact case after trimming, so "Missed" falls through to the duration
  // label.
  it.each([
    ['{"mode":"audio","outcome":"missed"}', 'Missed audio call'],
    ['{"mode":"screen","outcome":"canceled"}', 'Canceled screen share'],
    ['{"mode":"control","outcome":"declined"}', 'Declined remote control'],
    ['{"durationSec":3723}', 'Video call · 1:02:03'],
    ['{"durationSec":-5}', 'Video call · 0:00'],
    ['{"durationSec":65.9}', 'Video call · 1:05'],
    ['{"outcome":"Missed"}', 'Video call · 0:00'],
    ['{"mode":" audio ","outcome":" missed "}', 'Missed audio call'],
    ['{"mode":"hologram","durationSec":5}', 'Video call · 0:05'],
    ['{"mode":null,"outcome":null,"durationSec":null,"callId":"c1","extra":[1]}', 'Video call · 0:00'],
    ['  {"mode":"audio","durationSec":59}  ', 'Audio call · 0:59'],
  ])('labels %s as %j', (body, label) => {
    expect(CallHistoryPayload.tryParse(body)?.label).toBe(label);
    expect(CallHistoryPayload.preview(body)).toBe(label);
  });

  // A wrongly typed value rejects the whole body, even callId, which is read just for its type
  // check. The number 1e400 is valid JSON but overflows to Infinity when parsed.
  it.each([
    ['a numeric mode', '{"mode":5}', '{"mode":5}'],
    ['a string duration', '{"durationSec":"60"}', '{"durationSec":"60"}'],
    ['a numeric call id', '{"callId":7}', '{"callId":7}'],
    ['an infinite duration', '{"durationSec":1e400}', '{"durationSec":1e400}'],
    ['broken JSON', ' {"mode": ', '{"mode":'],
    ['an array', '[1]', '[1]'],
    ['plain text', '  Call ended  ', 'Call ended'],
    ['an empty body', '   ', 'Call'],
  ])('is no payload for %s; the preview falls back to %j', (_name, body, preview) => {
    expect(CallHistoryPayload.tryParse(body)).toBeNull();
    expect(CallHistoryPayload.preview(body)).toBe(preview);
  });

  // The step from 3599 to 3600 is where the hour part appears and minutes gain their leading zero.
  it.each([
    [0, '0:00'], [65, '1:05'], [3599, '59:59'], [3600, '1:00:00'], [3723, '1:02:03'], [360000, '100:00:00'], [-3, '0:00'],
  ])('formats %i seconds as %s', (seconds, text) => {
    expect(CallHistoryPayload.formatDuration(seconds)).toBe(text);
  });

  // An unrecognised outcome such as "MISSED" counts as a completed call.
  it.each([
    ['{"outcome":"missed"}', true],
    ['{"outcome":"declined"}', true],
    ['{"outcome":"canceled"}', true],
    ['{"outcome":"completed"}', false],
    ['{"outcome":"MISSED"}', false],
  ])('counts %s as failed: %s', (body, failed) => {
    expect(CallHistoryPayload.tryParse(body)?.isFailed).toBe(failed);
  });
});

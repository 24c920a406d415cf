/*
 * Checks how waveform answers are read into peaks and how requests for them are kept. The loading
 * tests swap the global `fetch` for a stub that records each call, so they can count requests and
 * inspect the address asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cachedSoundWaveform, loadSoundWaveform, readSoundPeaks, resetSoundWaveformsForTests } from './sound_waveform';

afterEach(() => {
  vi.unstubAllGlobals();
  // The module's store outlives a test. The failure cases below share one address, so without this
  // the second case would find the first one's kept null and make no request.
  resetSoundWaveformsForTests();
});

describe('readSoundPeaks', () => {
  it.each([
    ['numbers in range stay', { peaks: [0, 0.5, 1] }, [0, 0.5, 1]],
    ['numbers out of range are held to 0..1', { peaks: [-2, 1.7, 0.25] }, [0, 1, 0.25]],
    ['anything else counts as 0', { peaks: ['0.5', null, true, {}, Number.NaN, Infinity, 0.3] }, [0, 0, 0, 0, 0, 0, 0.3]],
    ['other keys are ignored', { peaks: [0.1], extra: 'x' }, [0.1]],
    ['an empty array is none', { peaks: [] }, null],
    ['no peaks is none', { bars: [0.1] }, null],
    ['peaks that are no array are none', { peaks: '0.1,0.2' }, null],
    ['an array body is none', [0.1, 0.2], null],
    ['null is none', null, null],
    ['a number is none', 3, null],
  ])('%s', (_name, json, expected) => {
    expect(readSoundPeaks(json)).toEqual(expected);
  });
});

describe('loadSoundWaveform', () => {
  function stubFetch(answer: () => Promise<Response>) {
    const calls: { url: string; init: RequestInit | undefined }[] = [];
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
      // Recorded before answering, so a request that fails is counted as well.
      calls.push({ url, init });
      return answer();
    });
    return calls;
  }

  it('asks the media host once per address, with the path as u, no headers and a time-out', async () => {
    const calls = stubFetch(async () => new Response(JSON.stringify({ peaks: [0.2, 0.9] }), { status: 200 }));
    const url = 'http://127.0.0.1:8080/media/ab12/voice note.wav';
    expect(cachedSoundWaveform(url)).toBeNull();
    const first = loadSoundWaveform(url);
    // The request is already kept, but its value is stored only once the body has been read.
    expect(cachedSoundWaveform(url)).toBeNull();
    expect(await first).toEqual([0.2, 0.9]);
    expect(await loadSoundWaveform(url)).toEqual([0.2, 0.9]);
    expect(cachedSoundWaveform(url)).toEqual([0.2, 0.9]);
    expect(calls).toHaveLength(1);
    const asked = new URL(calls[0]!.url);
    expect(asked.origin).toBe('http://127.0.0.1:8080');
    expect(asked.pathname).toBe('/waveform');
    // `pathname` already holds the blank as %20, and the query encodes that again; reading the
    // parameter undoes one layer, so %20 remains.
    expect([...asked.searchParams]).toEqual([['u', '/media/ab12/voice%20note.wav']]);
    expect(calls[0]!.init?.headers).toBeUndefined();
    expect(calls[0]!.init?.signal).toBeInstanceOf(AbortSignal);
  });

  it.each([
    ['a status other than 200', async () => new Response('{"peaks":[0.5]}', { status: 415 })],
    ['a body that is no JSON', async () => new Response('<html>', { status: 200 })],
    ['a network failure', async () => { throw new TypeError('offline'); }],
  ])('%s gives none and is not asked again', async (_name, answer) => {
    const calls = stubFetch(answer);
    const url = 'http://127.0.0.1:8080/media/x/a.wav';
    expect(await loadSoundWaveform(url)).toBeNull();
    expect(await loadSoundWaveform(url)).toBeNull();
    expect(cachedSoundWaveform(url)).toBeNull();
    expect(calls).toHaveLength(1);
  });

  it('an empty address or one that does not parse asks nothing', async () => {
    const calls = stubFetch(async () => new Response('{}'));
    // The empty address returns before any request is made; the other one fails in the `URL`
    // constructor, ahead of the fetch, and the catch turns that into null.
    expect(await loadSoundWaveform('')).toBeNull();
    expect(await loadSoundWaveform('not an address')).toBeNull();
    expect(calls).toHaveLength(0);
  });
});

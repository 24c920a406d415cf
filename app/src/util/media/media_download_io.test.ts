import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, MediaStandIn } from '../../../test/support/media_stand_in';
import { installDownloadsBridge } from '../platform/downloads';
import { MemoryDownloadsBridge } from '../platform/downloads_memory';
import { installFileStore } from '../platform/file_store';
import { MemoryFileStore } from '../platform/file_store_memory';
import { installDownloadAddressIssuer } from './download_address';
import { initMediaCache, mediaCacheWarmBytes } from './media_cache_io';
import { _nameFromUrl, _safeDownloadName, downloadMediaFromCache, setMediaDownloadClockForTests } from './media_download_io';
import { initVideoCache, videoCachePathSync, videoCacheWarmBytes } from './video_cache_io';

describe('download names', () => {
  // A tab is white space, not a hidden character, so it collapses to a space, while U+202E, which
  // reverses the text after it, becomes "_". Names made only of dots give "download", but
  // ".profile" has other characters and stays.
  it.each([
    ['a/b:c?.jpg', 'a_b_c_.jpg'],
    ['a\\b*c"d<e>f|g.png', 'a_b_c_d_e_f_g.png'],
    ['  my   holiday\tphoto .jpg ', 'my holiday photo .jpg'],
    ['   ', 'download'],
    ['', 'download'],
    ['..', 'download'],
    ['.', 'download'],
    ['.profile', '.profile'],
    ['invoice\u202Efdp.exe', 'invoice_fdp.exe'],
    ['a\u0000b.txt', 'a_b.txt'],
  ])('%j is saved as %j', (name, safe) => {
    expect(_safeDownloadName(name)).toBe(safe);
  });

  // The name is 100 + 96 + 4 = 200 characters, so the cut drops the first 80 and keeps 20 "x", 96
  // "y" and ".pdf", which is 120.
  it('of a name of 200 characters the last 120 remain, so the extension survives', () => {
    const name = `${'x'.repeat(100)}${'y'.repeat(96)}.pdf`;
    expect(_safeDownloadName(name)).toBe(name.slice(80));
  });

  // The query is cut before the path is split, and empty pieces are dropped, so a trailing slash
  // does not hide the name. "///" has no piece left and falls back to "download".
  it.each([
    ['http://h/media/ab/cat.png?x=1', 'cat.png'],
    ['http://h/media/clip.mp4/', 'clip.mp4'],
    ['///', 'download'],
    ['', 'download'],
  ])('the name of %j is %j', (url, name) => {
    expect(_nameFromUrl(url)).toBe(name);
  });
});

describe('downloadMediaFromCache', () => {
  const standIn = new MediaStandIn();
  let store: MemoryFileStore;
  let downloads: MemoryDownloadsBridge;
  let heard: number[];
  const onProgress = (fraction: number) => heard.push(fraction);
  // The folder name must match the staging folder of the download code, or the checks for an empty
  // folder would prove nothing.
  const staged = () => store.namesIn('tolvek_downloads');

  beforeAll(() => standIn.start());
  afterAll(() => standIn.stop());
  // The store is installed before the caches start because they do their file work through it.
  // From the second test on the caches have already started, so only the store, the bridge and the
  // progress list are new.
  beforeEach(async () => {
    store = new MemoryFileStore();
    installFileStore(store);
    downloads = new MemoryDownloadsBridge();
    installDownloadsBridge(downloads);
    heard = [];
    await Promise.all([initMediaCache(), initVideoCache()]);
  });

  it('a video the video cache holds is handed over from its own file, at once', async () => {
    const url = `${standIn.base}/file/clip.mp4`;
    await videoCacheWarmBytes(url, new Uint8Array([1, 2, 3]));
    expect(await downloadMediaFromCache(url, { filename: 'clip.mp4', onProgress })).toBe('/storage/Download/clip.mp4');
    expect(heard).toEqual([1]);
    expect(downloads.saved.map((s) => [s.path, s.filename, s.mimeType])).toEqual([[videoCachePathSync(url), 'clip.mp4', 'video/mp4']]);
    downloads.handOver();
    // The video road registers no removal after the hand-over, since the file belongs to the cache
    // and must still be there for playback.
    expect(videoCachePathSync(url)).not.toBeNull();
    expect(standIn.count('/file/clip.mp4')).toBe(0);
  });

  it('an image the media cache holds is staged, handed over, and its staged copy goes only after the hand-over', async () => {
    const url = `${standIn.base}/file/cat.png`;
    await mediaCacheWarmBytes(url, new Uint8Array([9, 9]));
    expect(await downloadMediaFromCache(url, { filename: 'a/b:c?.png', onProgress })).toBe('/storage/Download/a_b_c_.png');
    expect(heard).toEqual([1]);
    expect(downloads.saved.map((s) => [s.filename, s.mimeType, s.bytes])).toEqual([['a_b_c_.png', 'image/png', new Uint8Array([9, 9])]]);
    // The staged copy must outlast the call, because a returned place does not yet mean that the
    // platform has finished with the file.
    expect(staged()).toHaveLength(1);
    downloads.handOver();
    // The hand-over starts the removal without awaiting it, so the test yields once before it
    // looks at the folder.
    await Promise.resolve();
    expect(staged()).toEqual([]);
    expect(standIn.count('/file/cat.png')).toBe(0);
  });

  // Each chunk reports received / length × 0.99: half of the 3 MiB gives 0.495 and the whole gives
  // 0.99. The last step to 1 waits until the platform has returned a place.
  it('anything else streams from the network with progress up to 0.99, then 1.0 once saved', async () => {
    const url = `${standIn.base}/file/report.pdf?n=${3 * 1024 * 1024}`;
    expect(await downloadMediaFromCache(url, { onProgress })).toBe('/storage/Download/report.pdf');
    expect(heard.at(-1)).toBe(1);
    expect(heard.slice(0, -1).every((p, i, all) => p <= 0.99 && (i === 0 || p >= all[i - 1]!))).toBe(true);
    expect(downloads.saved[0]?.bytes?.length).toBe(3 * 1024 * 1024);
    downloads.handOver();
    await Promise.resolve();
    expect(staged()).toEqual([]);
  });

  // A missing header is read as Number(''), which is 0, and fractions are reported only for a
  // length of at least 1. That also avoids dividing by zero.
  it('without a Content-Length no fraction is reported before the file is saved', async () => {
    expect(await downloadMediaFromCache(`${standIn.base}/chunked/x.bin?n=5000`, { filename: 'x.bin', onProgress })).not.toBeNull();
    expect(heard).toEqual([1]);
  });

  // The 404 and the 206 are turned away by status before a part file is opened. The cut body fails
  // in the middle of reading, so there the part file has to be removed.
  it.each([
    ['a 404', '/missing'],
    ['a 206 to a request that asked for no range', '/partial'],
    ['a body cut off before its end', '/cut'],
  ])('%s saves nothing and leaves nothing staged', async (_name, path) => {
    expect(await downloadMediaFromCache(`${standIn.base}${path}`, { filename: 'f.bin', onProgress })).toBeNull();
    expect(downloads.saved).toEqual([]);
    expect(staged()).toEqual([]);
  });

  // No hand-over is triggered here: a download that was not saved must clean up by itself, whether
  // the publish step gives null or throws.
  it.each([
    ['the platform saves nothing', null],
    ['the platform refuses', new Error('refused')],
    ['the platform answers an empty place', ''],
  ])('%s: null, and the staged file goes at once', async (_name, answer) => {
    downloads.answer = answer;
    expect(await downloadMediaFromCache(`${standIn.base}/file/a.bin?n=10`, { filename: 'a.bin' })).toBeNull();
    expect(staged()).toEqual([]);
  });

  // The 5000 bytes exceed the quota of 1000, so writing fails, the writer is aborted and the
  // ".part" file is deleted.
  it('a full disk saves nothing and leaves no part file', async () => {
    store.quotaBytes = 1000;
    expect(await downloadMediaFromCache(`${standIn.base}/file/big.bin?n=5000`, { filename: 'big.bin' })).toBeNull();
    expect(staged()).toEqual([]);
  });

  // With no bridge the signed road is skipped and the bytes are still streamed and staged.
  // Publishing then yields null, which removes the staged file.
  it('without a platform side nothing is saved', async () => {
    installDownloadsBridge(null);
    expect(await downloadMediaFromCache(`${standIn.base}/file/a.bin?n=10`, { filename: 'a.bin' })).toBeNull();
    expect(staged()).toEqual([]);
  });

  // This road needs both a bridge that offers saveAddress and an installed issuer; if either is
  // absent, the download streams through the page.
  describe('by a signed address the platform downloads itself', () => {
    const asked: [string, string][] = [];
    beforeEach(() => {
      asked.length = 0;
      downloads.takeAddresses();
      // The issuer has three outcomes: it throws for "/gone", signs "/file/" addresses and returns
      // null for the rest.
      installDownloadAddressIssuer(async (url, filename) => {
        asked.push([url, filename]);
        if (url.includes('/gone')) throw new Error('That file does not exist');
        return url.includes('/file/') ? `${standIn.base}/signed/${filename}` : null;
      });
    });
    // The outer set-up does not reset the issuer, so it is removed here for the tests that follow.
    afterAll(() => installDownloadAddressIssuer(null));

    // The name is made safe before the issuer is asked, so the signed address and the bridge both
    // get "big_1.bin".
    it('hands the address over under the safe name, fetching and staging nothing itself', async () => {
      const url = `${standIn.base}/file/signed-big.bin?n=5000`;
      expect(await downloadMediaFromCache(url, { filename: 'big:1.bin', onProgress })).toBe('/storage/Download/big_1.bin');
      expect(asked).toEqual([[url, 'big_1.bin']]);
      expect(downloads.addresses).toEqual([{ address: `${standIn.base}/signed/big_1.bin`, filename: 'big_1.bin' }]);
      expect(heard).toEqual([1]);
      expect([downloads.saved, staged(), standIn.count('/file/signed-big.bin')]).toEqual([[], [], 0]);
    });

    it('streams an address the server signs nothing for the plain way', async () => {
      expect(await downloadMediaFromCache(`${standIn.base}/chunked/x.bin?n=50`, { filename: 'x.bin' })).not.toBeNull();
      expect(downloads.addresses).toEqual([]);
      expect(downloads.saved).toHaveLength(1);
    });

    // A throwing issuer ends the download as null; only a null answer falls back to streaming.
    it('saves nothing when the server refuses to sign (the file is gone)', async () => {
      expect(await downloadMediaFromCache(`${standIn.base}/gone/x.bin`, { filename: 'x.bin' })).toBeNull();
      expect([downloads.addresses, downloads.saved, staged()]).toEqual([[], [], []]);
    });
  });

  // A random prefix on the staging path keeps the two apart. The sizes are sorted because either
  // may finish first, and the default text sort is enough as both have five digits.
  it('two downloads of one name at once stage apart and both arrive whole', async () => {
    const [a, b] = await Promise.all([
      downloadMediaFromCache(`${standIn.base}/file/same.bin?n=70000`, { filename: 'same.bin' }),
      downloadMediaFromCache(`${standIn.base}/file/same.bin?n=90000`, { filename: 'same.bin' }),
    ]);
    expect([a, b]).toEqual(['/storage/Download/same.bin', '/storage/Download/same.bin']);
    expect(downloads.saved.map((s) => s.bytes?.length).sort()).toEqual([70000, 90000]);
  });

  it('a server that sends no headers within 600 seconds saves nothing', async () => {
    const clock = new ManualClock();
    setMediaDownloadClockForTests(clock);
    try {
      const running = downloadMediaFromCache(`${standIn.base}/silent`, { filename: 'slow.bin', onProgress });
      // The headers timer is set only after several awaits, so the clock may not move until the
      // request has arrived and the timer is pending. The wait gives up after 500 rounds.
      for (let i = 0; i < 500 && !(standIn.count('/silent') > 0 && clock.pending > 0); i++) await new Promise((r) => setTimeout(r, 2));
      clock.advance(599_999);
      // One millisecond short of the limit the timer is still pending; the next one aborts the
      // fetch.
      expect(clock.pending).toBe(1);
      clock.advance(1);
      expect(await running).toBeNull();
      expect(staged()).toEqual([]);
    } finally {
      setMediaDownloadClockForTests(null);
    }
  });

  it('a staged file an hour old, left by a page that closed, goes with the next download; a fresh one stays', async () => {
    store.seed('tolvek_downloads/1a2b3c4d_old.pdf', new Uint8Array(3), Date.now() - 61 * 60 * 1000);
    store.seed('tolvek_downloads/5e6f7a8b_recent.pdf', new Uint8Array(3), Date.now() - 60 * 1000);
    expect(await downloadMediaFromCache(`${standIn.base}/file/a.bin?n=10`, { filename: 'a.bin' })).not.toBeNull();
    downloads.handOver();
    // The sweep runs beside the download without being awaited, so it gets a moment to finish. At
    // 61 minutes the old file is past the one-hour limit, at one minute the other is not.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(staged()).toEqual(['5e6f7a8b_recent.pdf']);
  });
});

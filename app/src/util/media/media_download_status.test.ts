/*
 * Checks the toast line for each state of a download, and that copyWith keeps what was set before.
 */
import { describe, expect, it } from 'vitest';
import { MediaDownloadStatus, mediaDownloadToastText } from './media_download_status';

describe('the download toast text', () => {
  const status = (filename: string, change: Parameters<MediaDownloadStatus['copyWith']>[0] = {}) =>
    new MediaDownloadStatus(filename, false).copyWith(change);

  // An error is chosen before the busy and saved texts, so progress of 0.5 does not show beside
  // it. A name of blanks trims to nothing and takes its leading space with it, giving
  // "Downloading… 100%".
  it.each([
    ['before the size is known', status('photo.jpg'), 'Downloading photo.jpg…'],
    ['with progress', status('photo.jpg', { progress: 0.42 }), 'Downloading photo.jpg… 42%'],
    ['a name of blanks only', status('  ', { progress: 1 }), 'Downloading… 100%'],
    ['saved', status('photo.jpg', { savedPath: 'Downloads/photo.jpg', progress: 1 }), 'Saved to Downloads: photo.jpg'],
    ['saved inside an app folder', status('a.pdf', { savedPath: '/storage/emulated/0/Android/data/x/files/a.pdf' }), 'Saved to app storage: a.pdf'],
    ['saved without a name: the last part of the place', status('', { savedPath: 'Downloads/clip.mp4' }), 'Saved to Downloads: clip.mp4'],
    ['failed, also after progress', status('a.pdf', { progress: 0.5, error: 'Could not download a.pdf' }), 'Could not download a.pdf'],
  ])('%s', (_name, given, text) => {
    expect(mediaDownloadToastText(given)).toBe(text);
  });

  // Null means "no change" to copyWith, so the saved path survives and the status stays not busy.
  it('a field once set is never cleared by copyWith', () => {
    const saved = status('a.pdf', { progress: 0.3, savedPath: 'Downloads/a.pdf' }).copyWith({ progress: null, savedPath: null });
    expect([saved.progress, saved.savedPath, saved.busy]).toEqual([0.3, 'Downloads/a.pdf', false]);
  });
});

import type { Queries } from '../db/store.js';
import { logFailure } from '../log.js';
import { saveWaveform, type UploadRow } from './upload_records.js';
import { wavPeaks } from './wav_peaks.js';

// One reading per file at a time, however many players ask at once.
const running = new Map<string, Promise<number[] | null>>();

/** The waveform of an upload: stored once worked out, since the file never changes. Null for a file that is no WAV. */
export async function loadWaveform(ctx: { readonly db: Queries }, upload: UploadRow, file: string): Promise<number[] | null> {
  if (upload.waveform !== null) {
    try {
      const stored: unknown = JSON.parse(upload.waveform);
      if (Array.isArray(stored) && stored.every((v) => typeof v === 'number')) return stored as number[];
    } catch (error) {
      logFailure('reading a stored waveform', error);
    }
  }
  let pending = running.get(upload.id);
  if (!pending) {
    pending = wavPeaks(file).then(async (peaks) => {
      if (peaks !== null) await saveWaveform(ctx.db, upload.id, peaks);
      return peaks;
    });
    running.set(upload.id, pending);
    void pending.finally(() => running.delete(upload.id)).catch(() => {});
  }
  return pending;
}

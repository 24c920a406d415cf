import { logFailure } from '../diagnostics/log';
import { installedLocalTranscriber } from './local_transcription_install';

/**
 * Speech to text on this device, without the server: a desktop installation of a local speech model. The browser
 * build has none (see `local_transcription_browser.ts`); tests install the in-memory one.
 */
export interface LocalTranscriber {
  /** The transcript, or none when no installation is found, the bytes are empty or the run fails. */
  transcribe(wavBytes: Uint8Array, fileName: string): Promise<string | null>;
}


/** Never fails: a failing installation counts as none. */
export async function transcribeLocally(wavBytes: Uint8Array, fileName: string): Promise<string | null> {
  const transcriber = installedLocalTranscriber();
  if (transcriber === null || wavBytes.length === 0) return null;
  try {
    return await transcriber.transcribe(wavBytes, fileName);
  } catch (error) {
    logFailure('local speech to text', error);
    return null;
  }
}

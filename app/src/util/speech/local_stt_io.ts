// The parts of local speech to text that need no program to run: where a Whisper installation is looked for, the
// names of the temporary files, the programs' arguments and environment, and the cleaning of the recogniser's
// output. A desktop layer that can start programs runs them with these; a web page can do neither, so the browser's
// transcriber answers none and every recording goes to the server.

export const WHISPER_EXECUTABLE = 'whisper-cli';
export const WHISPER_MODEL = 'ggml-tiny.bin';

/** What finding the directory may look at; each is handed in, so the order is tested without a disk. */
export interface WhisperDirProbe {
  /** The running program's executable, resolved; may fail (then that place is skipped). */
  readonly executablePath: () => Promise<string>;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly isDirectory: (path: string) => Promise<boolean>;
}

/** Joins with "/", so a folder named with or without a trailing separator gives the same path. */
export function joinPath(folder: string, name: string): string {
  return `${folder.replace(/[/\\]+$/, '')}/${name.replace(/^[/\\]+/, '')}`;
}

function parentOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut <= 0 ? (cut === 0 ? '/' : '.') : path.slice(0, cut);
}

/** The places a Whisper installation may be, in the order they are tried. */
export async function _whisperCandidates(probe: WhisperDirProbe): Promise<string[]> {
  const places: string[] = [];
  try {
    places.push(joinPath(parentOf(await probe.executablePath()), 'whisper'));
  } catch {
    // A program that cannot name its executable still finds an installation in the other places.
  }
  const home = probe.env.HOME ?? '';
  if (home !== '') {
    places.push(joinPath(home, 'Apps/tolvek/whisper'));
    places.push(joinPath(home, '.local/share/tolvek/whisper'));
  }
  const named = probe.env.TOLVEK_WHISPER_DIR ?? '';
  if (named !== '') places.push(named);
  return places;
}

/** The first place of `_whisperCandidates` that exists as a directory, or none. */
export async function _whisperDir(probe: WhisperDirProbe): Promise<string | null> {
  for (const place of await _whisperCandidates(probe)) {
    let found = false;
    try {
      found = await probe.isDirectory(place);
    } catch {
      found = false;
    }
    if (found) return place;
  }
  return null;
}

/** Both temporary files of one recognition, named by its stamp (microseconds since the epoch). */
export function _sttTempNames(stampMicros: number | bigint, fileName: string): { raw: string; converted: string } {
  const trimmed = fileName.trim();
  const base = trimmed === '' ? '' : trimmed.slice(Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) + 1);
  const stamp = String(stampMicros);
  return { raw: `tolvek-stt-raw-${stamp}-${base === '' ? 'voice.wav' : base}`, converted: `tolvek-stt-${stamp}.wav` };
}

/** ffmpeg's arguments: one channel at 16 kHz, signed 16-bit little-endian PCM in WAV, overwriting the output. */
export function _ffmpegArgs(input: string, output: string): string[] {
  return ['-y', '-i', input, '-ac', '1', '-ar', '16000', '-c:a', 'pcm_s16le', '-f', 'wav', output];
}

/** whisper-cli's arguments: English, no timestamps, no progress output, no GPU, 4 threads. */
export function _whisperArgs(modelPath: string, input: string): string[] {
  return ['-m', modelPath, '-f', input, '-l', 'en', '-nt', '-np', '-ng', '-t', '4'];
}

/** The program's environment with the Whisper directory in front of the library search path. */
export function _whisperEnv(
  dir: string, env: Readonly<Record<string, string | undefined>>,
): Record<string, string | undefined> {
  const before = env.LD_LIBRARY_PATH ?? '';
  return { ...env, LD_LIBRARY_PATH: before === '' ? dir : `${dir}:${before}` };
}

const _BLANK_MARKERS = new Set(['[blank_audio]', '(blank_audio)', 'blank_audio', '(no speech)', '[no speech]']);

/** The transcript in whisper-cli's standard output: its log lines dropped, its lines joined, its quotes taken off. */
export function _cleanTranscript(output: string): string {
  const lines = output.trim().split('\n').map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('whisper_') && !line.startsWith('ggml_'));
  let text = lines.join(' ').trim();
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    text = text.slice(1, -1).trim();
  } else if (text.length >= 2 && text.startsWith('«') && text.endsWith('»')) {
    text = text.slice(1, -1).trim();
  }
  return _BLANK_MARKERS.has(text.toLowerCase()) ? '' : text;
}

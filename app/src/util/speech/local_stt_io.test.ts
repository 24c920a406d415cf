/*
 * Checks the pure helpers of local speech to text without a disk or a child process: the search
 * for the Whisper directory, file names, program arguments, environment and transcript cleaning.
 * The directory cases feed an in-memory probe to `_whisperDir`, which asks it about one candidate
 * after another, so the expected path shows which existing candidate came first. The remaining
 * cases pass literal input to a helper and compare what it returns.
 */
import { describe, expect, it } from 'vitest';
import {
  _cleanTranscript, _ffmpegArgs, _sttTempNames, _whisperArgs, _whisperCandidates, _whisperDir, _whisperEnv,
  type WhisperDirProbe,
} from './local_stt_io';

function probe(existing: string[], env: Record<string, string>, exe: string | Error = '/opt/tolvek/bin/tolvek'): WhisperDirProbe {
  return {
    executablePath: async () => {
      if (exe instanceof Error) throw exe;
      return exe;
    },
    env,
    // Paths match by exact text, so HOME "/home/ada/" finds its folder only if joining leaves no
    // double slash.
    isDirectory: async (path) => existing.includes(path),
  };
}

describe('_whisperDir', () => {
  // The default executable makes "/opt/tolvek/bin/whisper" the first candidate in each row, even
  // where it does not exist.
  it.each([
    ['beside the executable wins over the home paths and the named one',
      ['/opt/tolvek/bin/whisper', '/home/ada/Apps/tolvek/whisper', '/w'], { HOME: '/home/ada', TOLVEK_WHISPER_DIR: '/w' },
      '/opt/tolvek/bin/whisper'],
    ['a home path wins over the named one',
      ['/home/ada/.local/share/tolvek/whisper', '/w'], { HOME: '/home/ada', TOLVEK_WHISPER_DIR: '/w' },
      '/home/ada/.local/share/tolvek/whisper'],
    ['Apps comes before .local',
      ['/home/ada/.local/share/tolvek/whisper', '/home/ada/Apps/tolvek/whisper'], { HOME: '/home/ada' },
      '/home/ada/Apps/tolvek/whisper'],
    ['a HOME without a trailing slash finds its folder',
      ['/home/ada/Apps/tolvek/whisper'], { HOME: '/home/ada' }, '/home/ada/Apps/tolvek/whisper'],
    ['a HOME with a trailing slash finds the same folder',
      ['/home/ada/Apps/tolvek/whisper'], { HOME: '/home/ada/' }, '/home/ada/Apps/tolvek/whisper'],
    ['the named directory alone', ['/srv/whisper'], { TOLVEK_WHISPER_DIR: '/srv/whisper' }, '/srv/whisper'],
    ['an empty HOME and an empty name look nowhere else', ['/home/ada/Apps/tolvek/whisper'], { HOME: '', TOLVEK_WHISPER_DIR: '' }, null],
    ['nothing exists', [], { HOME: '/home/ada', TOLVEK_WHISPER_DIR: '/w' }, null],
  ])('%s', async (_name, existing, env, expected) => {
    expect(await _whisperDir(probe(existing, env))).toBe(expected);
  });

  it('an executable that cannot be named is skipped, not a failure', async () => {
    const p = probe(['/w'], { TOLVEK_WHISPER_DIR: '/w' }, new Error('no /proc'));
    expect(await _whisperCandidates(p)).toEqual(['/w']);
    expect(await _whisperDir(p)).toBe('/w');
  });

  it('a place whose check fails counts as absent', async () => {
    const p: WhisperDirProbe = {
      ...probe([], { HOME: '/h', TOLVEK_WHISPER_DIR: '/w' }),
      // Placed after the spread, so it replaces the probe's own check. The executable's place
      // answers false, both home places throw, and the search must still reach "/w".
      isDirectory: async (path) => {
        if (path.startsWith('/h')) throw new Error('EACCES');
        return path === '/w';
      },
    };
    expect(await _whisperDir(p)).toBe('/w');
  });
});

describe('_sttTempNames', () => {
  it.each([
    ['a path keeps its base name', 'clips/note.wav', 'tolvek-stt-raw-1700000000000123-note.wav'],
    ['a bare name', 'voice-17.wav', 'tolvek-stt-raw-1700000000000123-voice-17.wav'],
    ['an empty name', '', 'tolvek-stt-raw-1700000000000123-voice.wav'],
    ['blanks only', '   ', 'tolvek-stt-raw-1700000000000123-voice.wav'],
    ['a Windows path', 'C:\\rec\\take.wav', 'tolvek-stt-raw-1700000000000123-take.wav'],
  ])('%s', (_name, fileName, raw) => {
    // The same stamp goes into both names, which pairs the files of one recognition; a bigint
    // prints without its "n".
    expect(_sttTempNames(1_700_000_000_000_123n, fileName)).toEqual({ raw, converted: 'tolvek-stt-1700000000000123.wav' });
  });
});

describe('the programs', () => {
  it('ffmpeg and whisper-cli get their arguments as separate words', () => {
    // The input path holds a space and must stay one element, with no quoting added. The output
    // comes last because ffmpeg applies options to the file that follows them.
    expect(_ffmpegArgs('/tmp/in put.wav', '/tmp/out.wav')).toEqual(
      ['-y', '-i', '/tmp/in put.wav', '-ac', '1', '-ar', '16000', '-c:a', 'pcm_s16le', '-f', 'wav', '/tmp/out.wav']);
    expect(_whisperArgs('/w/ggml-tiny.bin', '/tmp/a.wav')).toEqual(
      ['-m', '/w/ggml-tiny.bin', '-f', '/tmp/a.wav', '-l', 'en', '-nt', '-np', '-ng', '-t', '4']);
  });

  it.each([
    ['unset', {}, '/w'],
    ['empty', { LD_LIBRARY_PATH: '' }, '/w'],
    ['set', { LD_LIBRARY_PATH: '/usr/lib' }, '/w:/usr/lib'],
  ])('LD_LIBRARY_PATH %s before the call', (_name, env: Record<string, string>, expected) => {
    // Joining an empty old value would give "/w:", and the Linux loader reads an empty entry as
    // the current directory.
    const child = _whisperEnv('/w', { ...env, PATH: '/bin' });
    expect(child.LD_LIBRARY_PATH).toBe(expected);
    expect(child.PATH).toBe('/bin');
  });
});

describe('_cleanTranscript', () => {
  it.each([
    ['log lines and the blank marker in capitals', 'whisper_init: loading\nggml_metal: none\n[BLANK_AUDIO]\n', ''],
    ['two lines joined', 'Hello\nworld\n', 'Hello world'],
    ['guillemets', '« Bonjour »', 'Bonjour'],
    ['straight quotes', '"Hi"', 'Hi'],
    ['a lone quote stays', '"', '"'],
    ['log lines between the words', ' whisper_print_timings: x\n  Good morning \n\nggml_free\n team ', 'Good morning team'],
    ['no speech in parentheses', '(No speech)', ''],
    ['words keep their case', 'Call ME', 'Call ME'],
    ['nothing', '', ''],
  ])('%s', (_name, output, expected) => {
    // Lines are trimmed before the log prefixes are tested, so indentation does not hide a log
    // line. A lone quote both starts and ends its text; the minimum length of 2 keeps it from
    // being cut to nothing. Markers are compared in lower case, yet the returned words keep
    // theirs.
    expect(_cleanTranscript(output)).toBe(expected);
  });
});

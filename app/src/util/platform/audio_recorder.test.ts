/*
 * Exercises the lazy recorder that newAudioRecorder builds when a load function is installed, with
 * in-memory recorders standing behind it. The tests count or fail the loads to show when the code
 * is fetched, that listeners added earlier still hear levels, and that a failed load is not kept.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { newAudioRecorder } from './audio_recorder';
import { MemoryAudioRecorder } from './audio_recorder_memory';
import { installAudioRecorders } from './audio_recorder_install';

// The installed recorders are module state, so each test must leave none behind for the next.
afterEach(() => installAudioRecorders(null));

describe('recorders whose code loads with the first recording', () => {
  it('each recorder loads its own; levels reach the listeners kept before the load, not one removed before it', async () => {
    const made: MemoryAudioRecorder[] = [];
    installAudioRecorders({
      load: async () => {
        const real = new MemoryAudioRecorder();
        made.push(real);
        return real;
      },
    });
    const recorder = newAudioRecorder();
    const heard: string[] = [];
    recorder.onAmplitude((dbfs) => heard.push(`kept ${dbfs}`));
    // The trailing call runs the returned remover at once, so this listener is gone before
    // anything loads.
    recorder.onAmplitude((dbfs) => heard.push(`gone ${dbfs}`))();
    expect(made).toHaveLength(0);
    await recorder.start('tolvek-voice-1.wav');
    made[0]!.emitLevel(-20);
    expect(heard).toEqual(['kept -20']);
    expect(made[0]!.calls).toEqual(['start tolvek-voice-1.wav']);

    // Creating a recorder loads nothing; only the one asked for permission does, so the count goes
    // from 1 to 2, not 3.
    newAudioRecorder();
    await newAudioRecorder().hasPermission();
    expect(made).toHaveLength(2);
  });

  it('a recorder disposed before it was used loads nothing', async () => {
    let loads = 0;
    installAudioRecorders({
      load: async () => {
        loads += 1;
        return new MemoryAudioRecorder();
      },
    });
    // Dispose asks for the inner recorder only if one has loaded.
    await newAudioRecorder().dispose();
    expect(loads).toBe(0);
  });

  it('a load that failed fails its call, and the same recorder loads again on the next', async () => {
    let fail = true;
    const real = new MemoryAudioRecorder();
    installAudioRecorders({
      load: async () => {
        if (fail) throw new Error('offline');
        return real;
      },
    });
    const recorder = newAudioRecorder();
    // The rejection clears the remembered load, so the next call runs the load function again and
    // reaches the real recorder.
    await expect(recorder.hasPermission()).rejects.toThrow('offline');
    fail = false;
    await expect(recorder.hasPermission()).resolves.toBe(true);
  });
});

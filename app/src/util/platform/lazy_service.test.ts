import { describe, expect, it } from 'vitest';
import { lazyCall, lazyListener, lazyService } from './lazy_service';

interface Echo {
  say(text: string, times: number): Promise<string>;
}

class RealEcho implements Echo {
  /**
   * Read through `this`, so a method called without its object would fail here.
   */
  private readonly _prefix = '>';
  async say(text: string, times: number): Promise<string> {
    return `${this._prefix}${text.repeat(times)}`;
  }
}

describe('lazyService', () => {
  it('loads once on the first call and answers every call through the real service, bound to it', async () => {
    let loads = 0;
    const echo = lazyService<Echo>(async () => {
      loads += 1;
      return new RealEcho();
    });
    expect(loads).toBe(0);
    expect(await Promise.all([echo.say('a', 2), echo.say('b', 1)])).toEqual(['>aa', '>b']);
    expect(await echo.say('c', 3)).toBe('>ccc');
    expect(loads).toBe(1);
  });

  it('tries the load again after one that failed', async () => {
    let attempt = 0;
    const echo = lazyService<Echo>(async () => {
      attempt += 1;
      if (attempt === 1) throw new Error('offline');
      return new RealEcho();
    });
    await expect(echo.say('x', 1)).rejects.toThrow('offline');
    expect(await echo.say('x', 1)).toBe('>x');
  });

  it('is no thenable, so awaiting the stand-in neither loads nor hangs', async () => {
    let loads = 0;
    const echo = lazyService<Echo>(async () => {
      loads += 1;
      return new RealEcho();
    });
    expect(await Promise.resolve(echo)).toBe(echo);
    expect(loads).toBe(0);
  });
});

/** A player with a method answering nothing and a constant, as the tone and download services have. */
interface Player {
  readonly loops: boolean;
  play(tone: string): Promise<void>;
  stop(): void;
}

describe('lazyService with members answered at once', () => {
  // `heard` collects the calls that reached the real player in order, and `load` lets a test make
  // loading fail.
  const player = (heard: string[], load: () => Promise<void> = async () => {}) => {
    let loads = 0;
    const standIn = lazyService(async (): Promise<Player> => {
      loads += 1;
      await load();
      return {
        loops: true,
        play: async (tone) => {
          heard.push(`play ${tone}`);
        },
        stop: () => heard.push('stop'),
      };
    }, (real) => ({ loops: true, stop: () => lazyCall(real, (p) => p.stop()) }));
    // `loads` is a function because a plain number would be copied at 0 and never change.
    return { standIn, loads: () => loads };
  };

  it('answers its own members without loading, and calls made before the load reach the real service in order', async () => {
    const heard: string[] = [];
    const { standIn, loads } = player(heard);
    expect([standIn.loops, loads()]).toEqual([true, 0]);
    const first = standIn.play('a');
    standIn.stop();
    const second = standIn.play('b');
    standIn.stop();
    await Promise.all([first, second]);
    // `stop` returns no promise, yet it keeps its place between the two plays.
    expect(heard).toEqual(['play a', 'stop', 'play b', 'stop']);
    expect(loads()).toBe(1);
  });

  it('a failed load fails the calls waiting for it, drops the calls answering nothing, and the next call loads again', async () => {
    const heard: string[] = [];
    let fail = true;
    const { standIn, loads } = player(heard, async () => {
      if (fail) throw new Error('offline');
    });
    const failed = standIn.play('a');
    // Waits on the same failing load as `play`; with no promise to reject, it is simply lost.
    standIn.stop();
    await expect(failed).rejects.toThrow('offline');
    fail = false;
    standIn.stop();
    await standIn.play('b');
    // Only the later `stop` is heard. It starts the second load, which `play('b')` then shares, so
    // the count ends at 2.
    expect(heard).toEqual(['stop', 'play b']);
    expect(loads()).toBe(2);
  });
});

describe('lazyListener', () => {
  // A timer fires after the pending promise callbacks have run, so an immediate load has finished
  // by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('attaches a listener once the service has loaded; one removed before that is never attached', async () => {
    const attached: string[] = [];
    const detached: string[] = [];
    const listen = lazyListener(async () => 'real', (_real, name: string) => {
      attached.push(name);
      return () => detached.push(name);
    });
    const stopKept = listen('kept');
    // Removed in the same step, before the load can finish, so neither array ever gets `gone`.
    listen('gone')();
    expect(attached).toEqual([]);
    await settle();
    expect(attached).toEqual(['kept']);
    stopKept();
    expect(detached).toEqual(['kept']);
  });

  it('a failed load attaches nothing and throws nowhere', async () => {
    const listen = lazyListener(async () => {
      throw new Error('offline');
    }, () => () => {});
    const stop = listen('x');
    await settle();
    // Stopping a listener that was never attached must not throw; the test passes by reaching its
    // end.
    stop();
  });
});

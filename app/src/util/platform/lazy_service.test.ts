import { describe, expect, it } from 'vitest';
import { lazyService } from './lazy_service';

interface Echo {
  say(text: string, times: number): Promise<string>;
}

class RealEcho implements Echo {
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

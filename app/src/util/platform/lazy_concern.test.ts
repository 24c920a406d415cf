/*
 * Checks that a concern shares one import between its callers and recovers from an import that
 * failed. `with` and `load` answer with promises, while `run` returns nothing and reports a
 * failure to the log.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyConcern } from './lazy_service';

describe('LazyConcern', () => {
  it('imports once for every caller, and answers at once after that', async () => {
    const module = { twice: (n: number) => Promise.resolve(n * 2) };
    const importer = vi.fn(() => Promise.resolve(module));
    const concern = new LazyConcern(importer);
    expect(concern.loaded).toBeNull();
    // Both calls start before the import has settled, so one importer call shows that they share
    // it.
    expect(await Promise.all([concern.with((m) => m.twice(1)), concern.with((m) => m.twice(2))])).toEqual([2, 4]);
    expect(importer).toHaveBeenCalledTimes(1);
    const ran: number[] = [];
    concern.run('step', () => ran.push(1));
    // Nothing is awaited after `run`, so the step must have run synchronously.
    expect(ran).toEqual([1]);
  });

  it('tries a failed import again on the next use, and logs a step that could not run', async () => {
    const importer = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ ok: true });
    const concern = new LazyConcern<{ ok: boolean }>(importer);
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ran: boolean[] = [];
    concern.run('send', (m) => ran.push(m.ok));
    await vi.waitFor(() => expect(log.mock.calls).toEqual([['[tolvek] send failed: Error: offline']]));
    expect(ran).toEqual([]);
    // The failed import was not kept: this second attempt gets the resolved module.
    expect((await concern.load()).ok).toBe(true);
    expect(importer).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});

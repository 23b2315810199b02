/*
 * Checks how `lazyModule` times its callbacks, how often it loads and how a throw reaches the
 * caller.
 */
import { describe, expect, it } from 'vitest';
import { lazyModule } from './registry';

describe('lazyModule', () => {
  it('waits for the first load, then runs within the caller and turns a throw into a rejection', async () => {
    let loads = 0;
    const load = lazyModule(() => {
      loads += 1;
      return Promise.resolve({ double: (n: number) => n * 2, fail: (): number => { throw new Error('broken'); } });
    });
    const ran: string[] = [];
    const first = load((m) => { ran.push('first'); return m.double(2); });
    // Even an already resolved load runs its callback in a later microtask.
    expect(ran).toEqual([]);
    expect(await first).toBe(4);

    const second = load((m) => { ran.push('second'); return m.double(3); });
    // Checked before awaiting `second`, which proves the callback ran synchronously.
    expect(ran).toEqual(['first', 'second']);
    expect(await second).toBe(6);
    await expect(load((m) => m.fail())).rejects.toThrow('broken');
    expect(loads).toBe(1);
  });
});

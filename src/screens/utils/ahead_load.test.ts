import { describe, expect, it } from 'vitest';
import { aheadLoad } from './ahead_load';

describe('aheadLoad', () => {
  it('runs a load started ahead once, hands it to the first taker, and loads anew after', async () => {
    const runs: string[] = [];
    const target = {};
    const load = aheadLoad(async (_: object, label: string) => {
      runs.push(label);
    });

    load.start(target, 'ahead');
    load.start(target, 'again');
    await load.take(target, 'first take');
    await load.take(target, 'second take');
    // Another state object (a later session) has nothing waiting.
    await load.take({}, 'other');

    expect(runs).toEqual(['ahead', 'second take', 'other']);
  });
});

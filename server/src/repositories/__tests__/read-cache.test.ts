/*
 * Pins down three ways a per-user cache forgets answers: dropping one user, evicting a user's
 * oldest answer at the per-user bound, and emptying everything at the overall bound.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PerUserCache } from '../read-cache.ts';

describe('per-user read cache', () => {
  it("dropping one user's answers keeps the others'", () => {
    const cache = new PerUserCache<string>();
    cache.set(1, 'a', 'one-a');
    cache.set(2, 'a', 'two-a');
    cache.invalidate(1);
    assert.equal(cache.get(1, 'a'), undefined);
    assert.equal(cache.get(2, 'a'), 'two-a');
  });

  it("a user's oldest answer makes way once the user's bound is reached", () => {
    const cache = new PerUserCache<number>(100, 2);
    cache.set(1, 'first', 1);
    cache.set(1, 'second', 2);
    // Replaces a held key, so the user still has two answers at a bound of 2; `third` then costs
    // `first`, and 22 must survive.
    cache.set(1, 'second', 22);
    cache.set(1, 'third', 3);
    assert.deepEqual(
      ['first', 'second', 'third'].map((key) => cache.get(1, key)),
      [undefined, 22, 3],
    );
  });

  it('starts over once the overall bound is reached, counting replaced and evicted answers right', () => {
    const cache = new PerUserCache<number>(3, 2);
    cache.set(1, 'a', 1);
    cache.set(1, 'b', 2);
    cache.set(1, 'c', 3); // evicts a: two answers held
    cache.set(2, 'a', 4); // three held
    // Still held only if the evicted `a` came off the count: counting every set would reach 3
    // before this fourth one and start over.
    assert.equal(cache.get(1, 'b'), 2);
    cache.set(3, 'a', 5); // over the bound: everything before is dropped
    assert.deepEqual([cache.get(1, 'b'), cache.get(2, 'a'), cache.get(3, 'a')], [undefined, undefined, 5]);
  });
});

/*
 * Checks that merging a page into a loaded list keeps the first item of each key in arrival order,
 * and that the key set remembered for a list never gives wrong results for an earlier one.
 */
import { describe, expect, it } from 'vitest';
import type { TvResource } from '@/shared/models/tv-models';
import { appendUniqueTvResources, uniqueTvResources } from './resource-page-walk';
import { tvResourceKey } from './catalog-state';
import { resource as tvResource } from '@/features/library/domain/repositories/testing/deferred-repository';

const keys = (items: readonly TvResource[]) => items.map(tvResourceKey);

describe('merging pages without repeats', () => {
  it.each([
    ['a new page', [1, 2], [3, 4], [1, 2, 3, 4]],
    ['repeats of earlier pages', [1, 2, 3], [2, 4, 1], [1, 2, 3, 4]],
    ['repeats inside the page', [1], [2, 2, 3, 3], [1, 2, 3]],
    ['nothing new', [1, 2], [2, 1], [1, 2]],
  ])('%s', (_, first, next, expected) => {
    const loaded = uniqueTvResources(first.map((id) => tvResource(id)));
    const merged = appendUniqueTvResources(
      loaded,
      next.map((id) => tvResource(id)),
    );
    expect(keys(merged)).toEqual(keys(expected.map((id) => tvResource(id))));
    // Holds for "nothing new" as well, where the result is `loaded` itself, frozen by
    // `uniqueTvResources`.
    expect(Object.isFrozen(merged)).toBe(true);
  });

  it('keeps an earlier list correct when a page is merged into it again (a retried page)', () => {
    const first = uniqueTvResources([tvResource(1), tvResource(2)]);
    // Moves the key set of `first` to `second`. If the extended set stayed with `first`, the next
    // append would take 3 for a repeat and give 1, 2, 4.
    const second = appendUniqueTvResources(first, [tvResource(3)]);
    // The same earlier list again: its own keys, not those the later list gained.
    const again = appendUniqueTvResources(first, [tvResource(3), tvResource(4)]);
    expect(again.map(tvResourceKey)).toEqual([...second, tvResource(4)].map(tvResourceKey));
    // The same reference comes back when a page adds nothing.
    expect(appendUniqueTvResources(second, [tvResource(3)])).toBe(second);
  });
});

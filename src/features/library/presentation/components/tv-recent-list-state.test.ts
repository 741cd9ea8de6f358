import { describe, expect, it } from 'vitest';
import { history } from '@/features/library/domain/repositories/testing/deferred-repository';
import { TvRecentListState, tvRecentKey } from './tv-recent-list-state';

describe('the recent list keys an entry by type, book and album', () => {
  it.each([
    [history(7, 'picture_book', 3), 'picture_book:7:3'],
    [history(7, 'picture_book'), 'picture_book:7:null'],
    [history(42, 'video', 5), 'video:42:5'],
  ])('%o is keyed %j', (entry, key) => {
    expect(tvRecentKey(entry)).toBe(key);
  });

  it('keeps the same book read in two albums as two entries, each with its own focus', () => {
    const state = new TvRecentListState({ isCurrent: () => true });
    const inFirst = history(7, 'picture_book', 3);
    const inSecond = history(7, 'picture_book', 4);
    state.setItems([inFirst, inSecond]);
    expect(state.nodeFor(inFirst)).not.toBe(state.nodeFor(inSecond));
    expect(state.nodeFor(history(7, 'picture_book', 3))).toBe(state.nodeFor(inFirst));
    state.focused(inSecond);
    expect(state.focusedIndex).toBe(1);

    state.dispose();
  });
});

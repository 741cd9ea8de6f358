/*
 * Checks how entries of the recent row are told apart and that one open at a time goes through.
 * The same key that the first cases spell out decides which focus node and index an entry gets in
 * the second. The last case drives a real TvRouter without an address bar: an open lasts as long
 * as the promise of the page it pushed, so the order of push, replace and await matters.
 */
import { describe, expect, it } from 'vitest';
import { history } from '@/features/library/domain/repositories/testing/deferred-repository';
import { TvRouter } from '@/shared/navigation/tv-router';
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
    // A newly built entry with the same type, book and album finds the same node: lookup goes by
    // key, not by object.
    expect(state.nodeFor(history(7, 'picture_book', 3))).toBe(state.nodeFor(inFirst));
    state.focused(inSecond);
    expect(state.focusedIndex).toBe(1);

    state.dispose();
  });

  it('opens nothing else until the opened page settles, and settles when that page is replaced', async () => {
    const router = new TvRouter({
      routes: [
        { pattern: '/', shell: false, build: () => null },
        { pattern: '/reading/:id', shell: false, build: () => null },
      ],
      initialLocation: '/',
      addressBar: null,
      notFound: () => null,
    });
    const state = new TvRecentListState({ isCurrent: () => true });
    const opened: string[] = [];
    const onOpen = async (entry: ReturnType<typeof history>) => {
      opened.push(tvRecentKey(entry));
      await router.push(`/reading/${entry.resourceId}`);
    };
    const first = state.open(history(7, 'picture_book', 3), onOpen);
    // Returns without calling onOpen, since book 7 still holds openingKey. Awaiting `first` at
    // this point would hang: nothing has settled its push yet.
    await state.open(history(8, 'picture_book', 3), onOpen);
    expect(opened).toEqual(['picture_book:7:3']);
    // The reader moves on to the album's next book in its own place.
    router.replace('/reading/9');
    await first;
    expect(state.openingKey).toBeUndefined();
    router.pop();
    // Runs synchronously as far as the push, so the key is recorded before the next line without
    // an await.
    void state.open(history(8, 'picture_book', 3), onOpen);
    expect(opened).toEqual(['picture_book:7:3', 'picture_book:8:3']);
    state.dispose();
    router.dispose();
  });
});

/*
 * Pins down how the reading state behaves as a value: page lookup at its bounds, copying, equality
 * with hashing, and printed text. The cases start from the shared initial state and derive others
 * through copyWith, which returns a new state, so they need no set order.
 */
import { describe, expect, it } from 'vitest';
import { TvReadingState, TvReadingStatus } from './reading-state';
import { book, bookPage } from '@/features/reading/domain/testing/book-fixtures';

describe('TvReadingState', () => {
  // Valid indexes are 0 and 1, so 2 is the first one past the end.
  const twoPages = book({ pages: [bookPage({ index: 0 }), bookPage({ index: 1 })] });

  it.each([
    { name: 'no book', state: TvReadingState.initial, page: undefined },
    {
      name: 'a negative index',
      state: TvReadingState.initial.copyWith({ book: twoPages, pageIndex: -1 }),
      page: undefined,
    },
    {
      name: 'the index past the end',
      state: TvReadingState.initial.copyWith({ book: twoPages, pageIndex: 2 }),
      page: undefined,
    },
    {
      name: 'the last page',
      state: TvReadingState.initial.copyWith({ book: twoPages, pageIndex: 1 }),
      page: twoPages.pages[1],
    },
  ])('page with $name', ({ state, page }) => {
    // toBe compares by identity, so the getter must return the book's own page object, not an
    // equal copy.
    expect(state.page).toBe(page);
  });

  it('tells a replaced optional field from an unmentioned one', () => {
    const failed = TvReadingState.initial.copyWith({
      status: TvReadingStatus.failure,
      errorCode: 404,
    });
    expect(failed.copyWith({ error: 'x' }).errorCode).toBe(404);
    // An explicit undefined clears the code, while the line above omits the key and keeps 404;
    // copyWith must therefore test for the key, not its value.
    expect(failed.copyWith({ errorCode: undefined }).errorCode).toBeUndefined();
    // nextBook was already undefined, so clearing it changes nothing.
    expect(failed.copyWith({ nextBook: undefined }).equals(failed)).toBe(true);
  });

  it('compares every field, the countdown included', () => {
    const a = TvReadingState.initial.copyWith({ nextCountdown: 5 });
    expect(a.equals(TvReadingState.initial.copyWith({ nextCountdown: 5 }))).toBe(true);
    expect(a.equals(a.copyWith({ nextCountdown: 4 }))).toBe(false);
    expect(a.hashCode()).toBe(TvReadingState.initial.copyWith({ nextCountdown: 5 }).hashCode());
  });

  it('prints the enumerations by their text form and absent values as null', () => {
    const text = TvReadingState.initial.toString();
    // The prefix also fixes the field order, which matches KEYS.
    expect(
      text.startsWith('TvReadingState(status: TvReadingStatus.loading, book: null, pageIndex: 0,'),
    ).toBe(true);
    expect(text).toContain(
      'readingAlbumId: null, nextStatus: TvNextBookStatus.idle, nextBook: null,',
    );
    expect(text.endsWith('nextCountdown: 0, autoNextCancelled: false)')).toBe(true);
  });
});

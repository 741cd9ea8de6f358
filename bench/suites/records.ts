/** Value equality and copies of the immutable records the state holders publish. */
import { valueEquals } from '@/core/state';
import {
  TvReadingState,
  TvReadingStatus,
} from '@/features/reading/presentation/blocs/reading-state';
import type { Benchmark } from '../harness';
import { mappedBook } from '../fixtures';

// Two books built separately from the same payload: equal, but sharing no objects.
const left = mappedBook(200, 10);
const right = mappedBook(200, 10);
const reading = TvReadingState.initial.copyWith({
  status: TvReadingStatus.ready,
  book: left,
  playing: true,
});
const moved = reading.copyWith({ activeCaption: 3 });
let caption = 0;

export const recordBenchmarks: readonly Benchmark[] = [
  {
    name: 'valueEquals: two equal 200-page books',
    setup() {
      if (!valueEquals(left, right)) throw new Error('The two books should be equal');
    },
    run: () => valueEquals(left, right),
  },
  {
    name: 'TvReadingState.copyWith one field',
    run: () => reading.copyWith({ activeCaption: (caption = (caption + 1) % 30) }),
  },
  {
    name: 'valueEquals: reading states, one field apart',
    run: () => valueEquals(reading, moved),
  },
];

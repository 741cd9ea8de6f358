/** Turning service payloads into content records. */
import { TvResponseMapper } from '@/features/library/data/mappers/tv-response-mapper';
import type { Benchmark } from '../harness';
import { bookPayload, shelfPayload } from '../fixtures';

/**
 * Both payloads are built once, when the module loads, so the cost of building them stays out of
 * the timed mapping and every run maps the same input.
 */
const book = bookPayload(200, 10);
const shelf = shelfPayload(1000);

export const mappingBenchmarks: readonly Benchmark[] = [
  {
    name: 'map book: 200 pages × 10 captions',
    run: () => TvResponseMapper.book(book),
    retained: () => TvResponseMapper.book(book),
  },
  {
    name: 'map shelf page: 1,000 items',
    run: () => TvResponseMapper.resourcePage(shelf, 'content', 1000, 1, ''),
    retained: () => TvResponseMapper.resourcePage(shelf, 'content', 1000, 1, ''),
  },
];

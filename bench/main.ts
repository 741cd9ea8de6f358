/** The benchmark page: registers every case and hands the runner to the driver script. */
import { installBenchApi } from './harness';
import { catalogBenchmarks } from './suites/catalog';
import { focusBenchmarks } from './suites/focus';
import { journalBenchmarks } from './suites/journal';
import { mappingBenchmarks } from './suites/mapping';
import { readingBenchmarks } from './suites/reading';
import { recordBenchmarks } from './suites/records';

installBenchApi([
  ...mappingBenchmarks,
  ...recordBenchmarks,
  ...readingBenchmarks,
  ...journalBenchmarks,
  ...catalogBenchmarks,
  ...focusBenchmarks,
]);

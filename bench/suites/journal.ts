/** The local journal of learning reports over the page's real `localStorage`. */
import { JournalState, PreferencesLearningJournal } from '@/core/services/learning-journal';
import type { LearningJournalEntry } from '@/core/services/learning-journal';
import { LearningStatus } from '@/core/services/learning-outcome';
import { LearningService, learningReportBody } from '@/core/services/learning-service';
import { LocalKeyValueStore } from '@/core/storage/key-value-store';
import { openLocalStorage } from '@/core/storage/web-storage';
import type { Benchmark } from '../harness';

const ACCOUNT = 'u1';

/**
 * Builds the same record for the same `n`. The id pads `n` to twelve digits and `n` also sets the
 * minute after 08:00 UTC, so `entry(42, …)` ends in `000000000042`, is a video report (42 is even,
 * so in fact `picture_book`; 41 gives `video`) and is dated 08:42.
 */
function entry(n: number, state: JournalState): LearningJournalEntry {
  return {
    id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    account: ACCOUNT,
    state,
    body: learningReportBody(n % 2 === 0 ? 'picture_book' : 'video', 1000 + n, 60 + n),
    createdAt: new Date(Date.UTC(2026, 0, 1, 8, n)).toISOString(),
  };
}

/** What a long-used television holds: the 40 accepted entries kept, and three still waiting. */
const seeded: LearningJournalEntry[] = [
  ...Array.from({ length: 40 }, (_, n) => entry(n, JournalState.sent)),
  ...[40, 41, 42].map((n) => entry(n, JournalState.pending)),
];

let journal: PreferencesLearningJournal | undefined;
let service: LearningService | undefined;
/**
 * Starts above the seeded numbers 0 to 42 and is not reset by `clear`, so reports made in later
 * runs keep getting fresh ids.
 */
let counter = 100;

/**
 * Removes the stored journal first, so entries left by another case cannot change the size being
 * measured. The read-back proves that all 43 entries survived the write before any timing starts.
 */
async function seed(): Promise<void> {
  const storage = openLocalStorage();
  storage.removeItem('tv_learning_journal');
  journal = new PreferencesLearningJournal(new LocalKeyValueStore(storage));
  await journal.write(seeded);
  const reports = (await journal.read()).length;
  if (reports !== seeded.length) throw new Error('The journal should hold the seeded entries');
}

function clear(): void {
  openLocalStorage().removeItem('tv_learning_journal');
  journal = undefined;
  service = undefined;
}

export const journalBenchmarks: readonly Benchmark[] = [
  {
    name: 'journal read: 43 entries',
    setup: seed,
    run: () => journal!.read(),
    teardown: clear,
  },
  {
    name: 'journal write: 43 entries',
    setup: seed,
    run: () => journal!.write(seeded),
    teardown: clear,
  },
  {
    name: 'learning report: finish → sent (2 saves)',
    // `seed` has to finish first, because it assigns the `journal` that the service is built on.
    async setup() {
      await seed();
      service = new LearningService(
        { reportLearning: () => Promise.resolve() },
        () => ACCOUNT,
        journal!,
        {
          newId: () => `00000000-0000-4000-9000-${String(counter++).padStart(12, '0')}`,
        },
      );
    },
    // The counter moves only when the service asks for an id. The status check makes a report that
    // was not sent fail the case instead of being timed as a success.
    async run() {
      const outcome = await service!.begin(counter, 'picture_book').complete();
      if (outcome.status !== LearningStatus.sent) throw new Error(`Not sent: ${outcome.message}`);
    },
    teardown: clear,
  },
];

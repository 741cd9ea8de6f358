/**
 * The journal in the engine's own localStorage, with the real repository and the shared demo service:
 * a full store keeps the report from leaving, and a journal written by one start is read by the next.
 */
import { afterEach, expect, it, inject } from 'vitest';
import { LocalKeyValueStore } from '@/core/storage/key-value-store';
import { openLocalStorage } from '@/core/storage/web-storage';
import { TvRepositoryImpl } from '@/features/library/data/repositories/tv-repository-impl';
import {
  LearningOutcome,
  LearningService,
  PreferencesLearningJournal,
  learningJournalKey,
} from './learning-service';
import { demoControl } from '@test-support/demo-control';

const demoUrl = inject('demoUrl');
const demo = demoControl(demoUrl);

afterEach(() => localStorage.clear());

async function receivedFor(bookId: number): Promise<number> {
  const view = await demo<{ reports: { event: { resourceId: number } }[] }>('GET', '/reports');
  return view.reports.filter((r) => r.event.resourceId === bookId).length;
}

async function startTelevision() {
  const phone = '13900000077';
  const { token } = await demo<{ token: string }>('POST', '/sessions', { phone });
  const repository = new TvRepositoryImpl({
    config: { baseUrl: `${demoUrl}/api`, version: '2.5.14', shortCode: 'varek' },
    deviceId: 'learning-browser-device',
    readToken: () => token,
    onSessionExpired: () => {},
  });
  const journal = new PreferencesLearningJournal(new LocalKeyValueStore(openLocalStorage()));
  return new LearningService(repository, () => phone, journal);
}

it('sends nothing when the journal cannot be stored, and keeps what an earlier start wrote', async () => {
  const bookId = 700_000 + Math.floor(Math.random() * 100_000);
  const first = await startTelevision();
  expect(await first.begin(bookId, 'picture_book').complete()).toEqual(LearningOutcome.sent);
  const written = localStorage.getItem(learningJournalKey);
  expect(JSON.parse(written ?? '[]')).toMatchObject([{ state: 'sent' }]);

  // Fill the store so that the next journal write does not fit.
  const filler: string[] = [];
  for (let size = 512 * 1024; size >= 1; size = Math.floor(size / 2)) {
    try {
      for (;;) {
        const key = `filler-${filler.length}`;
        localStorage.setItem(key, 'x'.repeat(size));
        filler.push(key);
      }
    } catch {
      // Full at this size; go on with smaller pieces.
    }
  }
  const second = await startTelevision();
  expect(await second.begin(bookId + 1, 'picture_book').complete()).toEqual(
    LearningOutcome.storageFailed,
  );
  expect(localStorage.getItem(learningJournalKey)).toBe(written);
  expect(await receivedFor(bookId)).toBe(1);
  expect(await receivedFor(bookId + 1)).toBe(0);

  for (const key of filler) localStorage.removeItem(key);
  await second.retryPending();
  expect(await receivedFor(bookId)).toBe(1);
});

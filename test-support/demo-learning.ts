/**
 * The content repository and learning service of a player or reader, signed in to the demo service
 * with a session it issues, for browser tests that drive a controller without the application root.
 */
import { LearningService, PreferencesLearningJournal } from '@/core/services/learning-service';
import { LocalKeyValueStore } from '@/core/storage/key-value-store';
import { openLocalStorage } from '@/core/storage/web-storage';
import { TvRepositoryImpl } from '@/features/library/data/repositories/tv-repository-impl';
import type { DemoControl } from './demo-control';

export interface DemoLearning {
  readonly repository: TvRepositoryImpl;
  readonly learning: LearningService;
}

/** Signs `phone` in on the demo service; the journal is the one in localStorage. */
export async function signedInDemoLearning(
  demoUrl: string,
  control: DemoControl,
  { phone, deviceId }: { readonly phone: string; readonly deviceId: string },
): Promise<DemoLearning> {
  const { token } = await control<{ token: string }>('POST', '/sessions', { phone });
  const repository = new TvRepositoryImpl({
    config: { baseUrl: `${demoUrl}/api`, version: '2.5.14', shortCode: 'varek' },
    deviceId,
    readToken: () => token,
    onSessionExpired: () => {},
  });
  const learning = new LearningService(
    repository,
    () => phone,
    new PreferencesLearningJournal(new LocalKeyValueStore(openLocalStorage())),
  );
  return { repository, learning };
}

/**
 * The service assembly: the repository, the sign-in state machine, the learning journal and service,
 * wired through three callbacks, and the root built on them. It runs under start-up's failure guard.
 */
import type { ReactNode } from 'react';
import type { StartupServices } from '@/app/startup/start-application';
import { PreferencesLearningJournal } from '@/core/services/learning-journal';
import { onTvOnline } from '@/core/platform/tv-connectivity';
import { LearningService } from '@/core/services/learning-service';
import { AuthBloc } from '@/features/auth/presentation/blocs/auth-bloc';
import { AuthSessionExpired } from '@/features/auth/presentation/blocs/auth-event';
import { TvRepositoryImpl } from '@/features/library/data/repositories/tv-repository-impl';
import { TvLoginScreen } from '@/app/routes/app-router';
import { TvApp } from './tv-app';

export interface TvAssembly {
  readonly repository: TvRepositoryImpl;
  readonly auth: AuthBloc;
  readonly learning: LearningService;
  readonly signedIn: boolean;
}

/** Builds the long-lived services in order; each step completes before the next. */
export function assembleTvServices(startup: StartupServices): TvAssembly {
  const { brand, sessionStore, preferencesStore } = startup;
  // The hooks reach the state machine and the learning service built after the repository.
  const late: { auth?: AuthBloc; learning?: LearningService } = {};
  const repository = new TvRepositoryImpl({
    config: brand,
    // Read once: the device identifier stays the same for the life of the process.
    deviceId: sessionStore.deviceId,
    readToken: () => sessionStore.session?.token ?? '',
    onSessionExpired: () => {
      // A 401 to a request sent without a token ends no session: a family that never signed in
      // must not be told that its sign-in expired. (The repository calls this only while the
      // token the request carried is still the current one.)
      if ((sessionStore.session?.token ?? '') === '') return;
      const auth = late.auth;
      if (auth && !auth.isClosed) auth.add(new AuthSessionExpired());
    },
    // A request that succeeds shows the connection is back: reports waiting in the journal go out.
    onSucceeded: () => late.learning?.connectionRestored(),
  });
  const auth = new AuthBloc(repository, sessionStore);
  late.auth = auth;
  const journal = new PreferencesLearningJournal(preferencesStore);
  const learning = new LearningService(repository, () => sessionStore.accountKey, journal);
  late.learning = learning;
  // The assembly lives as long as the page, and so does this subscription.
  onTvOnline(() => learning.connectionRestored());
  const signedIn = (sessionStore.session?.token ?? '') !== '';
  return { repository, auth, learning, signedIn };
}

/** How long a signed-out start waits for the sign-in page's code before drawing without it. */
const signInCodeWaitMs = 5000;
/** A signed-in start fetches the sign-in page's code this long after start-up, off the first paint. */
const signInCodeLaterMs = 2000;

/**
 * The sign-in page's code before the first frame of a signed-out start (usually fetched already,
 * beside the stores), so that it draws at once; a fetch that hangs leaves the route's loading page
 * until the code arrives. A signed-in start fetches it later, so that a sign-out shows it at once.
 */
async function firstScreenCode(signedIn: boolean): Promise<void> {
  if (signedIn) {
    setTimeout(() => void TvLoginScreen.preload(), signInCodeLaterMs);
    return;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    TvLoginScreen.preload(),
    new Promise((resolve) => (timer = setTimeout(resolve, signInCodeWaitMs))),
  ]);
  clearTimeout(timer);
}

/** The service assembly's result: the application root, once the first screen's code is in. */
export async function assembleTvApplication(startup: StartupServices): Promise<ReactNode> {
  const { repository, auth, learning, signedIn } = assembleTvServices(startup);
  await firstScreenCode(signedIn);
  return <TvApp repository={repository} auth={auth} learning={learning} signedIn={signedIn} />;
}

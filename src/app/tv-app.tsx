/**
 * The application root. It owns the preferences, the one catalog and the router for the life of the
 * process, offers them with the repository, the sign-in state machine and the learning service to
 * every screen, starts the catalog and the sign-in check, and follows sign-in changes.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { TvBrandConfig } from '@/core/config/tv-brand-config';
import { LearningService } from '@/core/services/learning-service';
import { PreferencesCubit } from '@/core/services/preferences-cubit';
import { AuthBloc } from '@/features/auth/presentation/blocs/auth-bloc';
import { AuthStarted } from '@/features/auth/presentation/blocs/auth-event';
import { CatalogBloc } from '@/features/library/presentation/blocs/catalog-bloc';
import { CatalogStarted } from '@/features/library/presentation/blocs/catalog-event';
import type { TvRepository } from '@/features/library/domain/repositories/tv-repository';
import { TvFloatingNoticeHost } from '@/shared/components/tv-floating-notice';
import type { TvAddressBar, TvRouter } from '@/shared/navigation/tv-router';
import { TvRouterView } from '@/shared/navigation/tv-router-view';
import { AuthRouteRefresh } from '@/app/routes/auth-route-refresh';
import { createAppRouter } from '@/app/routes/app-router';
import { TvNotFoundPage } from '@/app/routes/tv-not-found-page';
import { AppTheme } from '@/app/theme/tv-theme';
import { onTvRelaunch } from '@/core/platform/tv-relaunch';
import { createSignInListener } from './sign-in-listener';
import { TvServiceProvider, provide } from '@/core/state/service-lookup';
import { TvRepositoryToken } from '@/features/library/domain/repositories/tv-repository';

export interface TvAppProps {
  readonly repository: TvRepository;
  readonly auth: AuthBloc;
  readonly learning: LearningService;
  /** A session with a token was stored when the assembly ran; it only chooses the first route. */
  readonly signedIn: boolean;
  /** Where the router mirrors its location; the page's address unless given (tests give their own). */
  readonly addressBar?: TvAddressBar | null;
}

interface TvAppState {
  readonly _preferences: PreferencesCubit;
  readonly _catalog: CatalogBloc;
  readonly _refresh: AuthRouteRefresh;
  readonly _router: TvRouter;
}

function createRootState({
  repository,
  auth,
  learning,
  signedIn,
  addressBar,
}: TvAppProps): TvAppState {
  const _preferences = new PreferencesCubit();
  const _catalog = new CatalogBloc(repository, learning.successfulReports);
  const _refresh = new AuthRouteRefresh(auth);
  const _router = createAppRouter(auth, _refresh, signedIn, { addressBar });
  return { _preferences, _catalog, _refresh, _router };
}

/** Releases the root's holders in order: router, refresh, preferences, catalog, sign-in, learning. */
async function disposeRootState(state: TvAppState, props: TvAppProps): Promise<void> {
  state._router.dispose();
  state._refresh.dispose();
  await state._preferences.close();
  await state._catalog.close();
  await props.auth.close();
  await props.learning.dispose();
}

export function TvApp(props: TvAppProps) {
  const { repository, auth, learning } = props;
  const [state] = useState(() => createRootState(props));

  // Before the first paint, so no frame shows without the theme's colours.
  useLayoutEffect(() => {
    document.title = TvBrandConfig.current.tvName;
    AppTheme.apply();
  }, []);

  useEffect(() => {
    const unsubscribe = auth.subscribe(
      createSignInListener({ catalog: state._catalog, learning }, auth.state),
    );
    // Launched again while running: the current screen, or the one the launch names.
    const offRelaunch = onTvRelaunch((target) => target !== null && state._router.go(target));
    state._catalog.add(new CatalogStarted());
    auth.add(new AuthStarted());
    return () => {
      offRelaunch();
      unsubscribe();
      void disposeRootState(state, props);
    };
    // The root starts once and lives as long as the process.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <TvServiceProvider
      services={[
        provide(TvRepositoryToken, repository),
        provide(LearningService, learning),
        provide(AuthBloc, auth),
        provide(PreferencesCubit, state._preferences),
        provide(CatalogBloc, state._catalog),
      ]}
    >
      <TvRouterView router={state._router} errorFallback={() => <TvNotFoundPage />} />
      <TvFloatingNoticeHost />
    </TvServiceProvider>
  );
}

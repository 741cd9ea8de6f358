/**
 * The application root. It owns the preferences, the one catalog and the router for the life of the
 * process, offers them with the repository, the sign-in state machine and the learning service to
 * every screen, starts the catalog and the sign-in check, and follows sign-in changes.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { TvBrandConfig } from '@/core/config/tv-brand-config';
import { LearningService } from '@/core/services/learning-service';
import { PreferencesCubit } from '@/core/services/preferences-cubit';
import { useScreenState } from '@/core/state';
import { AuthBloc } from '@/features/auth/presentation/blocs/auth-bloc';
import { CatalogBloc } from '@/features/library/presentation/blocs/catalog-bloc';
import { TvFloatingNoticeHost } from '@/shared/components/tv-floating-notice';
import { TvRouterView } from '@/shared/navigation/tv-router-view';
import { TvNotFoundPage } from '@/app/routes/tv-not-found-page';
import { AppTheme } from '@/app/theme/tv-theme';
import { TvServiceProvider, provide } from '@/core/state/service-lookup';
import { TvRepositoryToken } from '@/features/library/domain/repositories/tv-repository';
import { TvAppServices, TvAppState, type TvAppDeps } from './tv-app-state';

export type TvAppProps = TvAppDeps;

export function TvApp(props: TvAppProps) {
  const { repository, auth, learning } = props;
  // Made without side effects, so StrictMode's second call of the initializer costs nothing.
  const [lease] = useState(() => new TvAppServices(props));
  const state = useScreenState(() => new TvAppState(props, lease));

  // Before the first paint, so no frame shows without the theme's colours.
  useLayoutEffect(() => {
    document.title = TvBrandConfig.current.tvName;
    AppTheme.apply();
  }, []);

  // The handed-in services live as long as the root; a remount keeps them.
  useEffect(() => {
    lease.mount();
    return () => lease.unmount();
  }, [lease]);

  return (
    <TvServiceProvider
      services={[
        provide(TvRepositoryToken, repository),
        provide(LearningService, learning),
        provide(AuthBloc, auth),
        provide(PreferencesCubit, state.preferences),
        provide(CatalogBloc, state.catalog),
      ]}
    >
      <TvRouterView router={state.router} errorFallback={() => <TvNotFoundPage />} />
      <TvFloatingNoticeHost />
    </TvServiceProvider>
  );
}

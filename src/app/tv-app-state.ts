/**
 * The application root's state: the holders it makes (preferences, catalog, route refresh, router)
 * and the services it is handed (sign-in, learning), which outlive any one instance of the root's
 * holders and are released only once the root is gone for good.
 */
import type { ScreenState } from '@/core/state';
import type { LearningService } from '@/core/services/learning-service';
import { PreferencesCubit } from '@/core/services/preferences-cubit';
import type { AuthBloc } from '@/features/auth/presentation/blocs/auth-bloc';
import { AuthStarted } from '@/features/auth/presentation/blocs/auth-event';
import type { AuthState } from '@/features/auth/presentation/blocs/auth-state';
import { CatalogBloc } from '@/features/library/presentation/blocs/catalog-bloc';
import { CatalogStarted } from '@/features/library/presentation/blocs/catalog-event';
import type { TvRepository } from '@/features/library/domain/repositories/tv-repository';
import type { TvAddressBar, TvRouter } from '@/shared/navigation/tv-router';
import { AuthRouteRefresh } from '@/app/routes/auth-route-refresh';
import { createAppRouter } from '@/app/routes/app-router';
import { createSignInListener } from './sign-in-listener';
import { onTvRelaunch } from '@/core/platform/tv-relaunch';

export interface TvAppDeps {
  readonly repository: TvRepository;
  readonly auth: AuthBloc;
  readonly learning: LearningService;
  /** A session with a token was stored when the assembly ran; it only chooses the first route. */
  readonly signedIn: boolean;
  /** Where the router mirrors its location; the page's address unless given (tests give their own). */
  readonly addressBar?: TvAddressBar | null;
}

/**
 * The handed-in services for as long as the root is mounted: the sign-in check starts once, and they
 * are released after the last holders of the root, once no mount follows the unmount at once.
 */
export class TvAppServices {
  private _mounted = false;
  private _started = false;
  private _lastRelease: Promise<void> = Promise.resolve();
  /** The sign-in state before the check began: what a fresh catalog takes it to be. */
  private _firstAuthState: AuthState | undefined;

  constructor(private readonly _deps: TvAppDeps) {}

  /** Where a fresh set of holders starts its sign-in listener from. */
  get firstAuthState(): AuthState {
    return (this._firstAuthState ??= this._deps.auth.state);
  }

  /** Starts the sign-in check the first time only. */
  startSignInCheck(): void {
    if (this._started) return;
    this._started = true;
    void this.firstAuthState;
    this._deps.auth.add(new AuthStarted());
  }

  /** The root's holders were released (or are being released) by `release`. */
  holdersReleased(release: Promise<void>): void {
    this._lastRelease = release;
  }

  mount(): void {
    this._mounted = true;
  }

  /** A remount follows an unmount in the same commit; only a root that stays unmounted lets go. */
  unmount(): void {
    this._mounted = false;
    queueMicrotask(() => {
      if (this._mounted) return;
      void this._lastRelease.then(async () => {
        await this._deps.auth.close();
        await this._deps.learning.dispose();
      });
    });
  }
}

/** The holders the root makes; a remount makes a fresh set. */
export class TvAppState implements ScreenState {
  readonly preferences = new PreferencesCubit();
  readonly catalog: CatalogBloc;
  readonly refresh: AuthRouteRefresh;
  readonly router: TvRouter;
  private _unsubscribe: (() => void) | null = null;
  private _offRelaunch: (() => void) | null = null;

  constructor(
    private readonly _deps: TvAppDeps,
    private readonly _services: TvAppServices,
  ) {
    const { repository, auth, learning, signedIn, addressBar } = _deps;
    this.catalog = new CatalogBloc(repository, learning.successfulReports);
    this.refresh = new AuthRouteRefresh(auth);
    this.router = createAppRouter(auth, this.refresh, signedIn, { addressBar });
  }

  start(): void {
    const { auth, learning } = this._deps;
    this._unsubscribe = auth.subscribe(
      createSignInListener({ catalog: this.catalog, learning }, this._services.firstAuthState),
    );
    // Launched again while running: the current screen, or the one the launch names.
    this._offRelaunch = onTvRelaunch((target) => {
      if (target !== null) this.router.go(target);
    });
    this.catalog.add(new CatalogStarted());
    this._services.startSignInCheck();
  }

  /** Releases the holders in order: router, refresh, preferences, catalog. */
  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._offRelaunch?.();
    this._offRelaunch = null;
    this.router.dispose();
    this.refresh.dispose();
    this._services.holdersReleased(
      (async () => {
        await this.preferences.close();
        await this.catalog.close();
      })(),
    );
  }
}

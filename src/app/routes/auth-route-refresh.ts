/**
 * Makes the router look at its guard again whenever the sign-in status or the pending success notice
 * changes; other changes of the sign-in state (messages, the code cooldown) notify nobody.
 */
import type { StateHolder } from '@/core/state';
import type { AuthState } from '@/features/auth/presentation/blocs/auth-state';
import type { TvChangeNotifier } from '@/shared/navigation/tv-router';

export class AuthRouteRefresh implements TvChangeNotifier {
  private readonly _listeners = new Set<() => void>();
  private _subscription: (() => void) | null;
  private _status: AuthState['status'];
  private _pending: boolean;

  constructor(auth: Pick<StateHolder<AuthState>, 'state' | 'subscribe'>) {
    this._status = auth.state.status;
    this._pending = auth.state.loginSuccessPending;
    this._subscription = auth.subscribe((state) => {
      if (state.status === this._status && state.loginSuccessPending === this._pending) return;
      this._status = state.status;
      this._pending = state.loginSuccessPending;
      for (const listener of [...this._listeners]) listener();
    });
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  dispose(): void {
    this._subscription?.();
    this._subscription = null;
    this._listeners.clear();
  }
}

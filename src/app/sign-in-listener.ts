/**
 * The root's reaction to sign-in changes: when the sign-in state changes in whether it is
 * authenticated or in the profile's identity, the catalog hears of the new account, and each arrival
 * at "authenticated" sends the learning journal's waiting reports again.
 */
import {
  AuthStatus,
  signInIdentityChanged,
  type AuthState,
} from '@/features/auth/presentation/blocs/auth-state';
import { CatalogAccountChanged } from '@/features/library/presentation/blocs/catalog-event';
import { tvAccountKey } from '@/shared/models/tv-models';

export interface SignInListenerTargets {
  readonly catalog: { add(event: CatalogAccountChanged): void };
  readonly learning: { retryPending(): Promise<void> };
}

/** A listener for later sign-in states, starting from `initial` (which itself produces nothing). */
export function createSignInListener(
  targets: SignInListenerTargets,
  initial: AuthState,
): (next: AuthState) => void {
  let previous = initial;
  return (next) => {
    const changed = signInIdentityChanged(previous, next);
    previous = next;
    if (!changed) return;
    const authenticated = next.status === AuthStatus.authenticated;
    targets.catalog.add(
      new CatalogAccountChanged({ authenticated, accountKey: tvAccountKey(next.profile) }),
    );
    if (authenticated) targets.learning.retryPending().catch(() => undefined);
  };
}

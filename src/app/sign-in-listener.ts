/**
 * The root's reaction to sign-in changes: when the sign-in state changes in whether it is
 * authenticated or in the profile's identity, the catalog hears of the new account, and each arrival
 * at "authenticated" sends the learning journal's waiting reports again.
 */
import { AuthStatus, type AuthState } from '@/features/auth/presentation/blocs/auth-state';
import { CatalogAccountChanged } from '@/features/library/presentation/blocs/catalog-event';
import type { TvProfile } from '@/shared/models/tv-models';

/** The account key: the profile's id, else its phone, else "". */
export function tvAccountKey(profile: TvProfile | undefined): string {
  if (!profile) return '';
  if (profile.id !== '') return profile.id;
  return profile.phone;
}

/** Whether two sign-in states differ in being authenticated or in the profile's id or phone. */
export function signInIdentityChanged(previous: AuthState, next: AuthState): boolean {
  const wasIn = previous.status === AuthStatus.authenticated;
  const isIn = next.status === AuthStatus.authenticated;
  return (
    wasIn !== isIn ||
    previous.profile?.id !== next.profile?.id ||
    previous.profile?.phone !== next.profile?.phone
  );
}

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

/**
 * What the entry begins before the rest of its code is evaluated: the session store's opening, and
 * the sign-in page's code when the last start was signed out. The entry imports this module first,
 * so both are under way while React and the screens are still being evaluated.
 *
 * The hint is the last start's answer to "signed in?". Right, the first screen's code is fetched
 * beside the stores; wrong after a sign-out, the sign-in page's code is fetched once the session is
 * read (start-up waits for it before the first frame); wrong after a sign-in, it is fetched early
 * for nothing. It says nothing about the account and holds no secret.
 */
import { beginSessionStoreOpening } from './session-opening';

export const startHintKey = 'kelo_tv_start_signed_in';

function readHint(): string | null {
  try {
    return globalThis.localStorage?.getItem(startHintKey) ?? null;
  } catch {
    return null;
  }
}

function writeHint(signedIn: boolean): void {
  try {
    globalThis.localStorage?.setItem(startHintKey, signedIn ? '1' : '0');
  } catch {
    // A refused write leaves the old hint: the next start only fetches in another order.
  }
}

export const sessionStoreOpening = beginSessionStoreOpening();

// No hint (a first start) counts as signed out: a new television shows the sign-in page.
if (readHint() !== '1') {
  void import('@/features/auth/presentation/pages/tv-login-page').catch(() => undefined);
}

void sessionStoreOpening.then(
  (store) => writeHint((store.session?.token ?? '') !== ''),
  () => undefined,
);

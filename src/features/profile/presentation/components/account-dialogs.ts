/**
 * The two account dialogs the profile and settings screens share: the version notice and the sign-out
 * confirmation. Each acts only while its screen is still shown and current.
 */
import type { TvPackageInfo } from '@/core/platform/tv-package-info';
import type { AuthBloc } from '@/features/auth/presentation/blocs/auth-bloc';
import { AuthLogoutRequested } from '@/features/auth/presentation/blocs/auth-event';
import { type TvDialogContext } from '@/shared/components/tv-dialog-frame';
import { confirmTvAction, showTvNotice } from '@/shared/components/tv-dialogs';

export interface TvVersionNoticeTexts {
  readonly title: string;
  readonly message: (info: TvPackageInfo) => string;
  readonly failed: string;
}

/** Reads the package information and shows it, or the failure notice when it cannot be read. */
export async function showTvVersionNotice(
  dialogs: TvDialogContext,
  isShown: () => boolean,
  read: () => TvPackageInfo | Promise<TvPackageInfo>,
  texts: TvVersionNoticeTexts,
): Promise<void> {
  let info: TvPackageInfo;
  try {
    info = await read();
  } catch {
    if (isShown() && dialogs.isCurrent()) await showTvNotice(dialogs, texts.failed);
    return;
  }
  if (isShown() && dialogs.isCurrent()) {
    await showTvNotice(dialogs, texts.message(info), texts.title);
  }
}

export interface TvSignOutTexts {
  readonly label: string;
  readonly message: string;
  readonly title: string;
}

/** Asks to sign out; when confirmed while the screen is shown, signs out and answers true. */
export async function confirmTvSignOut(
  dialogs: TvDialogContext,
  isShown: () => boolean,
  auth: AuthBloc,
  texts: TvSignOutTexts,
): Promise<boolean> {
  const confirmed = await confirmTvAction(dialogs, texts.label, texts.message, texts.title);
  if (!confirmed || !isShown()) return false;
  auth.add(new AuthLogoutRequested());
  return true;
}

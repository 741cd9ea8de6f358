/**
 * Opening a content item or a learning-history entry: which screen opens it, whether the family must
 * sign in first, or which notice refuses it. Refusals never throw; they end in a notice or in the
 * sign-in screen. Every step that waited on the service checks again that the same account is still
 * signed in and the caller still on screen and current, and otherwise ends silently.
 */
import { tvFailureMessage } from '@/shared/components/tv-failure-message';
import { useMemo } from 'react';
import { ApiFailure } from '@/core/network/api-failure';
import { TvLoadSignals } from '@/core/network/tv-load-signals';
import { useService } from '@/core/state/service-lookup';
import { useScreenState, type ScreenState, type StateHolder } from '@/core/state';
import { AuthBloc } from '@/features/auth/presentation/blocs/auth-bloc';
import { AuthStatus, type AuthState } from '@/features/auth/presentation/blocs/auth-state';
import {
  TvRepositoryToken,
  type TvRepository,
} from '@/features/library/domain/repositories/tv-repository';
import { TvHistory, TvResource } from '@/shared/models/tv-models';
import { useTvDialogContext, type TvDialogContext } from '@/shared/components/tv-dialog-frame';
import { showTvNotice } from '@/shared/components/tv-dialogs';

/** What an opening needs of its caller's surroundings besides the dialog context. */
export interface TvOpenContext extends TvDialogContext {
  readonly auth: Pick<StateHolder<AuthState>, 'state'>;
  readonly repository: Pick<TvRepository, 'isOnShelf' | 'getBook'>;
  /** Cancels the opening's requests when the caller's screen closes. */
  readonly signal: AbortSignal;
}

/** The requests of one mounting of the caller: cancelled when it unmounts. */
class TvOpenRequests implements ScreenState {
  private readonly _signals = new TvLoadSignals();

  get signal(): AbortSignal {
    return this._signals.lifetime;
  }

  dispose(): void {
    this._signals.close();
  }
}

/** The caller's opening context: one stable object for each mounting of the component. */
export function useTvOpenContext(): TvOpenContext {
  const dialogs = useTvDialogContext();
  const auth = useService(AuthBloc);
  const repository = useService(TvRepositoryToken);
  const requests = useScreenState(() => new TvOpenRequests());
  return useMemo<TvOpenContext>(
    () => ({
      router: dialogs.router,
      mounted: () => dialogs.mounted(),
      isCurrent: () => dialogs.isCurrent(),
      auth,
      repository,
      signal: requests.signal,
    }),
    [dialogs, auth, repository, requests],
  );
}

export const openMessages = Object.freeze({
  incomplete: '内容信息不完整，请刷新后重试',
  phoneOnly: '此内容请在手机端打开',
  historyIncomplete: '此学习记录的内容信息不完整',
  notOnShelf: '请先在手机 App 将此内容加入我的书架，再刷新电视书架。',
  historyUnsupported: '此学习记录暂不能在电视上打开',
  membership: '此内容需要会员权限，请在手机 App 查看会员权益。',
  unavailable: '暂时无法打开，请稍后重试',
});

const PICTURE_BOOK_TYPES: ReadonlySet<string> = new Set([
  'picture_book',
  'picture_book_group',
  'picture_book_album',
]);
const VIDEO_TYPES: ReadonlySet<string> = new Set(['video', 'video_album']);

/** The location that opens a resource, or null when the television cannot open its type. */
export function tvResourceLocation(resource: TvResource, readingAlbumId?: number): string | null {
  switch (resource.resourceType) {
    case 'picture_book': {
      const albumId = readingAlbumId ?? resource.albumId;
      const query = albumId !== undefined && albumId >= 1 ? `?albumId=${albumId}` : '';
      return `/reading/${resource.id}${query}`;
    }
    case 'picture_book_group':
    case 'picture_book_album':
      return `/album/${resource.resourceType}/${resource.id}`;
    case 'video_album':
      return `/video/${resource.id}`;
    default:
      return null;
  }
}

/** Opens a resource: pushes its screen and waits until that screen closes, or refuses with a notice. */
export async function openTvResource(
  context: TvOpenContext,
  resource: TvResource,
  readingAlbumId?: number,
): Promise<void> {
  if (resource.id <= 0) return showTvNotice(context, openMessages.incomplete);
  if (resource.jumpType !== 'native') return showTvNotice(context, openMessages.phoneOnly);
  if (
    PICTURE_BOOK_TYPES.has(resource.resourceType) &&
    context.auth.state.status !== AuthStatus.authenticated
  ) {
    await context.router.push('/login');
    return;
  }
  const location = tvResourceLocation(resource, readingAlbumId);
  if (location === null) return showTvNotice(context, openMessages.phoneOnly);
  await context.router.push(location);
}

/** The signed-in account as a text: the profile's id and phone, "null" for what is absent. */
function accountText(state: AuthState): string {
  const profile = state.profile;
  return `${profile?.id ?? 'null'}:${profile?.phone ?? 'null'}`;
}

/** Opens a learning-history entry once the shelf says the family may read it here. */
export async function openTvHistory(context: TvOpenContext, entry: TvHistory): Promise<void> {
  const noted = accountText(context.auth.state);
  const onScreen = () => context.mounted() && context.isCurrent();
  const stillCurrent = () =>
    onScreen() &&
    context.auth.state.status === AuthStatus.authenticated &&
    accountText(context.auth.state) === noted;

  if (context.auth.state.status !== AuthStatus.authenticated) {
    await context.router.push('/login');
    return;
  }
  try {
    if (entry.resourceId < 1) return await showTvNotice(context, openMessages.historyIncomplete);
    const type = entry.resourceType;
    if (PICTURE_BOOK_TYPES.has(type)) {
      const { repository, signal } = context;
      let onShelf = await repository.isOnShelf(entry.resourceId, type, signal);
      if (!stillCurrent()) return;
      if (!onShelf && type === 'picture_book') {
        // A single book counts as on the shelf when its group or its album is.
        const book = await repository.getBook(entry.resourceId, signal);
        if (!stillCurrent()) return;
        if (book.id === entry.resourceId) {
          if ((book.groupId ?? 0) > 0) {
            onShelf = await repository.isOnShelf(book.groupId!, 'picture_book_group', signal);
            if (!stillCurrent()) return;
          }
          if (!onShelf && (book.albumId ?? 0) > 0) {
            onShelf = await repository.isOnShelf(book.albumId!, 'picture_book_album', signal);
            if (!stillCurrent()) return;
          }
        }
      }
      if (!stillCurrent()) return;
      if (!onShelf) return await showTvNotice(context, openMessages.notOnShelf);
      const resource = new TvResource({
        id: entry.resourceId,
        resourceType: type,
        title: entry.title,
        coverUrl: entry.coverUrl,
        jumpType: 'native',
        jumpUrl: '',
        albumId: entry.albumId,
        groupId: undefined,
        children: [],
      });
      return await openTvResource(context, resource);
    }
    if (VIDEO_TYPES.has(type) && (entry.albumId ?? 0) > 0) {
      await context.router.push(`/video/${entry.albumId}?episodeId=${entry.resourceId}`);
      return;
    }
    return await showTvNotice(context, openMessages.historyUnsupported);
  } catch (error) {
    if (error instanceof ApiFailure) {
      if (!onScreen()) return;
      const state = context.auth.state;
      if (error.code === 401) {
        // This very refusal may have ended the session (and cleared the profile) already: that is
        // no switch of account, and the way on is the sign-in screen. Another account is.
        const expired = state.status !== AuthStatus.authenticated;
        if (!expired && accountText(state) !== noted) return;
        await context.router.push('/login');
        return;
      }
      if (accountText(state) !== noted) return;
      if (error.code === 4001) return showTvNotice(context, openMessages.membership);
      return showTvNotice(context, tvFailureMessage(error.message));
    }
    if (stillCurrent()) return showTvNotice(context, openMessages.unavailable);
  }
}

/**
 * The "我的" screen: the account (or the invitation to sign in), the action tiles, and the loading
 * errors of the bookshelf and the history. It hands Left at its edge to the shell's sidebar and tells
 * the shell how to bring focus back into it.
 */
import { useCallback, useLayoutEffect, useRef } from 'react';
import { useHolder, useListenable, useScreenState } from '@/core/state';
import { useService } from '@/core/state/service-lookup';
import { AppDimensions } from '@/app/theme/tv-theme';
import { useDesignWidth } from '@/shared/components/use-element-size';
import { TvButton } from '@/shared/components/tv-button';
import { TvIcon } from '@/shared/components/tv-icons';
import { TvImage } from '@/shared/components/tv-image';
import {
  TvContentFocusBoundary,
  useFocusTvSidebarAction,
} from '@/shared/components/tv-focus-navigation';
import { AuthBloc } from '@/features/auth/presentation/blocs/auth-bloc';
import { CatalogBloc } from '@/features/library/presentation/blocs/catalog-bloc';
import { useTvDialogContext } from '@/shared/components/tv-dialog-frame';
import { ProfileAction } from '@/features/profile/presentation/components/profile-action';
import {
  TvProfilePageState,
  isCatalogRefreshing,
  profileAccountView,
  profileActionIcons,
  profileActionKeys,
  profileActionLabel,
} from './tv-profile-page-state';
import './tv-profile-page.css';

/**
 * The component draws and forwards, keeping no state of its own. Presses, focus changes and the
 * measured width go to one TvProfilePageState, which also hands out the focus nodes. What is drawn
 * comes back through three subscriptions: the account and its error, the two lists, and the column
 * count.
 */
export function TvProfilePage() {
  const auth = useService(AuthBloc);
  const catalog = useService(CatalogBloc);
  const dialogs = useTvDialogContext();
  const focusSidebar = useFocusTvSidebarAction();
  // The services, the dialog context and the sidebar action enter through the constructor, because
  // a plain class cannot call hooks. bindPage and the width measurement below name this object as
  // their dependency, so they follow it if it is ever replaced.
  const state = useScreenState(
    () => new TvProfilePageState({ auth, catalog, dialogs, focusSidebar }),
  );
  // The page's element carries the screen's key handler.
  const bindPage = useCallback(
    (element: HTMLElement | null) => state.pageNode.attach(element),
    [state],
  );

  // The sign-in error is taken along with the account because its alert is drawn whether or not
  // someone is signed in. An undefined or empty error draws nothing.
  const authView = useHolder(auth, (s) => ({ account: profileAccountView(s), error: s.error }));
  // The two lists report errors separately, so a failing history leaves the shelf's line alone and
  // the reverse. Both lines also need a signed-in account.
  const lists = useHolder(catalog, (s) => ({
    refreshing: isCatalogRefreshing(s),
    shelfError: s.shelf.error,
    historyError: s.historyError,
  }));
  // The count goes straight into the grid template: 3 gives repeat(3, minmax(0, 1fr)), three equal
  // columns. The zero minimum lets a column become narrower than its content, so a long label
  // cannot push the others out of line.
  const columns = useListenable(state, (s) => s.columns);
  const { account, error } = authView;
  // One array feeds both the drawn tiles and configureActions, so the order the state works with
  // cannot differ from the order on screen.
  const actions = profileActionKeys(account.signedIn);

  // The grid's columns follow its room, measured before the first paint.
  const grid = useRef<HTMLDivElement | null>(null);
  // The grid itself is measured, not the page, so only the room the tiles really have decides the
  // columns.
  useDesignWidth(grid, (units) => state.setAvailableUnits(units), [state]);

  // The actions of the grid drawn now.
  useLayoutEffect(() => {
    // There is deliberately no dependency list: the effect runs after every render, so signing in
    // or out replaces the recorded actions in the same commit that redraws the tiles. A layout
    // effect finishes before the paint, so the state already knows the new tiles when they become
    // visible.
    state.configureActions(actions);
  });

  // An empty string in the account view means the detail is absent, and its line is dropped: with
  // phone '' and id '42' the card shows the name and "ID：42". The picture needs both a signed-in
  // account and an address; otherwise the person icon stands in.
  return (
    <TvContentFocusBoundary restore={() => state.restoreContent()}>
      <section className="tv-profile" aria-label="我的" ref={bindPage}>
        <h1 className="tv-text-headline tv-profile-heading">我的</h1>
        <div className="tv-profile-card" data-testid="profile-account">
          <div
            className="tv-profile-avatar"
            style={{ width: AppDimensions.avatarSize, height: AppDimensions.avatarSize }}
          >
            {account.signedIn && account.avatarUrl !== '' ? (
              <TvImage url={account.avatarUrl} fit="cover" alt="" />
            ) : (
              <TvIcon name="person" />
            )}
          </div>
          <div className="tv-profile-account">
            <div className="tv-text-headline tv-profile-name" data-testid="profile-name">
              {account.name}
            </div>
            {account.phone !== '' ? (
              <div className="tv-text-body" data-testid="profile-phone">
                {account.phone}
              </div>
            ) : null}
            {account.id !== '' ? (
              <div className="tv-text-caption" data-testid="profile-id">{`ID：${account.id}`}</div>
            ) : null}
            {account.memberExpiresAt !== '' ? (
              <div className="tv-text-caption" data-testid="profile-expiry">
                {`会员有效期：${account.memberExpiresAt}`}
              </div>
            ) : null}
          </div>
          <TvButton
            label={account.signedIn ? '查看会员权益' : '登录'}
            emphasized
            focusNode={state.accountNode}
            onPressed={() => state.accountPressed()}
            testId="profile:account"
          />
        </div>
        <div
          className="tv-profile-actions"
          ref={grid}
          style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
        >
          {actions.map((key) => (
            <ProfileAction
              key={key}
              label={profileActionLabel(key, lists.refreshing)}
              icon={profileActionIcons[key]}
              onPressed={() => state.activate(key)}
              focusNode={state.actionNode(key)}
              onFocusChange={(focused) => state.onActionFocusChange(key, focused)}
              testId={`profile:${key}`}
            />
          ))}
        </div>
        {error !== undefined && error !== '' ? (
          <div className="tv-text-body tv-profile-error" role="alert" data-testid="profile-error">
            {error}
          </div>
        ) : null}
        {account.signedIn && lists.shelfError !== undefined ? (
          <div className="tv-text-caption" data-testid="profile-shelf-error">
            {`书架：${lists.shelfError}`}
          </div>
        ) : null}
        {account.signedIn && lists.historyError !== undefined ? (
          <div className="tv-text-caption" data-testid="profile-history-error">
            {`最近学习：${lists.historyError}`}
          </div>
        ) : null}
      </section>
    </TvContentFocusBoundary>
  );
}

/**
 * The profile screen's mutable part: the account card's texts, the action tiles shown for the
 * sign-in state, their columns, the direction keys that move between them (and out to the sidebar),
 * the return of focus into the screen, and the actions themselves.
 */
import { ChangeNotifier } from '@/core/state';
import {
  confirmTvSignOut,
  showTvVersionNotice,
} from '@/features/profile/presentation/components/account-dialogs';
import { tvPackageInfo, type TvPackageInfo } from '@/core/platform/tv-package-info';
import type { TvProfile } from '@/shared/models/tv-models';
import {
  TvFocusNode,
  isInert,
  type TvKeyEvent,
  type TvKeyResult,
} from '@/shared/focus/tv-focus-node';
import { TvFocusRequests } from '@/shared/focus/tv-focus-requests';
import { revealTvFocus } from '@/shared/focus/tv-focus-reveal';
import type { TvIconName } from '@/shared/components/tv-icons';
import type { AuthBloc } from '@/features/auth/presentation/blocs/auth-bloc';
import { AuthProfileRefreshRequested } from '@/features/auth/presentation/blocs/auth-event';
import { AuthStatus, type AuthState } from '@/features/auth/presentation/blocs/auth-state';
import type { CatalogBloc } from '@/features/library/presentation/blocs/catalog-bloc';
import {
  CatalogHistoryRefreshRequested,
  CatalogShelfRefreshRequested,
} from '@/features/library/presentation/blocs/catalog-event';
import {
  CatalogStatus,
  type CatalogState,
} from '@/features/library/presentation/blocs/catalog-state';
import { type TvDialogContext } from '@/shared/components/tv-dialog-frame';
import { showTvNotice } from '@/shared/components/tv-dialogs';

export type ProfileActionKey = 'refresh' | 'settings' | 'help' | 'version' | 'logout';

/** The action tiles in display order; refresh and sign-out only when signed in. */
export function profileActionKeys(signedIn: boolean): readonly ProfileActionKey[] {
  return signedIn
    ? ['refresh', 'settings', 'help', 'version', 'logout']
    : ['settings', 'help', 'version'];
}

export const profileActionIcons: Readonly<Record<ProfileActionKey, TvIconName>> = Object.freeze({
  refresh: 'refresh',
  settings: 'settings',
  help: 'help',
  version: 'information',
  logout: 'logout',
});

/** The shelf or the history is loading. */
export function isCatalogRefreshing(
  catalog: Pick<CatalogState, 'shelf' | 'historyStatus'>,
): boolean {
  return (
    catalog.shelf.status === CatalogStatus.loading ||
    catalog.historyStatus === CatalogStatus.loading
  );
}

export function profileActionLabel(key: ProfileActionKey, refreshing: boolean): string {
  switch (key) {
    case 'refresh':
      return refreshing ? '正在刷新' : '刷新书架与学习记录';
    case 'settings':
      return '设置';
    case 'help':
      return '使用帮助';
    case 'version':
      return '版本信息';
    case 'logout':
      return '退出登录';
  }
}

/** Two columns need more than this many width units of room. */
export const profileWideMinUnits = 16 * 32;

export const profileMessages = Object.freeze({
  helpTitle: '使用帮助',
  help: '在手机 App 将绘本加入我的书架，再到电视刷新。\n遥控器方向键移动、确认键选择、返回键返回上一层。\n会员办理与账号注销请在手机 App 操作。',
  versionTitle: '版本信息',
  versionFailed: '暂时无法读取版本信息，请稍后重试',
  membershipTitle: '会员权益',
  membership: '请在手机 App 查看当前账号的会员权益或办理会员。',
  logoutConfirmLabel: '退出登录',
  logoutConfirmMessage: '退出后将清除这台电视上的账号书架和最近学习缓存，不会退出手机上的账号。',
  logoutConfirmTitle: '退出当前账号？',
});

export function profileVersionMessage(info: TvPackageInfo): string {
  return `${info.appName}\n版本 ${info.version} (${info.buildNumber})`;
}

/** A phone number of at least 7 characters as its first 3, four asterisks and its last 4. */
export function maskTvPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}

/** The day a membership ends, as the card shows it: the date without its time of day. */
export function memberExpiryDate(text: string): string {
  const date = /^\s*(\d{4}-\d{1,2}-\d{1,2})(?:[ T]|$)/.exec(text);
  return date ? date[1]! : text.trim();
}

export interface ProfileAccountView {
  readonly signedIn: boolean;
  readonly name: string;
  readonly avatarUrl: string;
  /** The lines under the name, "" when not shown. */
  readonly phone: string;
  readonly id: string;
  readonly memberExpiresAt: string;
}

/** What the account card shows for a sign-in state. */
export function profileAccountView(
  state: Pick<AuthState, 'status' | 'profile'>,
): ProfileAccountView {
  const profile: TvProfile | undefined = state.profile;
  if (state.status !== AuthStatus.authenticated) {
    return {
      signedIn: false,
      name: '登录你的账号',
      avatarUrl: '',
      phone: '',
      id: '',
      memberExpiresAt: '',
    };
  }
  const nickname = (profile?.nickname ?? '').trim();
  const phone = profile?.phone ?? '';
  const id = profile?.id ?? '';
  return {
    signedIn: true,
    name: nickname === '' || nickname.toLowerCase() === 'null' ? '阅读用户' : nickname,
    avatarUrl: profile?.avatarUrl ?? '',
    phone: phone === '' ? '' : maskTvPhone(phone),
    id: id !== '' && id !== phone ? id : '',
    memberExpiresAt: memberExpiryDate(profile?.memberExpiresAt ?? ''),
  };
}

type Direction = 'arrowLeft' | 'arrowRight' | 'arrowUp' | 'arrowDown';

const isDirection = (key: string): key is Direction =>
  key === 'arrowLeft' || key === 'arrowRight' || key === 'arrowUp' || key === 'arrowDown';

/**
 * Where a direction key moves from action `i` of `n` in `k` columns: another action, the account
 * button, the sidebar, or nowhere. Down from a row with nothing below goes to the last action.
 */
export function profileMoveTarget(
  i: number,
  n: number,
  k: number,
  direction: Direction,
): number | 'account' | 'sidebar' | null {
  switch (direction) {
    case 'arrowLeft':
      return i % k > 0 ? i - 1 : 'sidebar';
    case 'arrowRight':
      return i % k < k - 1 && i + 1 < n ? i + 1 : null;
    case 'arrowUp':
      return i < k ? 'account' : i - k;
    case 'arrowDown':
      if (i + k < n) return i + k;
      return Math.floor(i / k) < Math.floor((n - 1) / k) ? n - 1 : null;
  }
}

export interface TvProfilePageDeps {
  readonly auth: AuthBloc;
  readonly catalog: CatalogBloc;
  /** The screen's dialog context: its router, whether it is mounted and current. */
  readonly dialogs: TvDialogContext;
  /** Asks the shell to focus its sidebar; false outside a shell. */
  readonly focusSidebar: () => boolean;
  /** Reads the application's name and version; the build's constants by default. */
  readonly readPackageInfo?: () => TvPackageInfo | Promise<TvPackageInfo>;
}

export class TvProfilePageState extends ChangeNotifier {
  readonly accountNode = new TvFocusNode({ label: 'profile:account' });
  /** Holds the screen's key handler; never takes focus itself. */
  readonly pageNode = new TvFocusNode({ label: 'profile', canRequestFocus: false });
  private readonly _actionNodes = new Map<ProfileActionKey, TvFocusNode>();
  private _actions: readonly ProfileActionKey[] = [];
  private _columns = 2;
  private _rememberedAction: ProfileActionKey | undefined;
  private readonly _focus = new TvFocusRequests();
  private readonly _readPackageInfo: () => TvPackageInfo | Promise<TvPackageInfo>;

  constructor(private readonly _deps: TvProfilePageDeps) {
    super();
    this._readPackageInfo = _deps.readPackageInfo ?? (() => tvPackageInfo);
    this.pageNode.onKey = (event) => this._onKey(event);
  }

  get columns(): number {
    return this._columns;
  }

  /** The tile's focus handle, created on first use. */
  actionNode(key: ProfileActionKey): TvFocusNode {
    let node = this._actionNodes.get(key);
    if (!node) {
      node = new TvFocusNode({ label: `profile:${key}` });
      this._actionNodes.set(key, node);
    }
    return node;
  }

  /** The room of the action grid, in width units; decides between one and two columns. */
  setAvailableUnits(units: number): void {
    const columns = units > profileWideMinUnits ? 2 : 1;
    if (columns === this._columns) return;
    this._columns = columns;
    this.notifyListeners();
  }

  /** Records the actions of the grid just drawn. */
  configureActions(actions: readonly ProfileActionKey[]): void {
    this._actions = actions;
  }

  onActionFocusChange(key: ProfileActionKey, focused: boolean): void {
    if (focused) this._rememberedAction = key;
  }

  /** Puts focus back into the screen: the remembered tile, else the first, else the account button. */
  async restoreContent(): Promise<void> {
    this._focus.supersede();
    const actions = this._actions;
    if (actions.length === 0) {
      await revealTvFocus(this.accountNode);
      return;
    }
    const remembered = this._rememberedAction;
    const key = remembered !== undefined && actions.includes(remembered) ? remembered : actions[0]!;
    await revealTvFocus(this.actionNode(key));
  }

  /** The account button: sign in, or the membership notice. */
  accountPressed(): void {
    const dialogs = this._deps.dialogs;
    if (this._deps.auth.state.status === AuthStatus.authenticated) {
      void showTvNotice(dialogs, profileMessages.membership, profileMessages.membershipTitle);
    } else {
      void dialogs.router.push('/login');
    }
  }

  /** The action of a tile. */
  activate(key: ProfileActionKey): void {
    const { auth, catalog, dialogs } = this._deps;
    switch (key) {
      case 'refresh':
        if (isCatalogRefreshing(catalog.state)) return;
        catalog.add(new CatalogShelfRefreshRequested());
        catalog.add(new CatalogHistoryRefreshRequested());
        auth.add(new AuthProfileRefreshRequested());
        return;
      case 'settings':
        void dialogs.router.push('/settings');
        return;
      case 'help':
        void showTvNotice(dialogs, profileMessages.help, profileMessages.helpTitle);
        return;
      case 'version':
        void this.showVersion();
        return;
      case 'logout':
        void this.logout();
        return;
    }
  }

  showVersion(): Promise<void> {
    return showTvVersionNotice(this._deps.dialogs, () => this._isShown(), this._readPackageInfo, {
      title: profileMessages.versionTitle,
      message: profileVersionMessage,
      failed: profileMessages.versionFailed,
    });
  }

  /** Signs out after a confirmation; the screen stays and turns into its signed-out form. */
  async logout(): Promise<void> {
    const dialogs = this._deps.dialogs;
    const signedOut = await confirmTvSignOut(dialogs, () => this._isShown(), this._deps.auth, {
      label: profileMessages.logoutConfirmLabel,
      message: profileMessages.logoutConfirmMessage,
      title: profileMessages.logoutConfirmTitle,
    });
    if (!signedOut) return;
    // The sign-out tile is gone with the session: once the dialog's own return of focus had its
    // frame, focus that was left on nothing comes back into the screen.
    this._focus.afterFrames(
      2,
      () => this._isShown() && dialogs.isCurrent() && focusIsLost(),
      () => void this.restoreContent(),
    );
  }

  override dispose(): void {
    this._focus.dispose();
    this.accountNode.dispose();
    this.pageNode.dispose();
    for (const node of this._actionNodes.values()) node.dispose();
    this._actionNodes.clear();
    super.dispose();
  }

  private _isShown(): boolean {
    return !this.isDisposed && this._deps.dialogs.mounted();
  }

  private _reveal(node: TvFocusNode): void {
    this._focus.supersede();
    void revealTvFocus(node);
  }

  private _toSidebar(): TvKeyResult {
    this._focus.supersede();
    return this._deps.focusSidebar() ? 'handled' : 'ignored';
  }

  private _onKey(event: TvKeyEvent): TvKeyResult {
    if (!this._deps.dialogs.isCurrent() || !isDirection(event.key)) return 'ignored';
    const direction = event.key;
    if (this.accountNode.hasFocus) {
      if (direction === 'arrowLeft') return this._toSidebar();
      if (direction === 'arrowDown') void this.restoreContent();
      return 'handled';
    }
    const actions = this._actions;
    const i = actions.findIndex((key) => this._actionNodes.get(key)?.hasFocus === true);
    if (i < 0) return 'ignored';
    const target = profileMoveTarget(i, actions.length, this._columns, direction);
    if (target === 'sidebar') return this._toSidebar();
    if (target === 'account') this._reveal(this.accountNode);
    else if (target !== null) this._reveal(this.actionNode(actions[target]!));
    return 'handled';
  }
}

/** Focus rests on nothing, or on an element that left the document or lies under a cover. */
function focusIsLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected || isInert(active);
}

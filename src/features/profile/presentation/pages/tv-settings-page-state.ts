/**
 * The settings screen's mutable part: the rows it shows for the preferences and the sign-in state,
 * their grid positions in the one- and two-column layouts, the direction keys that move between
 * them, and the actions of the rows (choosing a value, clearing the media cache, the version, the
 * about notice, signing out).
 */
import { ChangeNotifier } from '@/core/state';
import {
  confirmTvSignOut,
  showTvVersionNotice,
} from '@/features/profile/presentation/components/account-dialogs';
import { clearTvMediaCache } from '@/core/platform/tv-media-cache';
import { tvPackageInfo, type TvPackageInfo } from '@/core/platform/tv-package-info';
import {
  isTvPlayMode,
  isTvReadingLayout,
  playModeName,
  readingLayoutName,
  type PreferencesCubit,
  type TvPreferences,
} from '@/core/services/preferences-cubit';
import { TvFocusNode, type TvKeyEvent, type TvKeyResult } from '@/shared/focus/tv-focus-node';
import { revealTvFocus } from '@/shared/focus/tv-focus-reveal';
import type { AuthBloc } from '@/features/auth/presentation/blocs/auth-bloc';
import { type TvDialogContext } from '@/shared/components/tv-dialog-frame';
import { confirmTvAction, showTvNotice } from '@/shared/components/tv-dialogs';
import {
  chooseTvOption,
  type TvChoiceOption,
} from '@/features/profile/presentation/components/settings-choice-dialog';

export const settingsRowKeys = Object.freeze([
  'autoPlay',
  'autoNext',
  'translation',
  'layout',
  'delay',
  'speed',
  'mode',
  'cache',
  'version',
  'about',
  'logout',
] as const);
export type SettingsRowKey = (typeof settingsRowKeys)[number];

/** Rows of the group "阅读偏好", of "动画偏好", and the rows below both groups. */
export const readingRowKeys: readonly SettingsRowKey[] = [
  'autoPlay',
  'autoNext',
  'translation',
  'layout',
  'delay',
];
export const videoRowKeys: readonly SettingsRowKey[] = ['speed', 'mode'];

export function otherRowKeys(signedIn: boolean): readonly SettingsRowKey[] {
  return signedIn ? ['cache', 'version', 'about', 'logout'] : ['cache', 'version', 'about'];
}

/** The two columns need more than this many width units of room. */
export const settingsWideMinUnits = 20 * 32;

export const settingsMessages = Object.freeze({
  clearConfirmLabel: '清理缓存',
  clearConfirmMessage: '仅清理本机图片与音频缓存。书架、学习历史、登录会话与待提交学习记录均保留。',
  clearConfirmTitle: '清理本机缓存？',
  cleared: '本机媒体缓存已清理',
  clearFailed: '缓存未能全部清理，请稍后重试',
  versionTitle: '版本与更新',
  versionFailed: '暂时无法读取版本信息，请稍后重试',
  aboutTitle: '关于我们',
  logoutConfirmLabel: '退出登录',
  logoutConfirmMessage: '退出后将清除本机账号书架和最近学习缓存，不会退出手机上的账号。',
  logoutConfirmTitle: '退出当前账号？',
  speedNote: '播放倍速同时用于动画和绘本朗读',
});

export function versionMessage(info: TvPackageInfo): string {
  return `当前版本 ${info.version} (${info.buildNumber})\n请在手机 App 查看电视版的更新信息与安装指引。`;
}

export function aboutMessage(brandFullName: string): string {
  return `${brandFullName}\n用绘本与动画，陪伴每一天的学习。\n会员办理、账号注销和联系客服请在手机 App 中操作。`;
}

const onOff = (value: boolean) => (value ? '开启' : '关闭');

/** A speed in its shortest decimal form with at least one digit after the point ("1.0", "1.25"). */
export function speedText(speed: number): string {
  return Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
}

const layoutOptions: readonly TvChoiceOption[] = [
  { key: 'split', label: '左右分栏' },
  { key: 'wide', label: '图片与底部字幕' },
  { key: 'image', label: '纯图阅读' },
];
const delayOptions: readonly TvChoiceOption[] = [
  { key: '0', label: '立即翻页' },
  { key: '1', label: '1 秒' },
  { key: '2', label: '2 秒' },
  { key: '3', label: '3 秒' },
  { key: '5', label: '5 秒' },
];
const speedOptions: readonly TvChoiceOption[] = [
  { key: '0.75', label: '0.75×' },
  { key: '1.0', label: '1.0×' },
  { key: '1.25', label: '1.25×' },
  { key: '1.5', label: '1.5×' },
];
const modeOptions: readonly TvChoiceOption[] = [
  { key: 'sequential', label: '顺序播放' },
  { key: 'single', label: '单集循环' },
  { key: 'loop', label: '列表循环' },
];

export interface SettingsRowView {
  readonly key: SettingsRowKey;
  readonly label: string;
  readonly value: string;
}

/** Label and value of a row, from the preferences and whether a clearing runs. */
export function settingsRowView(
  key: SettingsRowKey,
  preferences: TvPreferences,
  clearing: boolean,
): SettingsRowView {
  const row = (label: string, value = ''): SettingsRowView => ({ key, label, value });
  switch (key) {
    case 'autoPlay':
      return row('自动翻页', onOff(preferences.autoPlay));
    case 'autoNext':
      return row('自动播放下一本', onOff(preferences.autoPlayNextBook));
    case 'translation':
      return row('显示中文译文', onOff(preferences.showTranslation));
    case 'layout': {
      const layout = preferences.readingLayout;
      return row('阅读布局', readingLayoutName(isTvReadingLayout(layout) ? layout : 'split'));
    }
    case 'delay':
      return row('自动翻页间隔', `${preferences.autoNextDelaySeconds} 秒`);
    case 'speed':
      return row('播放倍速', `${speedText(preferences.playbackSpeed)}×`);
    case 'mode': {
      const mode = preferences.playMode;
      return row('播放方式', playModeName(isTvPlayMode(mode) ? mode : 'sequential'));
    }
    case 'cache':
      return row(clearing ? '正在清理缓存' : '清理本机缓存');
    case 'version':
      return row('版本与更新');
    case 'about':
      return row('关于我们');
    case 'logout':
      return row('退出登录');
  }
}

export interface SettingsPosition {
  readonly row: number;
  readonly column: number;
}

/** (row, column) of every row shown in the layout. */
export function settingsPositions(
  wide: boolean,
  signedIn: boolean,
): ReadonlyMap<SettingsRowKey, SettingsPosition> {
  const positions = new Map<SettingsRowKey, SettingsPosition>();
  const keys = [...readingRowKeys, ...videoRowKeys, ...otherRowKeys(signedIn)];
  if (!wide) {
    keys.forEach((key, row) => positions.set(key, { row, column: 0 }));
    return positions;
  }
  readingRowKeys.forEach((key, row) => positions.set(key, { row, column: 0 }));
  videoRowKeys.forEach((key, row) => positions.set(key, { row, column: 1 }));
  // Below both groups, two rows per line.
  const below = readingRowKeys.length;
  otherRowKeys(signedIn).forEach((key, i) =>
    positions.set(key, { row: below + Math.floor(i / 2), column: i % 2 }),
  );
  return positions;
}

type Direction = 'arrowLeft' | 'arrowRight' | 'arrowUp' | 'arrowDown';

const isDirection = (key: string): key is Direction =>
  key === 'arrowLeft' || key === 'arrowRight' || key === 'arrowUp' || key === 'arrowDown';

/**
 * Where a direction key moves from a row: another row, the back button, or nowhere. Left and Right
 * look in the neighbouring column, Up and Down above or below in the same column; the nearest row
 * wins, and at equal distance the upper one.
 */
export function settingsMoveTarget(
  positions: ReadonlyMap<SettingsRowKey, SettingsPosition>,
  from: SettingsRowKey,
  direction: Direction,
): SettingsRowKey | 'back' | null {
  const at = positions.get(from);
  if (!at) return null;
  const { row: r, column: c } = at;
  if (direction === 'arrowLeft' && c === 0) return 'back';
  const candidates: Array<[SettingsRowKey, SettingsPosition]> = [];
  for (const [key, p] of positions) {
    if (direction === 'arrowLeft' && p.column === c - 1) candidates.push([key, p]);
    else if (direction === 'arrowRight' && p.column === c + 1) candidates.push([key, p]);
    else if (direction === 'arrowUp' && p.column === c && p.row < r) candidates.push([key, p]);
    else if (direction === 'arrowDown' && p.column === c && p.row > r) candidates.push([key, p]);
  }
  candidates.sort(([, a], [, b]) => Math.abs(a.row - r) - Math.abs(b.row - r) || a.row - b.row);
  if (candidates.length > 0) return candidates[0]![0];
  return direction === 'arrowUp' ? 'back' : null;
}

export interface TvSettingsPageDeps {
  readonly preferences: PreferencesCubit;
  readonly auth: AuthBloc;
  /** The screen's dialog context: its router, whether it is mounted and current. */
  readonly dialogs: TvDialogContext;
  /** The brand's full name, for the about notice. */
  readonly brandFullName: string;
  /** Empties the media cache and the decoded images; the platform's by default. */
  readonly clearMediaCache?: () => Promise<void>;
  /** Reads the application's version; the build's constants by default. */
  readonly readPackageInfo?: () => TvPackageInfo | Promise<TvPackageInfo>;
}

export class TvSettingsPageState extends ChangeNotifier {
  readonly backNode = new TvFocusNode({ label: 'settings:back' });
  /** Holds the screen's key handler; never takes focus itself. */
  readonly pageNode = new TvFocusNode({ label: 'settings', canRequestFocus: false });
  private readonly _rowNodes = new Map<SettingsRowKey, TvFocusNode>();
  private _positions: ReadonlyMap<SettingsRowKey, SettingsPosition> = new Map();
  private _clearing = false;
  private _wide = true;
  private _rememberedRow: SettingsRowKey = 'autoPlay';
  private readonly _clearMediaCache: () => Promise<void>;
  private readonly _readPackageInfo: () => TvPackageInfo | Promise<TvPackageInfo>;

  constructor(private readonly _deps: TvSettingsPageDeps) {
    super();
    this._clearMediaCache = _deps.clearMediaCache ?? clearTvMediaCache;
    this._readPackageInfo = _deps.readPackageInfo ?? (() => tvPackageInfo);
    this.pageNode.onKey = (event) => this._onKey(event);
  }

  /** A cache clearing is running. */
  get clearing(): boolean {
    return this._clearing;
  }

  /** Two columns. */
  get wide(): boolean {
    return this._wide;
  }

  /** The row's focus handle, created on first use. */
  rowNode(key: SettingsRowKey): TvFocusNode {
    let node = this._rowNodes.get(key);
    if (!node) {
      node = new TvFocusNode({ label: `settings:${key}` });
      this._rowNodes.set(key, node);
    }
    return node;
  }

  /** The room the rows have, in width units; decides between one and two columns. */
  setAvailableUnits(units: number): void {
    const wide = units > settingsWideMinUnits;
    if (wide === this._wide) return;
    this._wide = wide;
    this.notifyListeners();
  }

  /** Records the positions of the layout just drawn. */
  configurePositions(signedIn: boolean): void {
    this._positions = settingsPositions(this._wide, signedIn);
  }

  onRowFocusChange(key: SettingsRowKey, focused: boolean): void {
    if (focused) this._rememberedRow = key;
  }

  /** The action of a row. */
  activate(key: SettingsRowKey): void {
    const preferences = this._deps.preferences;
    const p = preferences.state;
    switch (key) {
      case 'autoPlay':
        preferences.setAutoPlay(!p.autoPlay);
        return;
      case 'autoNext':
        preferences.setAutoPlayNextBook(!p.autoPlayNextBook);
        return;
      case 'translation':
        preferences.setTranslation(!p.showTranslation);
        return;
      case 'layout':
        void this._chooseThen('阅读布局', layoutOptions, p.readingLayout, (chosen) =>
          preferences.setLayout(chosen),
        );
        return;
      case 'delay':
        void this._chooseThen('自动翻页间隔', delayOptions, String(p.autoNextDelaySeconds), (c) =>
          preferences.setDelay(Number.parseInt(c, 10)),
        );
        return;
      case 'speed':
        void this._chooseThen('播放倍速', speedOptions, speedText(p.playbackSpeed), (c) =>
          preferences.setSpeed(Number(c)),
        );
        return;
      case 'mode':
        void this._chooseThen('播放方式', modeOptions, p.playMode, (c) =>
          preferences.setPlayMode(c),
        );
        return;
      case 'cache':
        void this.clearCache();
        return;
      case 'version':
        void this.showVersion();
        return;
      case 'about':
        void showTvNotice(
          this._deps.dialogs,
          aboutMessage(this._deps.brandFullName),
          settingsMessages.aboutTitle,
        );
        return;
      case 'logout':
        void this.logout();
        return;
    }
  }

  /** Leaves the screen the way the back key does. */
  back(): void {
    this._deps.dialogs.router.handleBack();
  }

  /** Empties the media cache after a confirmation; a second press while it runs does nothing. */
  async clearCache(): Promise<void> {
    if (this._clearing) return;
    const dialogs = this._deps.dialogs;
    const confirmed = await confirmTvAction(
      dialogs,
      settingsMessages.clearConfirmLabel,
      settingsMessages.clearConfirmMessage,
      settingsMessages.clearConfirmTitle,
    );
    // A second press may have begun a clearing while this confirmation was open.
    if (!confirmed || !this._isShown() || this._clearing) return;
    this._setClearing(true);
    try {
      await this._clearMediaCache();
      if (this._isShown() && dialogs.isCurrent()) {
        await showTvNotice(dialogs, settingsMessages.cleared);
      }
    } catch {
      if (this._isShown() && dialogs.isCurrent()) {
        await showTvNotice(dialogs, settingsMessages.clearFailed);
      }
    } finally {
      if (this._isShown()) this._setClearing(false);
    }
  }

  showVersion(): Promise<void> {
    return showTvVersionNotice(this._deps.dialogs, () => this._isShown(), this._readPackageInfo, {
      title: settingsMessages.versionTitle,
      message: versionMessage,
      failed: settingsMessages.versionFailed,
    });
  }

  /** Signs out after a confirmation and shows the profile screen. */
  async logout(): Promise<void> {
    const dialogs = this._deps.dialogs;
    const signedOut = await confirmTvSignOut(dialogs, () => this._isShown(), this._deps.auth, {
      label: settingsMessages.logoutConfirmLabel,
      message: settingsMessages.logoutConfirmMessage,
      title: settingsMessages.logoutConfirmTitle,
    });
    if (!signedOut) return;
    dialogs.router.go('/profile');
  }

  override dispose(): void {
    this.backNode.dispose();
    this.pageNode.dispose();
    for (const node of this._rowNodes.values()) node.dispose();
    this._rowNodes.clear();
    super.dispose();
  }

  private _isShown(): boolean {
    return !this.isDisposed && this._deps.dialogs.mounted();
  }

  private _setClearing(value: boolean): void {
    if (value === this._clearing) return;
    this._clearing = value;
    this.notifyListeners();
  }

  private async _chooseThen(
    title: string,
    options: readonly TvChoiceOption[],
    current: string,
    apply: (key: string) => void,
  ): Promise<void> {
    const chosen = await chooseTvOption(this._deps.dialogs, title, options, current);
    if (chosen !== undefined && this._isShown()) apply(chosen);
  }

  private _reveal(node: TvFocusNode): void {
    void revealTvFocus(node);
  }

  private _onKey(event: TvKeyEvent): TvKeyResult {
    if (!this._deps.dialogs.isCurrent() || !isDirection(event.key)) return 'ignored';
    const direction = event.key;
    if (this.backNode.hasFocus) {
      if (direction === 'arrowDown' || direction === 'arrowRight') {
        const target = this._positions.has(this._rememberedRow) ? this._rememberedRow : 'autoPlay';
        this._reveal(this.rowNode(target));
      }
      return 'handled';
    }
    let from: SettingsRowKey | undefined;
    for (const [key, node] of this._rowNodes) {
      if (this._positions.has(key) && node.hasFocus) from = key;
    }
    if (from === undefined) return 'ignored';
    const target = settingsMoveTarget(this._positions, from, direction);
    if (target === 'back') this._reveal(this.backNode);
    else if (target !== null) this._reveal(this.rowNode(target));
    return 'handled';
  }
}

import { ChangeNotifier, type ScreenState } from '@/core/state';

/** How long a load runs before it is announced: a quick one stays silent. */
export const TV_LOADING_ANNOUNCEMENT_DELAY_MS = 500;
export const TV_LOADING_ANNOUNCEMENT = '正在加载，请稍候';

/** Whether a load has lasted long enough to be announced; it ends silently when the load ends. */
export class TvLoadingAnnouncementState extends ChangeNotifier implements ScreenState {
  private _loading = false;
  private _late = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _started = false;

  get text(): string | null {
    return this._late ? TV_LOADING_ANNOUNCEMENT : null;
  }

  start(): void {
    this._started = true;
    this._arm();
  }

  /** The view's loading flag, after every drawing. */
  update(loading: boolean): void {
    if (loading === this._loading) return;
    this._loading = loading;
    if (loading) {
      this._arm();
      return;
    }
    clearTimeout(this._timer);
    this._timer = undefined;
    if (this._late) {
      this._late = false;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    clearTimeout(this._timer);
    super.dispose();
  }

  private _arm(): void {
    if (!this._started || !this._loading || this._late || this._timer !== undefined) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._late = true;
      this.notifyListeners();
    }, TV_LOADING_ANNOUNCEMENT_DELAY_MS);
  }
}

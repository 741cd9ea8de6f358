/**
 * The mutable part of the album screen: its own album state machine (created with the screen and
 * closed with it, told of every change of account), one grid per member album with the card last
 * focused in each, the tab row, the back button, and the way focus comes back into the screen.
 */
import { ChangeNotifier } from '@/core/state';
import type { StateHolder } from '@/core/state';
import {
  AuthStatus,
  signInIdentityChanged,
  type AuthState,
} from '@/features/auth/presentation/blocs/auth-state';
import type { TvRepository } from '@/features/library/domain/repositories/tv-repository';
import { revealTvFocus } from '@/shared/components/tv-focus-navigation';
import { TvFocusNode, type TvKeyEvent, type TvKeyResult } from '@/shared/focus/tv-focus-node';
import { AlbumBloc } from '../blocs/album-bloc';
import { AlbumAccountUnavailable, AlbumLoadRequested } from '../blocs/album-event';
import { TvCategoryTabsHandle } from '../components/tv-category-tabs-state';
import { TvTabGrids } from '../components/tv-tab-grids';

export interface TvAlbumPageDeps {
  readonly repository: TvRepository;
  readonly auth: StateHolder<AuthState>;
}

export class TvAlbumPageState extends ChangeNotifier {
  readonly album: AlbumBloc;
  /** One grid per member album, by album id. */
  readonly grids = new TvTabGrids<number>();
  readonly tabs = new TvCategoryTabsHandle();
  readonly backNode = new TvFocusNode({ label: 'album back' });
  readonly feedbackNode = new TvFocusNode({ label: 'album feedback' });
  readonly headingNode: TvFocusNode;
  readonly contentNode: TvFocusNode;
  private _selectedAlbumId: number | undefined = undefined;
  private _offAuth: (() => void) | null = null;

  private readonly _auth: StateHolder<AuthState>;

  constructor({ repository, auth }: TvAlbumPageDeps, id: number, type: string) {
    super();
    this._auth = auth;
    this.album = new AlbumBloc(repository, id, type);
    this.headingNode = new TvFocusNode({
      label: 'album heading',
      canRequestFocus: false,
      onKey: (event) => {
        // Nothing is right of "返回": a tab down to the right must not take focus and select itself.
        if (event.key === 'arrowRight') return 'handled';
        if (event.key !== 'arrowDown') return 'ignored';
        if (this.tabs.current) void this.tabs.current.focusSelected();
        else void this.restore();
        return 'handled';
      },
    });
    this.contentNode = new TvFocusNode({
      label: 'album content',
      canRequestFocus: false,
      onKey: (event) => this._contentKey(event),
    });
  }

  /** Loads the album for the account signed in now, and again whenever the account changes. */
  start(): void {
    if (this._offAuth || this.album.isClosed) return;
    let previous = this._auth.state;
    this._tellAccount(previous);
    this._offAuth = this._auth.subscribe((next) => {
      const changed = signInIdentityChanged(previous, next);
      previous = next;
      if (changed) this._tellAccount(next);
    });
  }

  /** The album shown, as the view last drew it. */
  setSelectedAlbumId(id: number | undefined): void {
    this._selectedAlbumId = id;
  }

  revealBack(): void {
    void revealTvFocus(this.backNode);
  }

  /** The tabs when there are any, else the back button. */
  async focusAboveGrid(): Promise<void> {
    if (this.tabs.current) return this.tabs.current.focusSelected();
    return revealTvFocus(this.backNode);
  }

  /** The selected album's remembered card; else the placeholder's button; else tabs or back. */
  async restore(): Promise<void> {
    const id = this._selectedAlbumId;
    const grid = id === undefined ? null : this.grids.handle(id).current;
    if (grid) return grid.focusRemembered();
    if (this.feedbackNode.canTakeFocus) return revealTvFocus(this.feedbackNode);
    return this.focusAboveGrid();
  }

  override dispose(): void {
    this._offAuth?.();
    this._offAuth = null;
    this.album.close();
    for (const node of [this.backNode, this.feedbackNode, this.headingNode, this.contentNode]) {
      node.dispose();
    }
    super.dispose();
  }

  private _tellAccount(state: AuthState): void {
    if (this.album.isClosed) return;
    this.album.add(
      state.status === AuthStatus.authenticated
        ? new AlbumLoadRequested()
        : new AlbumAccountUnavailable(),
    );
  }

  private _contentKey(event: TvKeyEvent): TvKeyResult {
    if (!this.feedbackNode.hasFocus) return 'ignored';
    if (event.key === 'arrowUp') {
      void this.focusAboveGrid();
      return 'handled';
    }
    if (event.key === 'arrowLeft') {
      this.revealBack();
      return 'handled';
    }
    return 'ignored';
  }
}

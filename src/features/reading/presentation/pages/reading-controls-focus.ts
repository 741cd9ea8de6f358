/**
 * The focus of the reading screen: its nodes, the toolbar and footer rows of the controls, the deferred
 * focus moves (which give up when the book changes, the screen leaves the front or a dialog opens) and
 * the direction keys while the controls are shown.
 */
import { TvFocusNode, type TvKeyEvent, type TvKeyResult } from '@/shared/focus/tv-focus-node';
import { TvFocusRequests } from '@/shared/focus/tv-focus-requests';
import { revealTvFocus } from '@/shared/focus/tv-focus-reveal';
import type { TvReadingState } from '@/features/reading/presentation/blocs/reading-state';

export type ReadingFocusTarget =
  | 'canvas'
  | 'back'
  | 'first'
  | 'translation'
  | 'layout'
  | 'settings'
  | 'previous'
  | 'playPause'
  | 'next';

type ReadingControlsState = Pick<TvReadingState, 'pageIndex' | 'noAudio' | 'finished'>;

const TOOLBAR: readonly ReadingFocusTarget[] = [
  'back',
  'first',
  'translation',
  'layout',
  'settings',
];

/** The controls of the footer for a state: previous, play/pause and next, as they apply. */
export function readingFooterControls(state: ReadingControlsState): ReadingFocusTarget[] {
  const controls: ReadingFocusTarget[] = [];
  if (state.pageIndex > 0) controls.push('previous');
  if (!state.noAudio && !state.finished) controls.push('playPause');
  controls.push('next');
  return controls;
}

/** Where the reading screen stands, as its parts read it. */
export interface ReadingScreenFlags {
  /** False once the screen has gone. */
  readonly mounted: boolean;
  readonly foreground: boolean;
  /** Moves on when the book changes or the screen goes to the background. */
  readonly epoch: number;
  readonly controlsVisible: boolean;
  readonly dialogOpen: boolean;
}

/** What the focus reads of its screen. */
export interface ReadingControlsFocusDeps {
  readonly flags: ReadingScreenFlags;
  readonly cubit: { readonly state: ReadingControlsState };
  /** The reading can take focus: on screen, in front, not being left, and a book open. */
  canFocusReading(): boolean;
  /** The keys that reach the screen itself. */
  onKey(event: TvKeyEvent): TvKeyResult;
}

export class ReadingControlsFocus {
  readonly nodes: Readonly<Record<ReadingFocusTarget | 'screen', TvFocusNode>>;
  private readonly _requests = new TvFocusRequests();
  /** The target of the focus move waiting for its frame, which the keys act on meanwhile. */
  private _pending: ReadingFocusTarget | undefined;

  constructor(private readonly _deps: ReadingControlsFocusDeps) {
    const nodes = {} as Record<ReadingFocusTarget | 'screen', TvFocusNode>;
    for (const target of [...TOOLBAR, 'canvas', 'previous', 'playPause', 'next'] as const) {
      nodes[target] = new TvFocusNode({ label: `reading ${target}` });
    }
    nodes.screen = new TvFocusNode({
      label: 'reading screen',
      canRequestFocus: false,
      onKey: (event) => _deps.onKey(event),
    });
    this.nodes = nodes;
  }

  /** The focused control (or the canvas); none when the focus is elsewhere. */
  focused(): ReadingFocusTarget | undefined {
    for (const [target, node] of Object.entries(this.nodes)) {
      if (target !== 'screen' && node.hasPrimaryFocus) return target as ReadingFocusTarget;
    }
    return undefined;
  }

  /** The controls were shown or hidden: the canvas holds the focus only while they are hidden. */
  controlsShown(visible: boolean): void {
    this.nodes.canvas.setCanRequestFocus(!visible);
  }

  /** A control that has gone from the footer (previous on the first page, play on a silent one) hands the focus on. */
  reconcile(state: ReadingControlsState): void {
    const flags = this._deps.flags;
    if (!flags.controlsVisible || flags.dialogOpen) return;
    const current = this._pending ?? this.focused();
    if (
      (current === 'previous' && state.pageIndex === 0) ||
      (current === 'playPause' && (state.noAudio || state.finished))
    ) {
      this.request(readingFooterControls(state)[0]!);
    }
  }

  /** Moves the focus after the next frame, unless a newer request, a background switch or a dialog came. */
  request(target: ReadingFocusTarget, epoch = this._deps.flags.epoch, tries = 4): void {
    const deps = this._deps;
    const flags = deps.flags;
    this._pending = target;
    this._requests.afterFrames(
      1,
      () => true,
      () => {
        this._pending = undefined;
        if (epoch !== flags.epoch || !deps.canFocusReading() || flags.dialogOpen) return;
        let node: TvFocusNode | undefined;
        if (flags.controlsVisible) {
          if (target === 'canvas') return;
          const footer = readingFooterControls(deps.cubit.state);
          const inRow = TOOLBAR.includes(target) || footer.includes(target);
          node = this.nodes[inRow ? target : footer[0]!];
        } else if (target === 'canvas') {
          node = this.nodes.canvas;
        }
        if (!node) return;
        // A control drawn in the coming frame (the screen's first showing, a row just shown) is
        // waited for a few frames.
        if (!node.isAttached) {
          if (tries > 0) this.request(target, epoch, tries - 1);
          return;
        }
        if (node.canTakeFocus) void revealTvFocus(node);
      },
    );
  }

  /** A key while the controls are shown: the direction keys move along and between the two rows. */
  controlsKey(key: TvKeyEvent['key'], direction: boolean): TvKeyResult {
    if (!direction) return 'ignored';
    const footer = readingFooterControls(this._deps.cubit.state);
    let current = this._pending ?? this.focused() ?? 'next';
    if (!TOOLBAR.includes(current) && !footer.includes(current)) current = footer[0]!;
    const inToolbar = TOOLBAR.includes(current);
    const row = inToolbar ? TOOLBAR : footer;
    if (key === 'arrowDown' && inToolbar) {
      this._move('next');
    } else if (key === 'arrowUp' && !inToolbar) {
      this._move('first');
    } else if (key === 'arrowLeft' || key === 'arrowRight') {
      const index = Math.max(0, row.indexOf(current));
      const step = key === 'arrowRight' ? 1 : -1;
      const target = row[Math.min(row.length - 1, Math.max(0, index + step))]!;
      this._move(target);
    }
    return 'handled';
  }

  dispose(): void {
    this._requests.dispose();
    for (const node of Object.values(this.nodes)) node.dispose();
  }

  /** Moves the focus at once, in place of any move still waiting. */
  private _move(target: ReadingFocusTarget): void {
    this._requests.supersede();
    this._pending = undefined;
    const node = this.nodes[target];
    if (node.canTakeFocus) void revealTvFocus(node);
  }
}

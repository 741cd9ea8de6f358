/**
 * The reading screen's completion: the reader's confirmation past the last page, the report and the
 * next book it waits for, the completion dialog (at once, or once the screen is free and in front
 * again) and what the reader chose there.
 */
import type { TvReadingCubit } from '@/features/reading/presentation/blocs/reading-cubit';
import {
  TvNextBookStatus,
  TvReadingStatus,
} from '@/features/reading/presentation/blocs/reading-state';
import { ReadingCompletionAction } from '@/features/reading/presentation/components/reading-completion-action';
import type { ReadingControlsFocus, ReadingScreenFlags } from './reading-controls-focus';

/** The dialogs of the completion; each resolves when the dialog has closed. */
export interface ReadingCompletionDialogs {
  /** "完成阅读": true for "下一本", false for "继续阅读", undefined when closed with back. */
  confirmCompletion(): Promise<boolean | undefined>;
  completion(
    cubit: TvReadingCubit,
    session: object,
    presentation: object,
  ): Promise<ReadingCompletionAction | undefined>;
}

/** What the completion reads and moves of its screen. */
export interface ReadingCompletionFlowDeps {
  readonly flags: ReadingScreenFlags;
  readonly cubit: TvReadingCubit;
  readonly dialogs: ReadingCompletionDialogs;
  readonly focus: ReadingControlsFocus;
  /** The screen's route is the one on top. */
  isRouteCurrent(): boolean;
  canFocusReading(): boolean;
  setDialogOpen(open: boolean): void;
  setControlsVisible(visible: boolean): void;
  /** Opens another book in place of this screen's; image work stops first. */
  replaceWith(location: string): void;
}

export class ReadingCompletionFlow {
  private _confirming = false;
  private _pending = false;
  /** Plays a video-only book's video again, when the reader chooses to read it again. */
  private _replayVideo: (() => Promise<void>) | undefined;

  constructor(private readonly _deps: ReadingCompletionFlowDeps) {}

  /** The completion dialog waits for the screen to be free and in front. */
  get pending(): boolean {
    return this._pending;
  }

  /** A confirmed completion is on its way to its report and the next book. */
  get confirming(): boolean {
    return this._confirming;
  }

  /** The book changed: nothing of the last one's completion is shown. */
  reset(): void {
    this._replayVideo = undefined;
    this._pending = false;
  }

  /** The reader asked to go past the last page: confirm, complete, and go on to the next book. */
  async confirm(): Promise<void> {
    const deps = this._deps;
    const flags = deps.flags;
    if (!deps.canFocusReading() || flags.dialogOpen || this._confirming) return;
    const cubit = deps.cubit;
    if (cubit.state.finished) {
      void this.show();
      return;
    }
    const remembered = flags.controlsVisible ? (deps.focus.focused() ?? 'next') : 'canvas';
    let epoch = flags.epoch;
    deps.setDialogOpen(true);
    let answer: boolean | undefined;
    try {
      answer = await deps.dialogs.confirmCompletion();
    } finally {
      deps.setDialogOpen(false);
    }
    if (!flags.mounted) return;
    if (answer !== true) {
      if (deps.canFocusReading() && epoch === flags.epoch) {
        if (this._pending && cubit.state.finished) void this.show();
        else deps.focus.request(flags.controlsVisible ? remembered : 'canvas');
      }
      return;
    }
    this._confirming = true;
    epoch = flags.epoch;
    try {
      await cubit.confirmCompletion();
      if (!flags.mounted || !cubit.state.finished) {
        this._confirming = false;
        if (flags.foreground && this._pending) void this.show();
        return;
      }
      if (this._interrupted(epoch)) return;
      await cubit.resolveNextBook();
      if (!flags.mounted) {
        this._confirming = false;
        return;
      }
      if (this._interrupted(epoch)) return;
      if (cubit.state.nextStatus === TvNextBookStatus.ready) {
        this._navigateNext(false);
        this._confirming = false;
        return;
      }
      this._confirming = false;
      await this.show();
    } finally {
      this._confirming = false;
    }
  }

  /** Shows the completion dialog now, or keeps it pending until the screen is free and in front. */
  async show(): Promise<void> {
    const deps = this._deps;
    const flags = deps.flags;
    const cubit = deps.cubit;
    if (!flags.mounted || !cubit.state.finished || this._confirming) return;
    if (!flags.foreground || flags.dialogOpen) {
      this._pending = true;
      return;
    }
    if (!deps.isRouteCurrent()) return;
    this._pending = false;
    deps.setDialogOpen(true);
    const bookId = cubit.state.book?.id;
    const session = cubit.completionSession;
    const presentation = {};
    deps.setControlsVisible(false);
    let action: ReadingCompletionAction | undefined;
    // Reading again starts at once, but the screen does not wait for it: the first page's narration
    // may take long to load (or never), and the screen must take keys and focus as soon as the dialog
    // has gone.
    let rereading: Promise<void> | undefined;
    try {
      action = await deps.dialogs.completion(cubit, session, presentation);
      cubit.setCompletionPresented(false, presentation, session);
      if (flags.mounted && cubit.state.book?.id === bookId && cubit.completionSession === session) {
        if (
          action === ReadingCompletionAction.next ||
          action === ReadingCompletionAction.autoNext
        ) {
          this._navigateNext(action === ReadingCompletionAction.autoNext);
        } else if (action === ReadingCompletionAction.reread) {
          const replay = this._replayVideo;
          if (cubit.state.status === TvReadingStatus.directVideo && replay) {
            cubit.resetExternalCompletion();
            rereading = replay();
          } else {
            rereading = cubit.reread();
          }
        }
      }
    } finally {
      deps.setDialogOpen(false);
    }
    if (!flags.mounted) return;
    if (deps.canFocusReading()) deps.focus.request('canvas');
    if (this._pending && cubit.state.finished && cubit.completionSession !== session) {
      void this.show();
    }
    await rereading;
  }

  /**
   * The video of a video-only book was watched to its end: the controller takes the completion, and
   * the dialog shows it. `bookId` is the book the player was built for.
   */
  videoCompleted(
    bookId: number,
    effectiveSeconds: number,
    reportMessage: string,
    replay: () => Promise<void>,
  ): void {
    const deps = this._deps;
    const flags = deps.flags;
    if (!flags.mounted || deps.cubit.state.book?.id !== bookId) return;
    this._replayVideo = replay;
    deps.cubit.acceptExternalCompletion(effectiveSeconds, reportMessage);
    void this.show();
  }

  /** The application went to the background or the book changed meanwhile: show the result later. */
  private _interrupted(epoch: number): boolean {
    const deps = this._deps;
    const flags = deps.flags;
    if (flags.foreground && epoch === flags.epoch) return false;
    this._pending = true;
    this._confirming = false;
    if (flags.foreground) void this.show();
    return true;
  }

  /** Opens the next book of the album in place of this one. */
  private _navigateNext(autoStart: boolean): void {
    const deps = this._deps;
    const flags = deps.flags;
    const state = deps.cubit.state;
    const next = state.nextBook;
    const albumId = state.readingAlbumId;
    if (!flags.mounted || !flags.foreground || !deps.isRouteCurrent()) return;
    if (!next || albumId === undefined || next.id === state.book?.id) return;
    deps.cubit.cancelAutoNext();
    const query = `?albumId=${albumId}${autoStart ? '&autoStart=true' : ''}`;
    deps.replaceWith(`/reading/${next.id}${query}`);
  }
}

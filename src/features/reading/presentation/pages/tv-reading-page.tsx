/**
 * The full-screen picture-book reader: the page's picture beside its captions in the chosen layout,
 * the toolbar and footer, the remote's keys, the reading settings, the failure view and the
 * completion flow. Its mutable part is `TvReadingPageState`.
 */
import { lazy, Suspense, useCallback, useEffect, useState, type ReactNode } from 'react';
import { useHolder, useListenable, useScreenState } from '@/core/state';
import { useService } from '@/core/state/service-lookup';
import { LearningService } from '@/core/services/learning-service';
import {
  PreferencesCubit,
  isTvReadingLayout,
  readingLayoutName,
} from '@/core/services/preferences-cubit';
import { tvLifecycle } from '@/core/platform/tv-lifecycle';
import { TvRepositoryToken } from '@/features/library/domain/repositories/tv-repository';
import { TvButton } from '@/shared/components/tv-button';
import { TvIcon } from '@/shared/components/tv-icons';
import { tvFailureMessage } from '@/shared/components/tv-failure-message';
import { TvLiveRegion } from '@/shared/components/tv-live-region';
import { useTvRouteHandle } from '@/shared/navigation/tv-route-context';
import { useTvBackInterceptor, useTvRouter } from '@/shared/navigation/tv-navigation-context';
import type { TvRouter } from '@/shared/navigation/tv-router';
import type { TvBook } from '@/shared/models/tv-models';
import {
  TvReadingStatus,
  type TvReadingState,
} from '@/features/reading/presentation/blocs/reading-state';
import { ReadingPageImage } from '@/features/reading/presentation/components/reading-page-image';
import { ReadingCaptionsPanel } from '@/features/reading/presentation/components/reading-captions-panel';
import { ReadingAudioBufferingHint } from '@/features/reading/presentation/components/reading-audio-buffering-hint';
import { ReadingCompletionDialog } from '@/features/reading/presentation/components/reading-completion-dialog';
import type { ReadingCompletionAction } from '@/features/reading/presentation/components/reading-completion-action';
import { ReadingSettingsDialog } from '@/features/reading/presentation/components/reading-settings-dialog';
import {
  readingOnOff,
  type ReadingSettingsChoice,
} from '@/features/reading/presentation/components/reading-settings';
import { ReadingConfirmDialog } from '@/features/reading/presentation/components/reading-confirm-dialog';
import { readingFooterControls } from './reading-controls-focus';
import {
  TvReadingPageState,
  readingPageAnnouncement,
  type TvReadingDialogs,
  type TvReadingPageDeps,
  type TvReadingRoute,
} from './tv-reading-page-state';
import './tv-reading-page.css';

/**
 * The route fields may change while the screen stays mounted and are passed on by an effect,
 * whereas `overrides` is read only inside the factory that builds the page state.
 */
export type TvReadingPageProps = TvReadingRoute & {
  /** Replaces parts of what the screen creates (a test's narration player, say). */
  readonly overrides?: Partial<Pick<TvReadingPageDeps, 'createAudio' | 'lifecycle'>>;
  /** Lets a test reach the screen's state. */
  readonly onState?: (state: TvReadingPageState) => void;
};

/** The screen's dialogs, each an entry of the router above the screen. */
function routerDialogs(router: TvRouter): TvReadingDialogs {
  // Shared by the three dialogs below, so none of them is opened as dismissible through its
  // barrier.
  const options = { barrierDismissible: false };
  return {
    // The type argument of `showDialog` is the type of answer the dialog can give through `close`,
    // here a yes or no; `dismissed` is handed on to the dialog unread.
    confirmCompletion: (dismissed) =>
      router.showDialog<boolean>(
        (close) => <ReadingConfirmDialog close={close} dismissed={dismissed} />,
        options,
      ),
    completion: (cubit, session, presentation) =>
      router.showDialog<ReadingCompletionAction>(
        (close) => (
          <ReadingCompletionDialog
            cubit={cubit}
            session={session}
            presentation={presentation}
            close={close}
          />
        ),
        options,
      ),
    // Only opens the dialog with the current settings and hands back the choice; nothing is
    // applied here, that is left to the caller.
    settings: (initial) =>
      router.showDialog<ReadingSettingsChoice>(
        (close) => <ReadingSettingsDialog initial={initial} close={close} />,
        options,
      ),
  };
}

/** What the screen draws of the controller's state; the lit caption is left to the captions panel. */
function selectScreen(s: TvReadingState) {
  // The page and its footer draw from this selection alone, so a field of the reading state that
  // they newly need must be added here first.
  return {
    status: s.status,
    book: s.book,
    pageIndex: s.pageIndex,
    partIndex: s.partIndex,
    playing: s.playing,
    buffering: s.buffering,
    noAudio: s.noAudio,
    finished: s.finished,
    error: s.error,
    errorCode: s.errorCode,
    reportMessage: s.reportMessage,
  };
}
/**
 * Derived from the function, so a field added to the selection reaches the footer's props without
 * a second declaration.
 */
type ScreenView = ReturnType<typeof selectScreen>;

export function TvReadingPage({ id, albumId, autoStart, overrides, onState }: TvReadingPageProps) {
  const preferences = useService(PreferencesCubit);
  const learning = useService(LearningService);
  const repository = useService(TvRepositoryToken);
  const router = useTvRouter();
  const route = useTvRouteHandle();
  // The factory captures the route of the render it runs in. Later values of `id`, `albumId` and
  // `autoStart` reach the state through `setRoute` below, not through a new state.
  const state = useScreenState(
    () =>
      new TvReadingPageState(
        { id, albumId, autoStart },
        {
          preferences,
          learning,
          repository,
          router,
          route,
          lifecycle: overrides?.lifecycle ?? tvLifecycle(),
          dialogs: routerDialogs(router),
          createAudio: overrides?.createAudio,
        },
      ),
  );

  useEffect(() => {
    onState?.(state);
    // Told once per instance of the screen's state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  // Also runs after the first render, so `setRoute` is called with the very route the state was
  // built with. The three fields are listed one by one because the object literal is new at each
  // render and would run the effect every time.
  useEffect(() => {
    state.setRoute({ id, albumId, autoStart });
  }, [state, id, albumId, autoStart]);

  // The interceptor's result is whatever `interceptBack` returns, so the decision about the back
  // key lies in the page state.
  useTvBackInterceptor(() => state.interceptBack());
  // The callback is kept stable because React calls a changed ref function's old version with null
  // and the new one with the element; an inline function would unbind and rebind the focus node at
  // each render.
  const bindScreen = useCallback(
    (element: HTMLElement | null) => state.nodes.screen.bindElement(element),
    [state],
  );
  // Unlike the screen element, the canvas exists only while pages are drawn: React passes null
  // here when the loading, failure or video view takes its place.
  const bindCanvas = useCallback(
    (element: HTMLElement | null) => state.nodes.canvas.bindElement(element),
    [state],
  );

  // Read from the page state's own copy, `s.screen`; the picture slot below reads `state.cubit`
  // instead, so the two may differ for a moment after a page turn.
  const view = useListenable(state, (s) => selectScreen(s.screen));
  const screen = useListenable(state, (s) => ({
    controlsVisible: s.controlsVisible,
    foreground: s.foreground,
    imagesActive: s.imagesActive,
    announcement: s.announcement,
  }));
  // The toolbar changes these through the page state and the new values come back here, which
  // redraws the button labels and the layout.
  const prefs = useHolder(preferences, (p) => ({
    layout: p.readingLayout,
    showTranslation: p.showTranslation,
    autoPlay: p.autoPlay,
  }));

  // Stays undefined when no branch matches, for example a direct video status without a book; then
  // only the empty page and its live region are drawn. The order matters: loading and failure win
  // even when a book is already present.
  let content: ReactNode;
  if (view.status === TvReadingStatus.loading) {
    content = <ReadingLoadingView state={state} />;
  } else if (view.status === TvReadingStatus.failure) {
    content = <ReadingFailureView state={state} error={view.error} code={view.errorCode} />;
  } else if (view.status === TvReadingStatus.directVideo && view.book) {
    content = <ReadingDirectVideo state={state} book={view.book} />;
  } else if (view.book) {
    const book = view.book;
    // Undefined when the index lies outside the pages, as in a book without any; the captions area
    // is then left out, whatever the layout.
    const page = book.pages[view.pageIndex];
    // Any stored value other than `split` or `wide` becomes `image`, so the `data-layout`
    // attribute takes only these three values.
    const layout = prefs.layout === 'split' || prefs.layout === 'wide' ? prefs.layout : 'image';
    // React leaves out an attribute whose value is undefined, so `data-controls` is present,
    // though empty, exactly while the controls are shown. Hiding them removes the toolbar, but the
    // footer stays mounted for its counter and messages.
    content = (
      <div
        className="reading-view"
        data-layout={layout}
        data-controls={screen.controlsVisible ? '' : undefined}
      >
        <div
          ref={bindCanvas}
          className="reading-canvas"
          data-testid="reading-canvas"
          role="region"
          aria-label={`${book.title}，${readingPageAnnouncement(view.pageIndex, book.pages.length)}`}
          onClick={() => state.canvasPressed()}
        >
          <div className="reading-image-area">
            <ReadingPageImageSlot state={state} active={screen.foreground && screen.imagesActive} />
          </div>
          {layout !== 'image' && page ? (
            <div className="reading-captions-area">
              <ReadingCaptionsPanel
                cubit={state.cubit}
                page={page}
                showTranslation={prefs.showTranslation}
              />
            </div>
          ) : null}
        </div>
        {screen.controlsVisible ? (
          <ReadingToolbar state={state} title={book.title} prefs={prefs} />
        ) : null}
        <ReadingFooter
          state={state}
          view={view}
          pageCount={book.pages.length}
          controlsVisible={screen.controlsVisible}
          foreground={screen.foreground}
        />
      </div>
    );
  }

  // The live region sits outside `content`, so it remains in the document when one view replaces
  // another and can still announce the change.
  return (
    <div className="reading-page" ref={bindScreen} data-testid="reading-page">
      {content}
      <TvLiveRegion text={screen.announcement} testId="reading-announcement" />
    </div>
  );
}

/**
 * Books are compared by reference: a reloaded book counts as a new picture even at the same index,
 * while a change of part or playback does not.
 */
const samePicture = (
  a: { book: TvBook | undefined; pageIndex: number },
  b: { book: TvBook | undefined; pageIndex: number },
) => a.book === b.book && a.pageIndex === b.pageIndex;

/**
 * The page's picture follows the controller itself, not the screen's copy of its state: a page turn
 * draws the new picture in the key's own frame, and the rest of the screen follows after it.
 */
function ReadingPageImageSlot({
  state,
  active,
}: {
  readonly state: TvReadingPageState;
  /**
   * Comes from the screen's copy of the state, unlike the picture's address, and is true only in
   * the foreground with images active.
   */
  readonly active: boolean;
}) {
  // The selector builds a new object at each call, so `samePicture` is needed to compare the
  // contents rather than the object itself.
  const { book, pageIndex } = useHolder(
    state.cubit,
    (s) => ({ book: s.book, pageIndex: s.pageIndex }),
    samePicture,
  );
  // On the last page there is no next picture: with 10 pages and index 9, `pages[10]` is undefined
  // and the next address becomes an empty string. The same fallback covers a book that is not
  // there yet.
  return (
    <ReadingPageImage
      imageUrl={book?.pages[pageIndex]?.imageUrl ?? ''}
      nextImageUrl={book?.pages[pageIndex + 1]?.imageUrl ?? ''}
      book={book}
      active={active}
      cachedUrls={state.prefetcher.cachedUrls}
      store={state.diskCache}
      images={state.decodedImages}
    />
  );
}

function ReadingToolbar({
  state,
  title,
  prefs,
}: {
  readonly state: TvReadingPageState;
  readonly title: string;
  /**
   * `layout` is a plain string because the stored value may be one this code does not know; it is
   * narrowed before its name is looked up.
   */
  readonly prefs: { layout: string; showTranslation: boolean; autoPlay: boolean };
}) {
  // The focus nodes belong to the page state, not to the buttons, so they outlive the toolbar each
  // time it is hidden and shown again.
  const n = state.nodes;
  return (
    <div className="reading-toolbar" role="toolbar" aria-label="阅读工具栏">
      <TvButton label="返回" icon="back" focusNode={n.back} onPressed={() => state.backPressed()} />
      <div className="tv-text-title reading-toolbar-title">{title}</div>
      <TvButton
        label={`自动翻页 ${readingOnOff(prefs.autoPlay)}`}
        emphasized={prefs.autoPlay}
        focusNode={n.first}
        testId="reading-autoplay"
        onPressed={() => state.toggleAutoPlay()}
      />
      <TvButton
        label={`显示中文译文 ${readingOnOff(prefs.showTranslation)}`}
        focusNode={n.translation}
        testId="reading-translation"
        onPressed={() => state.toggleTranslation()}
      />
      <TvButton
        // An unknown stored layout is drawn as the picture alone, and named so.
        label={readingLayoutName(isTvReadingLayout(prefs.layout) ? prefs.layout : 'image')}
        focusNode={n.layout}
        testId="reading-layout"
        onPressed={() => state.cycleLayout()}
      />
      <TvButton
        label="设置"
        focusNode={n.settings}
        testId="reading-settings"
        onPressed={() => void state.openSettings()}
      />
    </div>
  );
}

function ReadingFooter({
  state,
  view,
  pageCount,
  controlsVisible,
  foreground,
}: {
  readonly state: TvReadingPageState;
  readonly view: ScreenView;
  readonly pageCount: number;
  readonly controlsVisible: boolean;
  readonly foreground: boolean;
}) {
  const n = state.nodes;
  // Consulted here only for the previous button; play and next are drawn whenever the controls are
  // visible.
  const controls = readingFooterControls(view);
  // With 10 pages this is true from index 9 on. A count of zero also gives true, since 0 >= -1.
  const last = view.pageIndex >= pageCount - 1;
  // One line at most is shown, by rank: an error hides a report message, and either hides the
  // notice about missing audio. Null also lets the buffering hint appear.
  const message =
    view.error !== ''
      ? view.error
      : view.reportMessage !== ''
        ? view.reportMessage
        : view.noAudio
          ? '本页暂无音频，可左右翻页阅读'
          : null;
  // The side boxes are kept when their buttons are hidden. Play is disabled by passing no handler
  // when the page has no audio or the book is finished. On the next button, finished outranks last
  // in the label, but each press goes to `nextPressed`, which must tell the cases apart.
  return (
    <div className="reading-footer" role="group" aria-label="阅读控制">
      <div className="reading-footer-side">
        {controlsVisible && controls.includes('previous') ? (
          <TvButton
            label="上一页"
            icon="chevronLeft"
            focusNode={n.previous}
            testId="reading-previous"
            onPressed={() => void state.cubit.previousPage()}
          />
        ) : null}
      </div>
      <div className="reading-footer-status">
        {/* Both live regions stay in the document, so that a line is announced when it appears. */}
        <div className="reading-status-live" role="status" aria-live="polite">
          {message !== null ? (
            <div className="reading-message-box" data-testid="reading-status-message">
              {message}
            </div>
          ) : null}
        </div>
        <ReadingAudioBufferingHint
          visible={message === null && foreground && view.buffering && !view.finished}
          identity={`${view.book?.id}:${view.pageIndex}:${view.partIndex}`}
        />
        <div className="tv-text-caption" data-testid="reading-page-counter">
          {`${view.pageIndex + 1} / ${pageCount}`}
        </div>
      </div>
      <div className="reading-footer-side reading-footer-end">
        {controlsVisible ? (
          <>
            <TvButton
              label={view.playing ? '暂停' : '播放'}
              icon={view.playing ? 'pause' : 'play'}
              focusNode={n.playPause}
              testId="reading-play"
              onPressed={
                view.noAudio || view.finished ? undefined : () => void state.cubit.togglePlayback()
              }
            />
            <TvButton
              label={view.finished ? '阅读完成' : last ? '下一本' : '下一页'}
              trailingIcon={view.finished ? undefined : 'chevron'}
              focusNode={n.next}
              testId="reading-next"
              onPressed={() => state.nextPressed()}
            />
          </>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The book is opening: a slow or stalled answer never leaves the family in front of a spinner alone,
 * so the view says what it is doing and its back control holds the focus.
 */
function ReadingLoadingView({ state }: { readonly state: TvReadingPageState }) {
  // Keeps the node of the first render, so the effect below asks for focus once per mount and does
  // not take it back on later renders.
  const [back] = useState(() => state.nodes.back);
  // React runs the effects of children before those of their parent, so the button's own effects
  // have run by the time focus is requested.
  useEffect(() => {
    back.requestFocus();
  }, [back]);
  return (
    <div className="tv-centered-page reading-status-page" data-testid="reading-loading">
      <div className="reading-progress" role="progressbar" aria-label="正在加载" />
      <div className="tv-text-caption">正在打开绘本…</div>
      <TvButton label="返回" icon="back" focusNode={back} onPressed={() => state.leave()} />
    </div>
  );
}

function ReadingFailureView({
  state,
  error,
  code,
}: {
  readonly state: TvReadingPageState;
  readonly error: string;
  /**
   * Undefined when the failure carries no code; the code line is then left out and retry is
   * offered.
   */
  readonly code: number | undefined;
}) {
  const [back] = useState(() => state.nodes.back);
  // This view mounts anew when it replaces the loading view, so focus is requested again for its
  // own back button, although both use the same node.
  useEffect(() => {
    back.requestFocus();
  }, [back]);
  // The code picks the second button: 401 leads to login and 4001 to the account, both without
  // retry, as neither is treated as something a new attempt would solve. Any other code, such as
  // 500, gets retry. Only 4001 changes the heading.
  return (
    <div className="tv-centered-page reading-status-page reading-failure" role="alert">
      <TvIcon
        name="book"
        style={{ width: 'calc(64 * var(--ru))', height: 'calc(64 * var(--ru))' }}
      />
      <h1 className="tv-text-headline reading-failure-heading">
        {code === 4001 ? '会员权限不足' : '暂时无法阅读'}
      </h1>
      <div className="tv-text-body reading-failure-text">
        {tvFailureMessage(error)}
        {code !== undefined ? <div>{`错误码：${code}`}</div> : null}
      </div>
      <div className="reading-failure-buttons">
        <TvButton label="返回" focusNode={back} onPressed={() => state.leave()} />
        {code !== 4001 && code !== 401 ? (
          <TvButton label="重试" emphasized onPressed={() => state.retry()} />
        ) : null}
        {code === 401 ? (
          <TvButton label="去登录" emphasized onPressed={() => state.goTo('/login')} />
        ) : null}
        {code === 4001 ? (
          <TvButton label="查看账号" emphasized onPressed={() => state.goTo('/profile')} />
        ) : null}
      </div>
    </div>
  );
}

// The player of a book's own video loads only when such a book is opened.
const TvDirectVideoPage = lazy(async () => {
  const module = await import('@/features/video/presentation/pages/tv-direct-video-page');
  // `lazy` expects a module with a default export, so the named component is wrapped as one. React
  // keeps the loaded result, and a failed import is thrown where the component is rendered.
  return { default: module.TvDirectVideoPage };
});

/** A book without pages but with a video: the playback screen's player stands in for the pages. */
function ReadingDirectVideo({
  state,
  book,
}: {
  readonly state: TvReadingPageState;
  readonly book: TvBook;
}) {
  // The key contains the book's id, so another book mounts a fresh player instead of reusing the
  // former one's state. The completion handler passes the same id along with the seconds, and
  // turns a missing message into an empty string.
  return (
    <Suspense fallback={<div className="tv-centered-page tv-text-caption">正在加载…</div>}>
      <TvDirectVideoPage
        key={`book-video:${book.id}`}
        url={book.videoUrl}
        id={book.id}
        title={book.title}
        onCompleted={(seconds, message, replay) =>
          state.videoCompleted(book.id, seconds, message ?? '', replay)
        }
      />
    </Suspense>
  );
}

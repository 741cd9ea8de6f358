/**
 * The playback screen: the picture full screen, a header and a bottom panel with the progress bar and
 * the buttons over it, the episode panel, and the error view. The progress bar and the clock follow the
 * controller's timeline by writing to their elements, so playback never redraws the picture.
 */
import { tvFailureText } from '@/shared/components/tv-failure-message';
import { memo, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { LearningService } from '@/core/services/learning-service';
import { PreferencesCubit } from '@/core/services/preferences-cubit';
import { useHolder, useListenable, useScreenState } from '@/core/state';
import { useService } from '@/core/state/service-lookup';
import { TvRepositoryToken } from '@/features/library/domain/repositories/tv-repository';
import type { VideoPlayerDriver } from '@/features/video/data/video-player-driver';
import type { TvVideoCubit } from '@/features/video/presentation/blocs/video-cubit';
import { TvVideoStatus, type TvVideoState } from '@/features/video/presentation/blocs/video-state';
import { TvEpisodePanel } from '@/features/video/presentation/components/tv-episode-panel';
import { videoVariantLabel } from '@/features/video/presentation/video-variant-label';
import { TvButton } from '@/shared/components/tv-button';
import {
  revealTvFocus,
  useTvRouteCurrentCheck,
  useTvRouteIsCurrent,
} from '@/shared/components/tv-focus-navigation';
import type { TvIconName } from '@/shared/components/tv-icons';
import type { TvFocusNode } from '@/shared/focus/tv-focus-node';
import { useTvBackInterceptor, useTvRouter } from '@/shared/navigation/tv-navigation-context';
import { TvPlaybackPageState, type TvPlaybackConfig } from './tv-playback-page-state';
import {
  enabledVideoButtons,
  playModeLabel,
  playbackSpeedLabel,
  playbackTexts,
  videoClockText,
  videoProgressFraction,
  type TvVideoButton,
} from './tv-playback-controls';
import './tv-playback-page.css';

export type { TvPlaybackConfig, TvVideoCompletionAction } from './tv-playback-page-state';

/**
 * The page takes the same props as its state object, so whoever opens it passes the playback
 * settings straight through.
 */
export type TvPlaybackPageProps = TvPlaybackConfig;

/** The heading of the error view. */
export function playbackErrorHeading(code: number | undefined): string {
  // 4001 is the one code with a heading of its own. Any other code, 401 and undefined included,
  // gets the general heading.
  return code === 4001 ? '会员权限不足' : '暂时无法播放';
}

/** The header's title: the episode's, else the album's, else the given one. */
function playbackTitle(video: TvVideoState, given?: string): string {
  // `||` rather than `??`, so an empty title falls through to the next choice just as a missing
  // one does.
  return video.episode?.title || video.playlist?.title || given || '视频';
}

/**
 * Creates the screen's state object once and draws from it: key, focus and click events go to
 * `state`, and what it and its cubit publish comes back through the hooks below. A failure
 * replaces the picture and the controls with the error view.
 */
export function TvPlaybackPage(props: TvPlaybackPageProps) {
  const repository = useService(TvRepositoryToken);
  const learning = useService(LearningService);
  const preferences = useService(PreferencesCubit);
  const router = useTvRouter();
  const isCurrent = useTvRouteCurrentCheck();
  const routeIsCurrent = useTvRouteIsCurrent();
  // The factory sees the props of the first render; later values reach the state through
  // `configure` below.
  const state = useScreenState(
    () => new TvPlaybackPageState({ repository, learning, preferences, router, isCurrent }, props),
  );

  // Taken apart so that the effect depends on the single values. The props object is new on each
  // render by the parent, and depending on it would configure the state again each time. An
  // `onCompleted` written inline has the same effect, so callers should keep it stable.
  const { albumId, episodeId, streamUrl, directId, title, onCompleted } = props;
  useEffect(() => {
    state.configure({ albumId, episodeId, streamUrl, directId, title, onCompleted });
  }, [state, albumId, episodeId, streamUrl, directId, title, onCompleted]);

  // Tells the state whether this route is on top, at mounting and after each change.
  useEffect(() => state.setRouteCurrent(routeIsCurrent), [state, routeIsCurrent]);

  // The remote's back key: the screen hides what is over the picture first, then leaves.
  useTvBackInterceptor(() => {
    // The result is true whatever `goBack` did, because leaving the page is also decided there.
    state.goBack();
    return true;
  });

  const controlsVisible = useListenable(state, (s) => s.controlsVisible);
  const episodesOpen = useListenable(state, (s) => s.episodesOpen);
  // The whole video state is taken here, so this page redraws on each change of it. The playback
  // position is drawn from the timeline in `TvPlaybackProgress` instead.
  const video = useHolder(state.cubit);
  const speed = useHolder(preferences, (p) => p.playbackSpeed);
  const mode = useHolder(preferences, (p) => p.playMode);

  // The callback must keep its identity: React calls a changed ref callback with null and then
  // with the element, so an inline function would unbind and rebind the focus node on every
  // render.
  const bindPage = useCallback(
    (element: HTMLDivElement | null) => state.pageNode.bindElement(element),
    [state],
  );
  // Also called with null when the error view takes the canvas away, which unbinds its node.
  const bindCanvas = useCallback(
    (element: HTMLDivElement | null) => state.canvasNode.bindElement(element),
    [state],
  );

  const failure = video.status === TvVideoStatus.failure;
  return (
    <div
      ref={bindPage}
      className="tv-playback"
      data-testid="video-page"
      // The screen holds focus for a moment between controls; it is named so that moment says where.
      role="group"
      aria-label={playbackTitle(video, props.title)}
      onBlur={(event) => {
        // React's `onBlur` bubbles, so this hears the blur of the controls inside too. Moving from
        // one button to another names the new one in `relatedTarget` and is ignored; null means
        // that focus went to no element of the page.
        if (event.relatedTarget === null) state.focusLost();
      }}
    >
      {failure ? (
        <TvPlaybackError state={state} video={video} />
      ) : (
        <>
          <div
            ref={bindCanvas}
            className="tv-playback-canvas"
            data-testid="video-canvas"
            role="region"
            aria-label="视频画面"
            onClick={() => state.toggleControls()}
          >
            <TvPlaybackPicture
              key={video.generation}
              driver={state.driver}
              ready={video.status === TvVideoStatus.ready}
            />
          </div>
          {video.status === TvVideoStatus.loading || video.buffering ? (
            <div className="tv-playback-busy" role="progressbar" aria-label="正在加载">
              <span className="tv-playback-spinner" />
            </div>
          ) : null}
          <TvPlaybackControls
            state={state}
            video={video}
            speed={speed}
            mode={mode}
            shown={controlsVisible && !episodesOpen}
          />
          {episodesOpen ? (
            <TvEpisodePanel
              episodes={video.episodes}
              selectedIndex={video.episodeIndex}
              onSelected={(index) => state.selectEpisode(index)}
              onClose={() => state.closeEpisodes()}
            />
          ) : null}
        </>
      )}
    </div>
  );
}

/** Places the loaded player's element once it can show a picture; a new episode gets a new host. */
const TvPlaybackPicture = memo(function TvPlaybackPicture({
  driver,
  ready,
}: {
  readonly driver: VideoPlayerDriver;
  /**
   * Turning true is what triggers the placing, so the driver's controller has to exist and be
   * initialized by then.
   */
  readonly ready: boolean;
}) {
  const host = useRef<HTMLDivElement>(null);
  // A layout effect, so the player's element is in place before the browser paints. It runs again
  // when `driver` or `ready` changes; a new `generation` remounts the component through its key.
  useLayoutEffect(() => {
    const element = host.current;
    const player = driver.controller;
    if (!element || !ready || !player || !player.value.initialized) return;
    // Already placed, for example when StrictMode runs the effect twice. Appending again would
    // take the element out of the document for a moment, and that pauses a media element.
    if (player.element.parentElement === element) return;
    // The host holds only the picture; `replaceChildren` is newer than the engine floor.
    while (element.firstChild) element.removeChild(element.firstChild);
    // A node has one parent, so this also takes the element out of any earlier host.
    element.appendChild(player.element);
  }, [driver, ready]);
  // Drawn without children, so React leaves the nodes placed by the effect alone.
  return <div ref={host} className="tv-playback-picture" />;
});

/**
 * Stays mounted while hidden, so the focus nodes keep their elements and the progress bar keeps
 * following the timeline.
 */
function TvPlaybackControls({
  state,
  video,
  speed,
  mode,
  shown,
}: {
  readonly state: TvPlaybackPageState;
  readonly video: TvVideoState;
  readonly speed: number;
  readonly mode: string;
  readonly shown: boolean;
}) {
  const nodes = state.controlNodes;
  const enabled = enabledVideoButtons(video);
  const episodes = video.episodes;
  const title = playbackTitle(video);
  // A Map gives its keys in insertion order, which numbers the variants without a known name: with
  // the keys "none" and "x_1", "x_1" has index 1 and reads "版本2". Without a playlist `indexOf`
  // gives -1, and such a key reads "版本1".
  const variantKeys = video.playlist ? [...video.playlist.variants.keys()] : [];
  // A button that is not enabled gets no action at all, and `TvButton` draws it as disabled for
  // that reason.
  const action = (button: TvVideoButton) =>
    enabled.includes(button) ? () => state.activate(button) : undefined;
  // The name ties the parts together: it picks the focus node, the action and the test id. It is
  // also the React key, which the buttons in the array below need.
  const button = (name: TvVideoButton, label: string, icon?: TvIconName) => (
    <TvButton
      key={name}
      label={label}
      icon={icon}
      focusNode={nodes[name]}
      onPressed={action(name)}
      testId={`video-control-${name}`}
    />
  );
  // `inert` keeps focus and clicks off the hidden controls, so a click there reaches the canvas
  // below. `data-shown` is present or absent for the stylesheet. `onFocus` bubbles, so focus on
  // any control inside reaches `syncFocusedControl`.
  return (
    <div
      className="tv-playback-controls"
      role="region"
      aria-label="播放控制"
      data-shown={shown ? '' : undefined}
      inert={!shown}
      aria-hidden={shown ? undefined : true}
      onFocus={() => state.syncFocusedControl()}
    >
      <div className="tv-playback-header">
        <TvButton
          label="返回"
          icon="back"
          focusNode={nodes.back}
          onPressed={() => state.leave()}
          testId="video-control-back"
        />
        <h1 className="tv-text-title tv-playback-title">{title}</h1>
        {video.playlist ? (
          <span className="tv-text-body tv-playback-position" data-testid="video-position">
            {video.episodeIndex + 1} / {episodes.length}
          </span>
        ) : null}
      </div>
      <div className="tv-playback-bottom">
        <TvPlaybackProgress cubit={state.cubit} node={nodes.progress} />
        <div className="tv-playback-buttons">
          {button(
            'play',
            video.completed ? '重播' : video.playing ? '暂停' : '播放',
            video.playing ? 'pause' : 'play',
          )}
          {video.direct
            ? null
            : [
                button('previous', '上一集'),
                button('next', '下一集'),
                button('episodes', '选集', 'list'),
                button(
                  'variant',
                  videoVariantLabel(video.variant, variantKeys.indexOf(video.variant)),
                  'subtitles',
                ),
              ]}
          {button('speed', playbackSpeedLabel(speed))}
          {button('mode', playModeLabel(mode))}
        </div>
        {/* The live region stays in the document, so that the message is announced when it appears. */}
        <div role="status" aria-live="polite">
          {video.learningMessage !== '' ? (
            <p className="tv-text-caption tv-playback-learning">{video.learningMessage}</p>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/** The progress bar and the clock, written from the controller's timeline without redrawing. */
const TvPlaybackProgress = memo(function TvPlaybackProgress({
  cubit,
  node,
}: {
  readonly cubit: TvVideoCubit;
  readonly node: TvFocusNode;
}) {
  const bar = useRef<HTMLDivElement>(null);
  const fill = useRef<HTMLDivElement>(null);
  const clock = useRef<HTMLSpanElement>(null);
  // Two users need the bar's element: the effect below, which writes its ARIA values, and the
  // focus node.
  const bindBar = useCallback(
    (element: HTMLDivElement | null) => {
      bar.current = element;
      node.bindElement(element);
    },
    [node],
  );
  useLayoutEffect(() => {
    // Belongs to one subscription, so the first `show` after subscribing writes the clock and the
    // ARIA values in any case.
    let lastText = '';
    const show = (position: number, duration: number) => {
      const fraction = videoProgressFraction(position, duration);
      // Written before the text check, so the fill moves with each sample even while the clock's
      // text stays the same.
      if (fill.current) fill.current.style.transform = `scaleX(${fraction})`;
      const text = `${videoClockText(position)} / ${videoClockText(duration)}`;
      // Samples within the same second give the same text; stopping here spares the clock and the
      // ARIA attributes needless writes.
      if (text === lastText) return;
      lastText = text;
      if (clock.current) clock.current.textContent = text;
      const element = bar.current;
      if (element) {
        // From milliseconds to whole seconds, never below zero: 65400 gives 65, and -200 gives 0.
        element.setAttribute('aria-valuenow', String(Math.trunc(Math.max(0, position) / 1000)));
        element.setAttribute('aria-valuemax', String(Math.trunc(Math.max(0, duration) / 1000)));
        // The clock's text is read out in place of the bare number of seconds.
        element.setAttribute('aria-valuetext', text);
      }
    };
    // Draws the present position at once; otherwise the bar and clock would stay empty until the
    // next sample.
    const latest = cubit.latestSample;
    show(latest.position, latest.duration);
    // The function returned by `subscribe` is the effect's clean-up, so unmounting or a new cubit
    // ends the subscription.
    return cubit.timeline.subscribe((sample) => show(sample.position, sample.duration));
  }, [cubit]);
  // The fill's transform, the clock's text and the current and maximum values are left out of the
  // JSX on purpose: React does not manage them, so a redraw cannot overwrite what `show` wrote.
  return (
    <div className="tv-playback-progress-area">
      <div
        ref={bindBar}
        className="tv-playback-progress"
        data-testid="video-control-progress"
        role="slider"
        aria-label="播放进度"
        aria-valuemin={0}
        onFocus={(event) => {
          // Focus events from inside the bar bubble up here as well and are skipped. The bar
          // already has focus, so the reveal is told not to request it.
          if (event.target === event.currentTarget)
            void revealTvFocus(node, { requestFocus: false });
        }}
      >
        <div className="tv-playback-progress-track">
          <div ref={fill} className="tv-playback-progress-fill" />
        </div>
      </div>
      <div className="tv-playback-progress-texts">
        <span ref={clock} className="tv-text-caption" data-testid="video-clock" role="timer" />
        <span className="tv-text-caption">{playbackTexts.seekHint}</span>
      </div>
    </div>
  );
});

/**
 * Offers the way back, which takes focus first, and one remedy that depends on the error code.
 */
function TvPlaybackError({
  state,
  video,
}: {
  readonly state: TvPlaybackPageState;
  readonly video: TvVideoState;
}) {
  const router = useTvRouter();
  const code = video.errorCode;
  const text = tvFailureText(video.error, code);
  let second;
  // Retrying cannot help where the account lacks the membership (4001) or the user has to log in
  // (401), so those lead to other screens. Any other code, or none, offers the retry.
  if (code === 4001) {
    second = <TvButton label="查看账号" emphasized onPressed={() => router.go('/profile')} />;
  } else if (code === 401) {
    second = <TvButton label="去登录" emphasized onPressed={() => router.go('/login')} />;
  } else {
    second = <TvButton label="重试" emphasized onPressed={() => void state.cubit.retry()} />;
  }
  return (
    <div className="tv-playback-error" role="alert" data-testid="video-error">
      <h1 className="tv-text-headline tv-playback-error-heading">{playbackErrorHeading(code)}</h1>
      <p className="tv-text-body tv-playback-error-text">{text.message}</p>
      {text.codeLine !== undefined ? (
        <p className="tv-text-body tv-playback-error-text">{text.codeLine}</p>
      ) : null}
      <div className="tv-playback-error-buttons">
        <TvButton label="返回" autofocus onPressed={() => state.leave()} />
        {second}
      </div>
    </div>
  );
}

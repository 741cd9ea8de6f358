/**
 * A whole demo book narrated by the real controller, the real narration player and the real media of the
 * demo service: every part in order, captions at their times, pages turning by themselves after the
 * configured delay, and one learning report at the end.
 */
import type {} from '@test-support/provided-context';
import { afterEach, beforeEach, expect, inject, it } from 'vitest';
import { PlatformReadingAudio } from '@/features/reading/data/platform-reading-audio';
import { TvReadingCubit } from './reading-cubit';
import { TvNextBookStatus, type TvReadingState, TvReadingStatus } from './reading-state';
import { demoControl } from '@test-support/demo-control';
import { signedInDemoLearning } from '@test-support/demo-learning';
import { until } from '@test-support/until';

const demoUrl = inject('demoUrl');
const PHONE = '13900000123';

const control = demoControl(demoUrl);

let cubit: TvReadingCubit | undefined;

beforeEach(async () => {
  await control('POST', '/reset');
  localStorage.clear();
});

afterEach(async () => {
  await cubit?.close();
  localStorage.clear();
});

it.for([
  // One recording per page, with a time range per sentence: parts end by position.
  { kind: 'recording', bookId: 1009, albumId: 2002, delay: 1, speed: 1.5, timed: true },
  // One clip per sentence: parts end when the player completes.
  { kind: 'clips', bookId: 1001, albumId: 2001, delay: 0, speed: 2, timed: false },
])(
  'narrates a whole book of $kind, turns its pages and reports it once',
  { timeout: 90_000 },
  async ({ bookId, albumId, delay, speed, timed }) => {
    const { repository, learning } = await signedInDemoLearning(demoUrl, control, {
      phone: PHONE,
      deviceId: 'reading-narration-device',
    });
    const audio = new PlatformReadingAudio();
    // Sessions the controller began and reported; each report's sending has ended once `reporting`
    // is false, so the service has every report by then and no wait can hide a second one.
    let begun = 0;
    // Every call counts: a completion asked for twice is a fault too.
    let completions = 0;
    cubit = new TvReadingCubit({
      audio,
      bookLoader: (id) => repository.getBook(id),
      albumLoader: (albumId, page, pageSize) => repository.getBooks(albumId, page, pageSize),
      sessionFactory: (bookId) => {
        const session = learning.begin(bookId, 'picture_book');
        begun++;
        const complete = session.complete.bind(session);
        session.complete = () => {
          completions++;
          return complete();
        };
        return session;
      },
      autoPlay: true,
      autoPlayNextBook: false,
      autoNextDelaySeconds: delay,
      playbackSpeed: speed,
    });

    const states: Array<{ at: number; state: TvReadingState }> = [];
    cubit.subscribe((state) => states.push({ at: performance.now(), state }));
    // Heard after the controller: the caption it shows for the position the player reported.
    const lit: Array<{ page: number; part: number; caption: number; position: number }> = [];
    audio.snapshots.subscribe((snapshot) => {
      const state = cubit!.state;
      if (state.playing && snapshot.error === '') {
        lit.push({
          page: state.pageIndex,
          part: state.partIndex,
          caption: state.activeCaption,
          position: snapshot.position,
        });
      }
    });

    await cubit.load(bookId, albumId);
    const book = cubit.state.book!;
    expect(cubit.state.status).toBe(TvReadingStatus.ready);
    expect(book.pages.length).toBeGreaterThan(1);

    await until(() => cubit!.state.finished && !cubit!.state.reporting, 60_000);
    const final = cubit.state;
    expect(final).toMatchObject({
      pageIndex: book.pages.length - 1,
      pageCompleted: true,
      reportMessage: '学习记录已同步',
      error: '',
    });

    // Every part of every page, in order.
    const played: string[] = [];
    for (const { state } of states) {
      if (!state.playing) continue;
      const key = `${state.pageIndex}:${state.partIndex}`;
      if (played.at(-1) !== key) played.push(key);
    }
    const expected = book.pages.flatMap((page, p) => page.chapters.map((_, c) => `${p}:${c}`));
    expect(played).toEqual(expected);

    // Each caption lit while the position lay within its range, or, without times (the clips'
    // sentences), while its own recording played; and every caption was lit.
    for (const { page, part, caption, position } of lit) {
      if (caption < 0) continue;
      const { startTime, endTime } = book.pages[page]!.captions[caption]!;
      expect(startTime !== undefined).toBe(timed);
      if (!timed) {
        expect(book.pages[page]!.captions[caption]).toBe(book.pages[page]!.chapters[part]);
        continue;
      }
      expect(position).toBeGreaterThanOrEqual(startTime! * 1000);
      expect(position).toBeLessThan(endTime! * 1000);
    }
    const litKeys = new Set(lit.filter((l) => l.caption >= 0).map((l) => `${l.page}:${l.caption}`));
    const captionKeys = book.pages.flatMap((page, p) => page.captions.map((_, i) => `${p}:${i}`));
    expect([...litKeys].sort()).toEqual([...captionKeys].sort());

    // Pages turn by themselves after the configured delay.
    for (let page = 1; page < book.pages.length; page++) {
      const completed = states.find((s) => s.state.pageIndex === page - 1 && s.state.pageCompleted);
      const opened = states.find((s) => s.state.pageIndex === page);
      expect(completed).toBeDefined();
      expect(opened).toBeDefined();
      const waited = opened!.at - completed!.at;
      expect(waited).toBeGreaterThanOrEqual(delay * 1000 - 50);
      expect(waited).toBeLessThan(delay * 1000 + 1000);
    }

    // One report, of the effective seconds frozen at completion; the next book of the album is known.
    expect(final.effectiveSeconds).toBeGreaterThan(0);
    await until(() => cubit!.state.nextStatus !== TvNextBookStatus.loading, 10_000);
    expect(cubit.state.nextStatus).toBe(TvNextBookStatus.ready);
    expect(cubit.state.nextBook?.id).toBe(bookId + 1);
    expect(begun).toBe(1);
    expect(completions).toBe(1);
    const received = (await control('GET', '/reports')) as {
      count: number;
      reports: Array<{ event: { resourceId: number; learningDuration: number } }>;
    };
    const ours = received.reports.filter((r) => r.event.resourceId === bookId);
    expect(ours).toHaveLength(1);
    expect(ours[0]!.event.learningDuration).toBe(final.effectiveSeconds);
  },
);

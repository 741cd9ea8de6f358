/** The reading controller following the narration player's position reports. */
import { book, bookPage, chapter } from '@/features/reading/domain/testing/book-fixtures';
import { FakeReadingSession } from '@/features/reading/domain/testing/fake-reading-session';
import { ScriptedReadingAudio } from '@/features/reading/domain/testing/scripted-reading-audio';
import { TvReadingCubit } from '@/features/reading/presentation/blocs/reading-cubit';
import { TvResourcePage } from '@/shared/models/tv-models';
import type { Benchmark } from '../harness';

const CAPTIONS = 30;
const AUDIO = '/media/page.mp3';
/** Milliseconds between two reports, as a media element's time updates come. */
const REPORT_STEP = 250;

/** Ten pages, each one whole-page recording with a caption line per second. */
const theBook = book({
  id: 1,
  albumId: 7,
  pages: Array.from({ length: 10 }, (_, index) =>
    bookPage({
      index,
      audioUrl: AUDIO,
      captions: Array.from({ length: CAPTIONS }, (_, c) => chapter(`第 ${c} 句`, c, c + 1)),
    }),
  ),
});

interface Rig {
  readonly audio: ScriptedReadingAudio;
  readonly cubit: TvReadingCubit;
  published: number;
}

let rig: Rig | undefined;
let position = 0;

/** A controller with the book open on its first page and the narration armed and playing. */
async function openRig(): Promise<void> {
  const audio = new ScriptedReadingAudio();
  audio.durations.set(AUDIO, CAPTIONS * 1000);
  const cubit = new TvReadingCubit({
    audio,
    bookLoader: async () => theBook,
    albumLoader: async (_albumId, page) =>
      new TvResourcePage({ items: [], hasMore: false, page, total: 0 }),
    sessionFactory: (bookId) => new FakeReadingSession(bookId),
    autoPlay: true,
    autoPlayNextBook: false,
    autoNextDelaySeconds: 2,
    playbackSpeed: 1,
  });
  const opened: Rig = { audio, cubit, published: 0 };
  // The screen listens to every state.
  cubit.subscribe(() => opened.published++);
  await cubit.load(1);
  audio.report({ position: 0 });
  if (cubit.state.activeCaption !== 0 || !cubit.state.playing) {
    throw new Error('The narration should be playing the first caption');
  }
  rig = opened;
  position = 0;
}

async function closeRig(): Promise<void> {
  await rig?.cubit.close();
  rig = undefined;
}

export const readingBenchmarks: readonly Benchmark[] = [
  {
    name: 'reading snapshot: 250 ms steps, 30 captions',
    setup: openRig,
    run() {
      // Walks the page's timeline; the caption moves on every fourth report.
      position = (position + REPORT_STEP) % (CAPTIONS * 1000);
      rig!.audio.report({ position });
    },
    teardown: closeRig,
  },
  {
    name: 'reading snapshot: caption moves every report',
    setup: openRig,
    run() {
      position = position === 500 ? 29_500 : 500;
      rig!.audio.report({ position });
    },
    teardown: closeRig,
  },
];

// Draws, narrates and films the built-in library into demo-service/media (run by generate-media.sh).
// Page images and covers come from ImageMagick, narration from espeak-ng, video from ffmpeg; the
// chapter ranges inside each page recording are measured from the speech and written to
// manifest.json, which the service reads.
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ALBUMS,
  BOOKS,
  BROKEN_AUDIO,
  BROKEN_VIDEO,
  GROUPS,
  VIDEO_ALBUMS,
  VIDEO_BOOK,
  type BookSpec,
  type EpisodeSpec,
} from '../src/fixtures/content';
import {
  CHAPTER_GAP_SECONDS,
  MANIFEST_FILE,
  MEDIA_DIR,
  recordingKey,
  round,
} from '../src/fixtures/manifest';

/**
 * Runs the program without a shell, so quotes and spaces in spoken or drawn text need no shell
 * quoting. The promise rejects when the program is not found or exits with an error.
 */
const run = promisify(execFile);
const LATIN_FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
const CJK_FONT = '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf';
/**
 * The process id keeps the scratch files of two simultaneous runs apart. main creates the folder
 * before the first speech and removes it as its last step.
 */
const WORK = join(tmpdir(), `demo-media-${process.pid}`);
/**
 * Silence at the head of a whole-page recording. The first chapter range starts here as well, so
 * the audio and the running time in main must both use it.
 */
const LEAD_SECONDS = 0.25;
/**
 * readWav, silence and writeWav all count with this rate, so the speech has to arrive as 16-bit
 * mono at 22050 samples a second for the measured ranges to fit the sound.
 */
const SAMPLE_RATE = 22050;

/**
 * Runs the jobs with at most `width` in flight. The workers share `next`, and since no await
 * stands between the test and the increment, no item is taken twice. The first failing job rejects
 * the whole pool, though the other workers keep taking items until the process ends or the list
 * runs out.
 */
async function pool<T>(items: readonly T[], width: number, job: (item: T) => Promise<void>) {
  let next = 0;
  const workers = Array.from({ length: width }, async () => {
    while (next < items.length) {
      const item = items[next++]!;
      await job(item);
    }
  });
  await Promise.all(workers);
}

function tool(cmd: string, args: string[]) {
  // A program that prints more than 16 MiB is stopped and its promise rejects.
  return run(cmd, args, { maxBuffer: 16 * 1024 * 1024 });
}

/** A small deterministic generator so every run draws the same scenes. */
function seeded(seed: number) {
  // A multiplicative generator stuck at zero would stay there, so a seed that reduces to 0 becomes
  // 1. The product stays far below 2^53, which keeps the arithmetic exact, and the results lie
  // strictly between 0 and 1.
  let x = seed % 2147483647 || 1;
  return () => {
    x = (x * 48271) % 2147483647;
    return x / 2147483647;
  };
}

function noise(length: number, seed: number): Buffer {
  const random = seeded(seed);
  return Buffer.from(Array.from({ length }, () => Math.floor(random() * 256)));
}

function escapeText(text: string) {
  // Annotate text reads a backslash as the start of an escape, so each one is doubled to be drawn
  // as itself.
  return text.replace(/\\/g, '\\\\');
}

// ----- drawing -----

function characterDraw(colour: string, cx: number, cy: number, scale: number): string[] {
  // Scales a length and rounds it to whole pixels. At the cover scale of 0.42, s(200) is 84 and
  // s(130) is 55, so with cy 140 the body ends at y 279, slightly behind the title panel that
  // starts at 270.
  const s = (n: number) => Math.round(n * scale);
  // Later shapes paint over earlier ones: body, ears, head, then eyes and mouth. (cx, cy) is the
  // centre of the head. Each circle is given as its centre and a point on its rim.
  return [
    '-fill',
    colour,
    '-stroke',
    '#5a4030',
    '-strokewidth',
    String(Math.max(1, s(3))),
    '-draw',
    `ellipse ${cx},${cy + s(200)} ${s(150)},${s(130)} 0,360`,
    '-draw',
    `circle ${cx - s(80)},${cy - s(80)} ${cx - s(80)},${cy - s(40)}`,
    '-draw',
    `circle ${cx + s(80)},${cy - s(80)} ${cx + s(80)},${cy - s(40)}`,
    '-draw',
    `circle ${cx},${cy} ${cx},${cy + s(100)}`,
    '-stroke',
    'none',
    '-fill',
    'white',
    '-draw',
    `circle ${cx - s(35)},${cy - s(10)} ${cx - s(35)},${cy + s(15)}`,
    '-draw',
    `circle ${cx + s(35)},${cy - s(10)} ${cx + s(35)},${cy + s(15)}`,
    '-fill',
    'black',
    '-draw',
    `circle ${cx - s(35)},${cy - s(8)} ${cx - s(35)},${cy + s(2)}`,
    '-draw',
    `circle ${cx + s(35)},${cy - s(8)} ${cx + s(35)},${cy + s(2)}`,
    '-fill',
    'indianred',
    '-draw',
    `ellipse ${cx},${cy + s(45)} ${s(22)},${s(12)} 0,180`,
  ];
}

function sceneDraw(book: BookSpec, pageIndex: number): string[] {
  // The seed depends on book and page alone: book 2, index 3 gives 83. Values are drawn in a fixed
  // order, so one more random() call shifts everything placed after it.
  const random = seeded(book.id * 31 + pageIndex * 7);
  const text = book.pages[pageIndex]!.sentences.map((s) => s.en).join('\n');
  const night = /moon|night/i.test(text);
  const rain = /rain/i.test(text);
  const winter = /winter|snow/i.test(text);
  const sky = night ? 'midnightblue' : book.sky;
  // Snow wins over night for the ground, while the sky goes by night alone.
  const ground = winter ? 'snow' : night ? 'darkolivegreen' : 'rgb(120,190,90)';
  const args = ['-size', '1600x900', `gradient:${sky}-${night ? 'slateblue' : 'white'}`];
  args.push('-fill', ground, '-draw', 'rectangle 0,660 1600,900');
  args.push('-fill', night ? 'lightyellow' : 'gold');
  // The rim point sets the radius: 60 for the moon, 85 for the sun.
  args.push('-draw', `circle 1420,300 1420,${night ? 360 : 385}`);
  const treeX = 160 + Math.round(random() * 260);
  args.push('-fill', 'forestgreen', '-draw', `circle ${treeX},440 ${treeX},570`);
  args.push('-fill', 'saddlebrown', '-draw', `rectangle ${treeX - 16},540 ${treeX + 16},680`);
  const cx = 700 + Math.round(random() * 200);
  args.push(...characterDraw(book.colour, cx, 390, 1));
  const toyColour = ['red', 'royalblue', 'orange', 'purple', 'deeppink'][pageIndex % 5]!;
  const toyX = cx + 300 + Math.round(random() * 120);
  // The toy shrinks by 4 pixels a page, from radius 60 on the first page to 40 on the sixth.
  args.push('-fill', toyColour, '-draw', `circle ${toyX},640 ${toyX},${700 - pageIndex * 4}`);
  for (let i = 0; i < 4; i += 1) {
    const fx = Math.round(random() * 1500) + 50;
    const fy = 720 + Math.round(random() * 150);
    args.push(
      '-fill',
      ['yellow', 'pink', 'white', 'violet'][i]!,
      '-draw',
      `circle ${fx},${fy} ${fx},${fy + 12}`,
    );
  }
  // Drawn after the figures so it falls in front of them, and before the text panel so the words
  // stay readable. Rain takes precedence when a page mentions both.
  if (rain || winter) {
    args.push('-fill', rain ? 'rgba(70,110,220,0.7)' : 'white');
    for (let i = 0; i < 60; i += 1) {
      const x = Math.round(random() * 1600);
      const y = 170 + Math.round(random() * 480);
      args.push('-draw', rain ? `ellipse ${x},${y} 4,12 0,360` : `circle ${x},${y} ${x},${y + 6}`);
    }
  }
  // The panel grows 62 pixels with each sentence: its bottom edge is at 122 for one line and at
  // 246 for three.
  const lines = text.split('\n').length;
  args.push('-fill', 'rgba(255,255,255,0.78)');
  args.push('-draw', `roundrectangle 90,36 1510,${60 + lines * 62} 28,28`);
  args.push('-font', LATIN_FONT, '-pointsize', '50', '-fill', '#2d2d2d');
  args.push('-gravity', 'north', '-annotate', '+0+52', escapeText(text));
  args.push('-pointsize', '30', '-fill', '#333', '-gravity', 'southeast');
  args.push('-annotate', '+40+28', `${pageIndex + 1} / ${book.pages.length}`);
  // The fixed seed makes the grain repeat from run to run. Seed and attenuation are settings for
  // what follows, so they must precede +noise.
  args.push('-seed', String(book.id * 100 + pageIndex), '-attenuate', '0.3', '+noise', 'Gaussian');
  return args;
}

/**
 * Expects the drawing arguments without an output name; the encoding options and the file come
 * last.
 */
async function jpeg(args: string[], out: string, quality = 70) {
  await tool('convert', [
    ...args,
    '-quality',
    String(quality),
    '-sampling-factor',
    '4:2:0',
    '-strip',
    out,
  ]);
}

/** Book covers are 4:3; video covers fill the 16:9 cards they are shown in. */
type CoverShape = 'book' | 'video';
/**
 * Widths for the fixed height of 360 used in cover: 480x360 is 4:3 and 640x360 is 16:9.
 */
const COVER_WIDTH: Record<CoverShape, number> = { book: 480, video: 640 };

async function cover(
  out: string,
  background: string,
  title: string,
  character: string | null,
  shape: CoverShape = 'book',
) {
  const width = COVER_WIDTH[shape];
  const args = ['-size', `${width}x360`, `gradient:${background}-white`];
  if (character) args.push(...characterDraw(character, width / 2, 140, 0.42));
  args.push('-fill', 'rgba(255,255,255,0.82)');
  args.push('-draw', `roundrectangle 20,270 ${width - 20},345 18,18`);
  args.push('-font', CJK_FONT, '-pointsize', '34', '-fill', '#2d2d2d');
  args.push('-gravity', 'south', '-annotate', '+0+30', title);
  await jpeg(args, out, 78);
}

// ----- speech -----

interface Pcm {
  /**
   * Raw 16-bit mono samples without a header, so pieces can be joined by plain concatenation.
   */
  samples: Buffer;
  seconds: number;
}

function readWav(path: string): Pcm {
  const data = readFileSync(path);
  // espeak-ng writes a canonical 44-byte header followed by 16-bit mono samples.
  let offset = 12;
  // Walks the chunks after the 12-byte RIFF header: a four-letter id, a four-byte size, then the
  // content. A 16-byte format chunk at 12 puts the next one at 36.
  while (offset + 8 <= data.length) {
    const id = data.toString('ascii', offset, offset + 4);
    const size = data.readUInt32LE(offset + 4);
    if (id === 'data') {
      // The declared size may run past the end of the file, so the range is cut to the bytes
      // present.
      const end = Math.min(data.length, offset + 8 + size);
      const samples = data.subarray(offset + 8, end);
      // Two bytes make a sample: 44100 bytes are 22050 samples, or one second.
      return { samples, seconds: samples.length / 2 / SAMPLE_RATE };
    }
    offset += 8 + size;
  }
  throw new Error(`no audio data in ${path}`);
}

function silence(seconds: number): Buffer {
  // Rounds to whole samples before doubling, so the byte count stays even and the speech behind it
  // is not shifted by half a sample. 0.25 seconds gives 5513 samples, 11026 bytes.
  return Buffer.alloc(Math.round(seconds * SAMPLE_RATE) * 2);
}

function writeWav(path: string, samples: Buffer) {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first eight bytes: the 44-byte header less 8 is 36, plus the
  // samples.
  header.writeUInt32LE(36 + samples.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  // Format 1 is uncompressed PCM, followed by one channel; the rates and sizes below must agree
  // with that.
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(samples.length, 40);
  writeFileSync(path, Buffer.concat([header, samples]));
}

/**
 * Shared by speak, mp3 and video to number their scratch files. Each raises it and builds its name
 * with no await between, so concurrent jobs get different files.
 */
let speechCounter = 0;

async function speak(text: string, voice = 'en-us'): Promise<Pcm> {
  speechCounter += 1;
  const wav = join(WORK, `speech-${speechCounter}.wav`);
  await tool('espeak-ng', ['-v', voice, '-s', '135', '-w', wav, text]);
  return readWav(wav);
}

async function mp3(samples: Buffer, out: string) {
  speechCounter += 1;
  const wav = join(WORK, `mix-${speechCounter}.wav`);
  writeWav(wav, samples);
  await tool('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-i',
    wav,
    '-ac',
    '1',
    '-ar',
    '22050',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '32k',
    out,
  ]);
}

// ----- video -----

async function video(
  out: string,
  colour: string,
  caption: string,
  captionZh: string,
  seconds: number,
  hls: boolean,
) {
  const voice = await speak(caption.replace(/[()]/g, ' '));
  speechCounter += 1;
  const wav = join(WORK, `video-${speechCounter}.wav`);
  // Half a second of silence before the voice.
  writeWav(wav, Buffer.concat([silence(0.5), voice.samples]));
  // These characters have a meaning of their own inside a quoted drawtext argument, so they become
  // spaces.
  const clean = (text: string) => text.replace(/[:'\\%]/g, ' ');
  // The trailing comma belongs to this optional step, so the filter chain still joins up when
  // there is no second caption.
  const subtitle = captionZh
    ? `drawtext=fontfile=${CJK_FONT}:text='${clean(captionZh)}':fontsize=34:fontcolor=yellow:borderw=2:bordercolor=black@0.6:x=(w-tw)/2:y=h-70,`
    : '';
  // The dots cross the picture at 90 pixels a second and wrap at 640 - 100 = 540, once every six
  // seconds. On the audio side apad extends the voice without end and atrim cuts it to the wanted
  // length, so sound and picture finish together.
  const filter =
    `[0:v]drawtext=fontfile=${LATIN_FONT}:text='● ●':fontsize=40:fontcolor=white@0.85:x='mod(t*90,w-100)':y=h-140,` +
    `drawtext=fontfile=${LATIN_FONT}:text='${clean(caption)}':fontsize=52:fontcolor=white:borderw=3:bordercolor=black@0.6:x=(w-tw)/2:y=(h-th)/2-40,` +
    subtitle +
    `drawtext=fontfile=${LATIN_FONT}:text='%{pts\\:hms}':fontsize=22:fontcolor=white:x=16:y=16[v];` +
    `[1:a]apad,atrim=0:${seconds}[a]`;
  const input = [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    `color=c=${colour}:s=640x360:r=25:d=${seconds}`,
    '-i',
    wav,
  ];
  // A keyframe at least every 50 frames is one every two seconds at 25 frames a second, which lets
  // the HLS output cut at its two-second target.
  const encode = [
    '-filter_complex',
    filter,
    '-map',
    '[v]',
    '-map',
    '[a]',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '30',
    '-pix_fmt',
    'yuv420p',
    '-g',
    '50',
    '-c:a',
    'aac',
    '-b:a',
    '48k',
    '-ac',
    '1',
    '-ar',
    '44100',
    '-t',
    String(seconds),
  ];
  if (hls) {
    // Here `out` is a folder that must already exist; the playlist and its segments go inside it.
    await tool('ffmpeg', [
      ...input,
      ...encode,
      '-f',
      'hls',
      '-hls_time',
      '2',
      '-hls_playlist_type',
      'vod',
      '-hls_segment_filename',
      join(out, 'segment-%03d.ts'),
      join(out, 'index.m3u8'),
    ]);
  } else {
    // faststart moves the index to the front of the file, so playback can begin before the whole
    // file has arrived.
    await tool('ffmpeg', [...input, ...encode, '-movflags', '+faststart', out]);
  }
}

// ----- the library -----

function coverJobs(media: (file: string) => string): (() => Promise<void>)[] {
  // Returns functions rather than promises, so no drawing starts until the pool calls them and its
  // width really limits the work.
  return [
    ...BOOKS.map((b) => () => cover(media(`cover/book-${b.id}.jpg`), b.sky, b.title, b.colour)),
    () => cover(media(`cover/book-${VIDEO_BOOK.id}.jpg`), 'lightpink', VIDEO_BOOK.title, 'sienna'),
    ...ALBUMS.map((a) => () => cover(media(`cover/album-${a.id}.jpg`), a.colour, a.title, null)),
    ...GROUPS.map((g) => () => cover(media(`cover/group-${g.id}.jpg`), g.colour, g.title, null)),
    ...VIDEO_ALBUMS.map(
      (v) => () => cover(media(`cover/video-album-${v.id}.jpg`), v.colour, v.title, null, 'video'),
    ),
    () => cover(media('cover/avatar.jpg'), 'orange', '小读者', 'gold'),
  ];
}

/** `--covers` redraws the covers alone, leaving pages, narration and videos as they are. */
async function coversOnly() {
  // Creates no folders, so the cover folder must be there from a full run. The scratch folder is
  // not needed, as covers involve no speech.
  await pool(
    coverJobs((file) => join(MEDIA_DIR, file)),
    8,
    (job) => job(),
  );
}

async function main() {
  // Starts from nothing, so files of books or episodes since removed do not linger.
  rmSync(MEDIA_DIR, { recursive: true, force: true });
  for (const dir of ['img', 'cover', 'audio', 'video', 'hls']) {
    mkdirSync(join(MEDIA_DIR, dir), { recursive: true });
  }
  mkdirSync(WORK, { recursive: true });
  // Start and end seconds of each sentence, by recording key. Page jobs fill it in whatever order
  // they finish.
  const recordings: Record<string, [number, number][]> = {};
  const media = (file: string) => join(MEDIA_DIR, file);

  const pages = BOOKS.flatMap((book) => book.pages.map((_, i) => ({ book, i })));
  console.log(`pages: ${pages.length}`);
  await pool(pages, 8, async ({ book, i }) => {
    await jpeg(sceneDraw(book, i), media(`img/book-${book.id}-p${i + 1}.jpg`));
    const page = book.pages[i]!;
    const number = i + 1;
    if (book.narration === 'chapters') {
      for (const [k, sentence] of page.sentences.entries()) {
        const speech = await speak(sentence.en);
        await mp3(
          Buffer.concat([silence(0.1), speech.samples, silence(0.1)]),
          media(`audio/book-${book.id}-p${number}-c${k + 1}.mp3`),
        );
      }
    } else if (book.narration === 'recording') {
      // `parts` and `t` advance in step: whatever is appended to the audio must be added to the
      // time, or later ranges drift from the speech.
      const parts: Buffer[] = [silence(LEAD_SECONDS)];
      const ranges: [number, number][] = [];
      let t = LEAD_SECONDS;
      for (const sentence of page.sentences) {
        const speech = await speak(sentence.en);
        // Only the stored values are rounded while `t` keeps full precision, so rounding errors do
        // not add up. A first sentence of 1.2 seconds spans 0.25 to 1.45, and the next starts one
        // gap after that.
        ranges.push([round(t), round(t + speech.seconds)]);
        t += speech.seconds + CHAPTER_GAP_SECONDS;
        parts.push(speech.samples, silence(CHAPTER_GAP_SECONDS));
      }
      // The same key names the mp3 and the manifest entry, which ties the ranges to their file.
      const key = recordingKey(book.id, number);
      recordings[key] = ranges;
      await mp3(Buffer.concat(parts), media(`audio/${key}.mp3`));
    }
  });

  console.log('covers');
  const covers = coverJobs(media);
  await pool(covers, 8, (job) => job());

  console.log('videos');
  const episodes: EpisodeSpec[] = VIDEO_ALBUMS.flatMap((v) => v.episodes);
  const colours = new Map(VIDEO_ALBUMS.map((v) => [v.id, v.colour]));
  await pool(episodes, 6, async (e) => {
    const hls = e.file.endsWith('.m3u8');
    // For a playlist, video expects the folder: hls/a/index.m3u8 becomes hls/a.
    const out = hls ? media(e.file.replace(/\/index\.m3u8$/, '')) : media(e.file);
    if (hls) mkdirSync(out, { recursive: true });
    await video(out, colours.get(e.albumId) ?? 'gray', e.caption, e.captionZh, e.seconds, hls);
  });
  await video(
    media(VIDEO_BOOK.file),
    'palevioletred',
    VIDEO_BOOK.caption,
    VIDEO_BOOK.title,
    VIDEO_BOOK.seconds,
    false,
  );

  // Bytes that no decoder accepts, under the names of real media.
  writeFileSync(media(BROKEN_VIDEO), noise(48 * 1024, 1));
  // A different seed from the broken video's, so the two files differ, yet each is the same on
  // every run.
  writeFileSync(media(BROKEN_AUDIO), noise(16 * 1024, 2));

  // Sorted, one recording a line, so a regeneration shows as a readable diff.
  const lines = Object.keys(recordings)
    .sort()
    .map((key) => `  ${JSON.stringify(key)}: ${JSON.stringify(recordings[key])}`);
  // Written once all page jobs are done, since a manifest written earlier would lack ranges.
  writeFileSync(MANIFEST_FILE, `{\n "recordings": {\n${lines.join(',\n')}\n }\n}\n`);
  rmSync(WORK, { recursive: true, force: true });
}

// Awaited at the top level, so a failed job ends the process with an error code that the calling
// script can see.
await (process.argv.includes('--covers') ? coversOnly() : main());

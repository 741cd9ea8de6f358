/** Synthetic service payloads and records of the sizes the benchmarks work on. */
import { TvResponseMapper } from '@/features/library/data/mappers/tv-response-mapper';
import type { TvBook } from '@/shared/models/tv-models';

const LINES = [
  '小兔子跳进了草地。',
  'The little rabbit hops into the meadow.',
  '月亮出来了，星星眨眼睛。',
];

/**
 * A book payload as the service sends it: `pages` pages, each with two timed narration segments and a
 * pointer area of `captionsPerPage` caption lines; times and identifiers partly as text, as the service
 * sometimes sends them.
 */
export function bookPayload(pages: number, captionsPerPage: number): Record<string, unknown> {
  const pageList = [];
  const areas = [];
  for (let p = 0; p < pages; p++) {
    const seconds = captionsPerPage;
    pageList.push({
      id: 5000 + p,
      index: String(p),
      imageUrl: `https://cdn.example.test/books/42/page-${p}.jpg`,
      text: `${LINES[p % LINES.length]} ${p}`,
      translation: `译文 ${p}`,
      audioUrl: `https://cdn.example.test/books/42/page-${p}.mp3`,
      chapterDetails: [
        { text: LINES[0], translation: '一', audioUrl: '', startTime: 0, endTime: seconds / 2 },
        {
          text: LINES[1],
          translation: '二',
          audioUrl: '',
          startTime: String(seconds / 2),
          endTime: String(seconds),
        },
      ],
    });
    const items = [];
    for (let c = 0; c < captionsPerPage; c++) {
      items.push({
        orgText: `${LINES[c % LINES.length]} (${c})`,
        transText: `第 ${c} 句`,
        audioUrl: '',
        start: c,
        end: c % 2 === 0 ? c + 1 : String(c + 1),
        showText: c % 3 === 0 ? 'true' : 1,
      });
    }
    areas.push({ pageIndex: p, items });
  }
  return {
    book: {
      id: 42,
      title: '月亮和小兔子',
      cover: 'https://cdn.example.test/books/42/cover.jpg',
      audioUrl: '',
      videoUrl: '',
      albumId: '7',
      groupId: 3,
      preBookId: 41,
      nextBookId: '43',
    },
    pages: pageList,
    pointerAreas: areas,
  };
}

/**
 * A page of the bookshelf as the service sends it: `count` items under `content`, every tenth a group of
 * albums with three children, keys varying between their alternative spellings.
 */
export function shelfPayload(count: number): Record<string, unknown> {
  const content = [];
  for (let i = 1; i <= count; i++) {
    const group = i % 10 === 0;
    content.push({
      ...(i % 2 === 0 ? { id: i } : { resourceId: String(i) }),
      resourceType: group ? 'picture_book_group' : 'picture_book',
      ...(i % 3 === 0 ? { name: `绘本 ${i}` } : { title: `绘本 ${i}` }),
      coverUrl: `https://cdn.example.test/covers/${i}.jpg`,
      jumpType: 'native',
      jumpInfo: { jumpUrl: '' },
      albumId: i % 4 === 0 ? null : 100 + (i % 50),
      children: group
        ? [1, 2, 3].map((c) => ({ id: 10_000 + i * 10 + c, title: `专辑 ${c}`, coverImg: '' }))
        : [],
    });
  }
  return { content, pageNo: 1, total: count * 3, hasMore: true };
}

/** A mapped book of the given size. */
export function mappedBook(pages: number, captionsPerPage: number): TvBook {
  return TvResponseMapper.book(bookPayload(pages, captionsPerPage));
}

/** Small builders of books for the reader's tests. */
import { TvBook, TvBookPage, TvChapter, TvResource } from '@/shared/models/tv-models';

/**
 * Times are in seconds, while the player works in milliseconds: a chapter that starts at 2.0 is
 * expected to seek to 2000.
 */
export function chapter(
  text: string,
  startTime?: number,
  endTime?: number,
  audioUrl = '',
  translation = '',
): TvChapter {
  return new TvChapter({ text, translation, audioUrl, startTime, endTime });
}

export function bookPage(
  fields: Partial<{
    id: number;
    index: number;
    audioUrl: string;
    chapters: readonly TvChapter[];
    captions: readonly TvChapter[];
  }> = {},
): TvBookPage {
  // The index also sets the default id and image: index 1 gives id 101 and page-1.png, so pages
  // need different indexes to differ.
  const index = fields.index ?? 0;
  return new TvBookPage({
    id: fields.id ?? index + 100,
    index,
    imageUrl: `/media/page-${index}.png`,
    text: '',
    translation: '',
    audioUrl: fields.audioUrl ?? '',
    chapters: fields.chapters ?? [],
    captions: fields.captions ?? [],
  });
}

export function book(
  fields: Partial<{
    id: number;
    audioUrl: string;
    videoUrl: string;
    albumId: number;
    pages: readonly TvBookPage[];
  }> = {},
): TvBook {
  // Without fields this is a book with no pages and no album; its id 1 fits a test that loads book
  // 1.
  return new TvBook({
    id: fields.id ?? 1,
    title: '测试绘本',
    coverUrl: '',
    audioUrl: fields.audioUrl ?? '',
    videoUrl: fields.videoUrl ?? '',
    albumId: fields.albumId,
    groupId: undefined,
    previousId: undefined,
    nextId: undefined,
    pages: fields.pages ?? [],
  });
}

export function resource(
  id: number,
  fields: Partial<{ resourceType: string; jumpType: string; albumId: number }> = {},
): TvResource {
  // The defaults describe an item the next-book search may return. An album id left out stays
  // undefined, which that search accepts for whichever album it reads.
  return new TvResource({
    id,
    resourceType: fields.resourceType ?? 'picture_book',
    title: `书 ${id}`,
    coverUrl: '',
    jumpType: fields.jumpType ?? 'native',
    jumpUrl: '',
    albumId: fields.albumId,
    groupId: undefined,
    children: [],
  });
}

/** The playback screen for one stand-alone video: the video of a picture book that has no pages. */
import { TvPlaybackPage, type TvVideoCompletionAction } from './tv-playback-page';

export type { TvVideoCompletionAction };

export interface TvDirectVideoPageProps {
  /** The stream address (MP4 or HLS). */
  readonly url: string;
  /** The video's id: the book's id, under which the watching is reported as reading. */
  readonly id: number;
  /** Shown in the header; "绘本视频" when absent. */
  readonly title?: string;
  /** Run when the video was watched to its end, with a way to play it again. */
  readonly onCompleted?: TvVideoCompletionAction;
}

export function TvDirectVideoPage({ url, id, title, onCompleted }: TvDirectVideoPageProps) {
  return <TvPlaybackPage streamUrl={url} directId={id} title={title} onCompleted={onCompleted} />;
}

/** The playback screen for an episode of a video album, as the route "/video/:id" opens it. */
import { TvPlaybackPage } from './tv-playback-page';

export interface TvVideoPageProps {
  /** The album id. */
  readonly id: number;
  /** The episode to begin with; the first of the album when absent or not found. */
  readonly episodeId: number | undefined;
}

export function TvVideoPage({ id, episodeId }: TvVideoPageProps) {
  return <TvPlaybackPage albumId={id} episodeId={episodeId} />;
}

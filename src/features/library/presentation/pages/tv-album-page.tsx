import { TvHeadingPage } from '@/shared/components/tv-heading-page';

export interface TvAlbumPageProps {
  readonly type: string;
  readonly id: number;
}

export function TvAlbumPage(_props: TvAlbumPageProps) {
  return <TvHeadingPage heading="专辑" />;
}

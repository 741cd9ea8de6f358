import { TvHeadingPage } from '@/shared/components/tv-heading-page';

export function TvBookshelfPage() {
  return <TvHeadingPage heading="绘本" />;
}

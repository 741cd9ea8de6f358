import { TvHeadingPage } from '@/shared/components/tv-heading-page';

export function TvProfilePage() {
  return <TvHeadingPage heading="我的" />;
}

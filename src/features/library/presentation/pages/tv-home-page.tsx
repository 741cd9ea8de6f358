import { TvHeadingPage } from '@/shared/components/tv-heading-page';

export function TvHomePage() {
  return <TvHeadingPage heading="首页" />;
}

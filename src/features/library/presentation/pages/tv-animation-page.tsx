import { TvHeadingPage } from '@/shared/components/tv-heading-page';

export function TvAnimationPage() {
  return <TvHeadingPage heading="动画" />;
}

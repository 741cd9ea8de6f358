import { TvHeadingPage } from '@/shared/components/tv-heading-page';

export function TvSettingsPage() {
  return <TvHeadingPage heading="设置" />;
}

/** The page of a location no route knows, and of a page that failed while drawing. */
import { useTvRouter } from '@/shared/navigation/tv-navigation-context';
import { TvButton } from '@/shared/components/tv-button';

export function TvNotFoundPage() {
  const router = useTvRouter();
  return (
    <div className="tv-centered-page">
      <div className="tv-text-title">页面暂不可用</div>
      <TvButton label="返回首页" autofocus onPressed={() => router.go('/')} />
    </div>
  );
}

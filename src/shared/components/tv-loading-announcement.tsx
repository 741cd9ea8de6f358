/** Says "loading" to a screen reader once a load has lasted about half a second. */
import { useLayoutEffect } from 'react';
import { useListenable, useScreenState } from '@/core/state';
import { TvLiveRegion } from './tv-live-region';
import { TvLoadingAnnouncementState } from './tv-loading-announcement-state';

export function TvLoadingAnnouncement({
  loading,
  testId,
}: {
  readonly loading: boolean;
  readonly testId?: string;
}) {
  const state = useScreenState(() => new TvLoadingAnnouncementState());
  const text = useListenable(state, (s) => s.text);
  useLayoutEffect(() => {
    state.update(loading);
  });
  return <TvLiveRegion text={text} testId={testId} />;
}

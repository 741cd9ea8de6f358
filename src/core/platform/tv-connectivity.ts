/** Subscribes to the engine's word that the network is back; gives the unsubscribe. */
export type TvOnlineSource = (listener: () => void) => () => void;

/** The engine's word that the network is back: the `online` event of the window. */
export const onTvOnline: TvOnlineSource = (listener) => {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
};

/**
 * Registers the media worker, which serves covers and page images from the media cache. Best effort:
 * without a secure context or service workers (a first visit, an older engine) the client works the
 * same, only with the browser's own HTTP cache. A page whose origin cannot have service workers (a
 * package's file:// page) registers none.
 */

/** Where the build puts the worker, at the root so that it serves the whole client. */
export const TV_MEDIA_WORKER_URL = '/media-worker.js';

export interface TvMediaWorkerHost {
  readonly isSecureContext: boolean;
  readonly location?: { readonly protocol: string };
  readonly navigator: Pick<Navigator, 'serviceWorker'> | { readonly serviceWorker?: undefined };
}

/** Resolves to whether the worker was registered; never rejects. */
export async function registerTvMediaWorker(
  host: TvMediaWorkerHost = globalThis as unknown as TvMediaWorkerHost,
  url: string = TV_MEDIA_WORKER_URL,
  // Only the production build served over HTTP contains the worker.
  enabled: boolean = import.meta.env.PROD && import.meta.env.MODE !== 'package',
): Promise<boolean> {
  const container = host.navigator?.serviceWorker;
  const protocol = host.location?.protocol;
  const servedOverHttp = protocol === 'https:' || protocol === 'http:';
  if (!enabled || !host.isSecureContext || !container || !servedOverHttp) return false;
  try {
    await container.register(url, { scope: '/' });
    return true;
  } catch {
    return false;
  }
}

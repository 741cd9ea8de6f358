/**
 * The media worker: answers requests for pictures (covers and page images) from the media cache
 * first, and stores what it fetches there, valid for the media cache's expiry; it also keeps the
 * client's own files for a start without a network. Everything else goes to the network untouched. Built as its own self-contained script (no module imports), since older
 * engines run only classic service workers.
 */
import { TV_MEDIA_CACHE_NAME, matchTvMedia, putTvMedia } from '@/core/platform/tv-media-cache';
import { answerShell, shellRequestKind } from './offline-shell';

interface FetchEventLike extends Event {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScopeLike {
  addEventListener(type: 'install' | 'activate', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
}

const scope = self as unknown as WorkerScopeLike;

scope.addEventListener('install', (event) => {
  event.waitUntil(scope.skipWaiting());
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(scope.clients.claim());
});

/** Pictures only: the page's own scripts, the service API and audio or video are never touched. */
function isPicture(request: Request): boolean {
  if (request.method !== 'GET' || request.destination !== 'image') return false;
  const url = new URL(request.url);
  return url.protocol === 'https:' || url.protocol === 'http:';
}

async function answer(request: Request): Promise<Response> {
  const cache = await caches.open(TV_MEDIA_CACHE_NAME).catch(() => undefined);
  if (!cache) return fetch(request);
  const stored = await matchTvMedia(cache, request.url).catch(() => undefined);
  if (stored) return stored;
  const response = await fetch(request);
  return putTvMedia(cache, request.url, response).catch(() => response);
}

scope.addEventListener('fetch', (event) => {
  const shell = shellRequestKind(event.request, self.location.origin);
  if (shell) {
    event.respondWith(answerShell(event.request, shell));
    return;
  }
  if (!isPicture(event.request)) return;
  event.respondWith(answer(event.request));
});

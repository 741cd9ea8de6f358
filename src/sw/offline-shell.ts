/**
 * The client's own files for a start without a network: pages are fetched from the network first
 * and kept; the hashed build files are kept as they are fetched and answered from the cache. With
 * neither network nor a kept page, the family sees the app's own message with a way to try again,
 * never the browser's error page. This cache is not the media cache: clearing media keeps it.
 */

export const TV_SHELL_CACHE_NAME = 'tv-shell-v1';
const PAGE_KEY = '/index.html';

export const offlineMessage = '网络暂时不可用，请稍后重试';

/** Which of the client's own requests the shell answers: its pages and its build files. */
export function shellRequestKind(request: Request, origin: string): 'page' | 'asset' | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== origin) return null;
  if (request.mode === 'navigate') return 'page';
  if (url.pathname.startsWith('/assets/') && !url.pathname.startsWith('/assets/images/')) {
    return 'asset';
  }
  return null;
}

/** The page shown when nothing else can be: no script runs in it, and "重试" loads the app again. */
export function offlinePage(): Response {
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${offlineMessage}</title>
<style>html,body{margin:0;height:100%;background:#101a20;color:#f3f7f5;font-family:system-ui,sans-serif}
main{height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center}
h1{font-size:2.2vw;font-weight:normal;margin:0 0 3vw}a{font-size:2vw;color:#082819;background:#13ec83;padding:1vw 4vw;border-radius:1vw;text-decoration:none;outline:none}
a:focus{box-shadow:0 0 0 .4vw #f3f7f5}</style></head>
<body><main><h1 role="alert">${offlineMessage}</h1><a href="/" autofocus>重试</a></main></body></html>`;
  return new Response(html, {
    status: 503,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'",
      'Cache-Control': 'no-store',
    },
  });
}

export async function answerShell(request: Request, kind: 'page' | 'asset'): Promise<Response> {
  const cache = await caches.open(TV_SHELL_CACHE_NAME).catch(() => undefined);
  if (kind === 'asset') {
    const kept = await cache?.match(request).catch(() => undefined);
    if (kept) return kept;
    const response = await fetch(request);
    if (response.ok && cache) await cache.put(request, response.clone()).catch(() => undefined);
    return response;
  }
  try {
    const response = await fetch(request);
    if (response.ok && cache) await cache.put(PAGE_KEY, response.clone()).catch(() => undefined);
    return response;
  } catch {
    const kept = await cache?.match(PAGE_KEY).catch(() => undefined);
    return kept ?? offlinePage();
  }
}

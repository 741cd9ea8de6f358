import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { TvRouter } from '@/shared/navigation/tv-router';
import { TvRouterView } from '@/shared/navigation/tv-router-view';
import { lazyScreen } from './app-router';
import { TvNotFoundPage } from './tv-not-found-page';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('a lazily loaded screen', () => {
  it('fetches its code again on the next opening after a failed load', async () => {
    let online = false;
    const Reading = lazyScreen<object>(
      {
        '/reading.tsx': async () => {
          if (!online) throw new TypeError('Failed to fetch dynamically imported module');
          return { TvReadingPage: () => <p>reading</p> };
        },
      },
      'TvReadingPage',
      '阅读',
    );
    const router = new TvRouter({
      initialLocation: '/',
      addressBar: null,
      notFound: () => null,
      routes: [
        { pattern: '/', shell: false, build: () => <p>home</p> },
        { pattern: '/reading/:id', shell: false, build: () => <Reading /> },
      ],
    });
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () =>
      root.render(<TvRouterView router={router} errorFallback={() => <TvNotFoundPage />} />),
    );
    await act(async () => void router.push('/reading/1'));
    await expect.poll(() => host.textContent).toContain('页面暂不可用');
    online = true;
    await act(async () => void router.pop());
    await act(async () => void router.push('/reading/1'));
    await expect
      .poll(() => host.querySelector('[data-location="/reading/1"]')?.textContent)
      .toBe('reading');
    await act(async () => root.unmount());
    router.dispose();
  });
});

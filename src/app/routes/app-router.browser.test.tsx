/*
 * Checks how a lazily loaded screen treats failed and early fetches, by driving a real router
 * through a mounted view. Each case hands `lazyScreen` a loader of its own, whose outcome the test
 * controls, in place of a real import. The first case fails one opening and opens the same
 * location again; the second counts loader calls from the router's creation to the first drawing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { strictRoot } from '@/shared/components/testing/test-root';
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
          // Read at each call, so the same loader fails first and succeeds once `online` is set.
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
      // Draws nothing, so the text awaited below can only come from the view's `errorFallback`.
      notFound: () => null,
      routes: [
        { pattern: '/', shell: false, build: () => <p>home</p> },
        { pattern: '/reading/:id', shell: false, build: () => <Reading /> },
      ],
    });
    const host = document.createElement('div');
    document.body.append(host);
    const root = strictRoot(createRoot(host));
    await act(async () =>
      root.render(<TvRouterView router={router} errorFallback={() => <TvNotFoundPage />} />),
    );
    await act(async () => void router.push('/reading/1'));
    await expect.poll(() => host.textContent).toContain('页面暂不可用');
    online = true;
    // Leaving is needed: an opening keeps the load it began with, so only a new navigator entry
    // takes the fresh one.
    await act(async () => void router.pop());
    await act(async () => void router.push('/reading/1'));
    await expect
      .poll(() => host.querySelector('[data-location="/reading/1"]')?.textContent)
      .toBe('reading');
    await act(async () => root.unmount());
    router.dispose();
  });

  it.each([
    ['shares the fetch begun for the first location with its opening', true, 1],
    ['fetches again at the opening when the early fetch failed', false, 2],
  ])('%s', async (_, firstFetchWorks, fetches) => {
    const calls: string[] = [];
    const screen = (name: string) =>
      lazyScreen<object>(
        {
          [`/${name}.tsx`]: async () => {
            calls.push(name);
            // The call is recorded before this check, so a failed fetch counts too: with
            // `firstFetchWorks` false, call 1 throws and call 2 succeeds, giving 2.
            if (calls.length === 1 && !firstFetchWorks) {
              throw new TypeError('Failed to fetch dynamically imported module');
            }
            return { Page: () => <p>{name}</p> };
          },
        },
        'Page',
        name,
      );
    const Home = screen('home');
    const Books = screen('books');
    const router = new TvRouter({
      initialLocation: '/',
      addressBar: null,
      notFound: () => null,
      routes: [
        { pattern: '/', shell: false, build: () => <Home />, preload: Home.preload },
        { pattern: '/books', shell: false, build: () => <Books />, preload: Books.preload },
      ],
    });
    // Before anything is drawn, only the first location's code is on its way.
    expect(calls).toEqual(['home']);
    // Lets the early fetch settle first; a failed one must have been dropped by then, or the
    // opening would join it and fail too.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const host = document.createElement('div');
    document.body.append(host);
    const root = strictRoot(createRoot(host));
    await act(async () => root.render(<TvRouterView router={router} />));
    await expect.poll(() => host.textContent).toBe('home');
    // The whole list is compared, so this also proves that drawing home never fetched `books`.
    expect(calls).toEqual(Array<string>(fetches).fill('home'));
    await act(async () => root.unmount());
    router.dispose();
  });
});

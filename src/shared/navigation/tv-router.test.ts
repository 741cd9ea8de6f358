/*
 * Checks that the promise `push` returns for a full-screen page stays pending while the page is
 * open and settles once it leaves the root stack. Each test builds its own router, without an
 * address bar, and `afterEach` disposes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TvRouter, type TvRouteDefinition } from './tv-router';

const routes: TvRouteDefinition[] = [
  { pattern: '/', shell: true, build: () => null },
  { pattern: '/books', shell: true, build: () => null },
  { pattern: '/reading/:id', shell: false, build: () => null },
];

let router: TvRouter;
afterEach(() => router.dispose());

/** Whether `promise` has settled once pending work has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // The timer fires after queued promise callbacks, so a resolved promise has set `done` by then
  // and a pending one leaves it false.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('the awaited result of a pushed page', () => {
  // Only `pop` carries a value; `replace` and `go` complete the removed entry with undefined.
  it.each<[string, (router: TvRouter) => void, unknown]>([
    ['popped with a result', (r) => r.pop('done'), 'done'],
    ['replaced by another page', (r) => r.replace('/reading/2'), undefined],
    ['replaced by a shell page', (r) => r.replace('/books'), undefined],
    ['left by going elsewhere', (r) => r.go('/'), undefined],
  ])('completes when the page is %s', async (_name, leave, result) => {
    router = new TvRouter({ routes, initialLocation: '/', addressBar: null, notFound: () => null });
    const opened = router.push('/reading/1');
    expect(await settled(opened)).toBe(false);
    leave(router);
    expect(await settled(opened)).toBe(true);
    expect(await opened).toBe(result);
  });

  it('completes the replaced page once, while its replacement is waited on in its turn', async () => {
    router = new TvRouter({ routes, initialLocation: '/', addressBar: null, notFound: () => null });
    const first = router.push('/reading/1');
    router.replace('/reading/2');
    expect(await first).toBeUndefined();
    expect(router.location).toBe('/reading/2');
    const second = router.push('/reading/3');
    router.replace('/reading/4');
    expect(await settled(second)).toBe(true);
    // The root stack now holds the shell, `/reading/2` and `/reading/4`: three entries, since each
    // replacement swapped only the top.
    expect(router.canPop).toBe(true);
  });
});

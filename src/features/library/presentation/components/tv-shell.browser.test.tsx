/*
 * Drives the shell with key presses through a router and checks where focus lands, which entry is
 * drawn as selected and which location is open. The small screens give the shell different ways
 * into the content: no restore of their own, a restore to a chosen item, a slow restore, and
 * nothing to focus at first. Root and router are new for each test, while the focus nodes and the
 * `preloaded` list live as long as the module. Moves along the sidebar can be read right after a
 * press; whatever waits for frames, the settle time or a React commit is polled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, useEffect, useState } from 'react';
import type { Root } from 'react-dom/client';
import { AppTheme } from '@/app/theme/tv-theme';
import { TvRouter, type TvRouteDefinition } from '@/shared/navigation/tv-router';
import { TvRouterView } from '@/shared/navigation/tv-router-view';
import { useTvRouter } from '@/shared/navigation/tv-navigation-context';
import { TvFocusable } from '@/shared/components/tv-focusable';
import { TvFocusNode } from '@/shared/focus/tv-focus-node';
import { TvContentFocusBoundary, revealTvFocus } from '@/shared/components/tv-focus-navigation';
import { createTestRoot, disposeTestRoot } from '@/shared/components/testing/test-root';
import { TvShell } from './tv-shell';
import { focusedLabel as focused, press } from '@test-support/remote';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
// Focus moves wait for frames, so the tests let React commit on its own schedule.

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Labels count from 0, so prefix "card" with count 3 gives "card 0" to "card 2"; the tests find
 * focus by these labels.
 */
function Cards({ prefix, count }: { prefix: string; count: number }) {
  return (
    <div style={{ display: 'flex' }}>
      {Array.from({ length: count }, (_, i) => (
        <TvFocusable key={i} semanticLabel={`${prefix} ${i}`} onPressed={() => {}}>
          <div style={{ width: 80, height: 60 }}>{i}</div>
        </TvFocusable>
      ))}
    </div>
  );
}

/**
 * Registers no content boundary, so Right from the sidebar falls back to the remembered item or,
 * without one, to "card 0". "more" changes the shell's route from inside the content, while "open"
 * pushes a page that covers the shell.
 */
function Home() {
  const router = useTvRouter();
  return (
    <div>
      <Cards prefix="card" count={3} />
      <TvFocusable
        semanticLabel="more"
        style={{ display: 'block' }}
        onPressed={() => router.go('/books')}
      >
        more
      </TvFocusable>
      <TvFocusable
        semanticLabel="open"
        style={{ display: 'block' }}
        onPressed={() => void router.push('/reading/1')}
      >
        open
      </TvFocusable>
    </div>
  );
}

/**
 * The third item in its row: the shell's own fallback would pick "book 0", so focus on "book 2"
 * shows that the screen's restore ran.
 */
const bookNode = new TvFocusNode({ label: 'book 2' });
function Books() {
  return (
    <TvContentFocusBoundary restore={() => revealTvFocus(bookNode)}>
      <div style={{ display: 'flex' }}>
        <Cards prefix="book" count={2} />
        <TvFocusable semanticLabel="book 2" focusNode={bookNode} onPressed={() => {}}>
          2
        </TvFocusable>
      </div>
    </TvContentFocusBoundary>
  );
}

const slowNode = new TvFocusNode({ label: 'anim 1' });
function Animation() {
  return (
    <TvContentFocusBoundary
      restore={async () => {
        // Keeps the restore open for 150 ms before it moves focus, long enough for another focus
        // decision to come in between.
        await sleep(150);
        await revealTvFocus(slowNode);
      }}
    >
      <Cards prefix="anim" count={1} />
      <TvFocusable semanticLabel="anim 1" focusNode={slowNode} onPressed={() => {}}>
        1
      </TvFocusable>
    </TvContentFocusBoundary>
  );
}

/** A screen that shows its first item only once its data is in. */
function Profile() {
  const [loaded, setLoaded] = useState(false);
  // Until the timer fires there is only a heading, which cannot take focus. At 60 frames a second
  // 300 ms is about 18 frames, well inside the 60 the shell waits for a first item.
  useEffect(() => {
    const timer = setTimeout(() => setLoaded(true), 300);
    return () => clearTimeout(timer);
  }, []);
  return loaded ? <Cards prefix="profile" count={1} /> : <h1>我的</h1>;
}

const preloaded: string[] = [];
const routes: TvRouteDefinition[] = [
  { pattern: '/', shell: true, build: () => <Home /> },
  {
    pattern: '/books',
    shell: true,
    build: () => <Books />,
    // The push runs as soon as `preload` is called, not when the promise settles, so a test can
    // read the list straight after the key press.
    preload: () => Promise.resolve(void preloaded.push('/books')),
  },
  { pattern: '/animation', shell: true, build: () => <Animation /> },
  { pattern: '/profile', shell: true, build: () => <Profile /> },
  { pattern: '/reading/:id', shell: false, build: () => <Cards prefix="page" count={1} /> },
];

let host: HTMLDivElement;
let root: Root;
let router: TvRouter;

beforeEach(async () => {
  AppTheme.apply();
  ({ host, root } = createTestRoot('position:fixed;inset:0'));
  router = new TvRouter({
    routes,
    initialLocation: '/',
    addressBar: null,
    notFound: () => null,
    shellBuilder: (child) => <TvShell>{child}</TvShell>,
  });
  await act(async () => root.render(<TvRouterView router={router} />));
});

// The tree comes down before the router, because the mounted shell and its screens still use the
// router.
afterEach(async () => {
  await disposeTestRoot({ host, root });
  router.dispose();
});

describe('TvShell', () => {
  // Reads the drawn state, which follows a React commit, so it can lag behind the focus that a
  // press has already moved.
  const selected = () => host.querySelector('[data-selected]')?.textContent;

  it('lands on the sidebar, opens the entry focus rests on and stops at the ends', async () => {
    await expect.poll(focused).toBe('首页');
    // The list is shared by the whole module, so entries from earlier activity are dropped before
    // the exact comparison below.
    preloaded.length = 0;
    press('ArrowDown');
    expect(focused()).toBe('绘本');
    // The screen's code is fetched while focus rests, not once the rest is over.
    expect([preloaded, router.location]).toEqual([['/books'], '/']);
    await expect.poll(() => router.location).toBe('/books');
    // A quick run of moves selects each entry at once and opens only the one focus stops on.
    const opened: string[] = [];
    const off = router.subscribe(() => opened.push(router.location));
    // From index 1 the three presses give 2, 3 and 3 again: the last is held at the end of the
    // table and only restarts the settle time.
    press('ArrowDown');
    press('ArrowDown');
    press('ArrowDown');
    expect([focused(), router.location]).toEqual(['我的', '/books']);
    // This has to succeed within the 200 ms rest; later than that, "/profile" would open and
    // appear in `opened`.
    await expect.poll(selected).toBe('我的');
    press('ArrowUp');
    expect(focused()).toBe('动画');
    await expect.poll(() => router.location).toBe('/animation');
    off();
    expect(opened).toEqual(['/animation']);
    expect(selected()).toBe('动画');
  });

  it.each([
    ['Enter', '/books'],
    ['ArrowRight', '/books'],
    ['Escape', '/'],
  ])('opens the entry focus moved to at once when %s follows', async (key, location) => {
    await expect.poll(focused).toBe('首页');
    press('ArrowDown');
    press(key);
    // Back acts on the screen focus moved to: from the bookshelf it goes home.
    expect(router.location).toBe(location);
    // Longer than the 200 ms settle time, so a timer left running after the key would have changed
    // the location by now.
    await sleep(300);
    expect(router.location).toBe(location);
  });

  it('goes into the content and back to the card that had focus last', async () => {
    await expect.poll(focused).toBe('首页');
    press('ArrowRight');
    await expect.poll(focused).toBe('card 0');
    press('ArrowRight');
    expect(focused()).toBe('card 1');
    // The screen handles no Left of its own, so Left reaches the sidebar.
    press('ArrowLeft');
    expect(focused()).toBe('首页');
    // Focusing the sidebar did not replace the remembered card, since only targets inside the
    // content are noted.
    press('ArrowRight');
    await expect.poll(focused).toBe('card 1');
  });

  it('after a change of route from the content, rests on the new entry and enters through the screen', async () => {
    await expect.poll(focused).toBe('首页');
    press('ArrowRight');
    await expect.poll(focused).toBe('card 0');
    press('ArrowDown');
    expect(focused()).toBe('more');
    press('Enter');
    expect(router.location).toBe('/books');
    // "/books" was not the selected route, so the shell treats the change as coming from outside
    // the sidebar and moves focus to its entry two frames later. It also forgets "more", which is
    // why Right then goes through the screen's restore.
    await expect.poll(focused).toBe('绘本');
    press('ArrowRight');
    await expect.poll(focused).toBe('book 2');
  });

  it('enters the screen being opened, never the one leaving, when Right follows a sidebar move at once', async () => {
    await expect.poll(focused).toBe('首页');
    press('ArrowDown');
    await expect.poll(() => router.location).toBe('/books');
    press('ArrowRight');
    await expect.poll(focused).toBe('book 2');
    press('ArrowLeft');
    expect(focused()).toBe('绘本');
    // Focus is sampled every frame from here on: it must never rest on the leaving screen's card or
    // on the body while the home comes in.
    const seen: string[] = [];
    let sampling = true;
    const sample = () => {
      seen.push(document.activeElement === document.body ? 'body' : focused());
      if (sampling) requestAnimationFrame(sample);
    };
    // Up starts the settle time for home, and Right opens it before asking for the content. The
    // route change clears the remembered "book 2"; otherwise the restore could pick it on the
    // leaving screen.
    press('ArrowUp');
    press('ArrowRight');
    requestAnimationFrame(sample);
    await expect.poll(focused).toBe('card 0');
    sampling = false;
    expect(router.location).toBe('/');
    // Resting on the sidebar entry meanwhile is allowed: its label "首页" matches neither condition.
    expect(seen.filter((name) => name === 'body' || name.startsWith('book'))).toEqual([]);
  });

  it('lets a Left pressed during a slow restore win', async () => {
    await expect.poll(focused).toBe('首页');
    press('ArrowDown');
    press('ArrowDown');
    await expect.poll(() => router.location).toBe('/animation');
    press('ArrowRight');
    // Comes in the same run as Right, so it withdraws the restore while that still waits for its
    // first frame. The 300 ms sleep outlasts the screen's 150 ms, so a late move to "anim 1" would
    // be seen.
    press('ArrowLeft');
    await sleep(300);
    expect(focused()).toBe('动画');
  });

  it('stays on the sidebar while the content has nothing to focus, and enters once it has', async () => {
    await expect.poll(focused).toBe('首页');
    for (let i = 0; i < 3; i++) press('ArrowDown');
    press('ArrowRight');
    // 100 ms falls before the 300 ms load, when the content holds only the heading.
    await sleep(100);
    expect(focused()).toBe('我的');
    await expect.poll(focused).toBe('profile 0');
  });

  it('keeps the shell page beneath a full-screen route and gives its focus back after the pop', async () => {
    await expect.poll(focused).toBe('首页');
    press('ArrowRight');
    await expect.poll(focused).toBe('card 0');
    press('ArrowDown');
    press('ArrowDown');
    expect(focused()).toBe('open');
    press('Enter');
    await expect.poll(focused).not.toBe('open');
    expect(host.querySelector('.tv-shell')?.closest('[inert]')).not.toBeNull();
    press('ArrowRight');
    expect(focused()).toBe('page 0');
    press('Escape');
    expect(router.location).toBe('/');
    // The shell's own path stayed "/" throughout, so its route listener schedules no landing on
    // the sidebar that would take focus from "open".
    await expect.poll(focused).toBe('open');
  });
});

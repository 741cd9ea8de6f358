/*
 * Exercises focus moves, scrolling, key handling and route status against real layout, because the
 * expectations read scroll offsets, rectangles and the focused element. The reveal tests write
 * plain HTML into the host, while the others render React trees through `show` and then send keys,
 * clicks or router calls. Scrolling follows a focus move by one or more frames, so those tests
 * step frame by frame. The host, the root and the key dispatch remover are shared variables: they
 * are set up for a test and cleared after it, so no test depends on the one before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, type ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { TvFocusNode } from '@/shared/focus/tv-focus-node';
import { TvFocusable } from './tv-focusable';
import { _revealNearestViewport } from '@/shared/focus/tv-focus-reveal';
import { revealTvFocus, useTvRouteIsCurrent } from './tv-focus-navigation';
import { installTvKeyDispatch } from '@/shared/focus/tv-key-dispatch';
import { TvRouter } from '@/shared/navigation/tv-router';
import { TvRouterView } from '@/shared/navigation/tv-router-view';
import { createTestRoot, disposeTestRoot } from './testing/test-root';
import { press } from '@test-support/remote';

// React checks this global flag before it accepts `act`; without it, updates wrapped in `act` log
// a warning that the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Frame callbacks run in the order they were requested, so work queued earlier for the same frame
 * is done when this resolves.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

let host: HTMLDivElement;
let root: Root;
/**
 * Set only by tests that install the key dispatch. It goes back to null after use, so a later test
 * that installs nothing does not run an old remover.
 */
let uninstall: (() => void) | null = null;

beforeEach(() => {
  ({ host, root } = createTestRoot());
});

afterEach(async () => {
  await disposeTestRoot({ host, root });
  uninstall?.();
  uninstall = null;
});

/**
 * The async `act` lets React finish the render and its effects, so the DOM and any autofocus can
 * be read as soon as this resolves.
 */
async function show(ui: ReactNode) {
  await act(async () => root.render(ui));
}

/**
 * Bypasses React by overwriting the host's content, so a test uses either this or `show`. The
 * markup needs one outer element, as only the first child is returned.
 */
function element(html: string): HTMLElement {
  host.innerHTML = html;
  return host.firstElementChild as HTMLElement;
}

describe('one reveal pass', () => {
  // A vertical list 200 px high; the item sits after a spacer of `before` px and is `size` px high.
  const cases: {
    name: string;
    before: number;
    size: number;
    scrollTop: number;
    /**
     * The expected return value of the pass: whether it changed the scroll offset.
     */
    moved: boolean;
    /**
     * The nearest offset that shows the item. An item at 150 to 250 in the 200 px list needs 50
     * when it sticks out below, and 150 when the list starts at 200. An item larger than the list
     * aligns the edge it is nearer to: 300 to 700 gives 300 from above it, and 700 - 200 = 500
     * from below it.
     */
    expected: number;
  }[] = [
    { name: 'wholly visible item', before: 50, size: 100, scrollTop: 0, moved: false, expected: 0 },
    {
      name: 'half hidden at the bottom',
      before: 150,
      size: 100,
      scrollTop: 0,
      moved: true,
      expected: 50,
    },
    {
      name: 'half hidden at the top',
      before: 150,
      size: 100,
      scrollTop: 200,
      moved: true,
      expected: 150,
    },
    {
      name: 'difference of 0.4 px',
      before: 100,
      size: 100.4,
      scrollTop: 0,
      moved: false,
      expected: 0,
    },
    {
      name: 'larger item already spanning',
      before: 100,
      size: 400,
      scrollTop: 150,
      moved: false,
      expected: 150,
    },
    { name: 'larger item below', before: 300, size: 400, scrollTop: 0, moved: true, expected: 300 },
    {
      name: 'larger item above',
      before: 300,
      size: 400,
      scrollTop: 800,
      moved: true,
      expected: 500,
    },
  ];
  it.each(cases)('$name', ({ before, size, scrollTop, moved, expected }) => {
    // The 800 px spacer at the end leaves room to scroll past the item. Without it, a start of 800
    // in the "larger item above" case would be clamped to 500, the very offset the pass has to
    // reach.
    const list = element(
      `<div style="height:200px;overflow-y:auto"><div style="height:${before}px"></div>` +
        `<div id="item" style="height:${size}px"></div><div style="height:800px"></div></div>`,
    );
    list.scrollTop = scrollTop;
    const item = list.querySelector<HTMLElement>('#item')!;
    expect(_revealNearestViewport(item)).toBe(moved);
    // Zero decimal digits means a difference below 0.5 px passes, which allows for fractional
    // offsets.
    expect(list.scrollTop).toBeCloseTo(expected, 0);
  });

  it('scrolls a horizontal strip whose content also overflows its height', () => {
    // overflow-x: auto makes the other axis scroll too; the strip is lower than its cards.
    const strip = element(
      '<div style="width:300px;height:50px;overflow-x:auto;white-space:nowrap">' +
        Array.from(
          { length: 6 },
          (_, i) => `<div id="c${i}" style="display:inline-block;width:100px;height:80px"></div>`,
        ).join('') +
        '</div>',
    );
    // Card 4 spans 400 to 500 px, so a strip 300 px wide has to scroll to 500 - 300 = 200. The
    // cards are joined without blanks, because white space between inline blocks would add gaps
    // and shift these numbers.
    expect(_revealNearestViewport(strip.querySelector<HTMLElement>('#c4')!)).toBe(true);
    expect(strip.scrollLeft).toBe(200);
  });
});

describe('revealTvFocus', () => {
  it('scrolls the inner strip first, the page in the next frame, and then stops', async () => {
    const page = element(
      '<div style="height:300px;overflow-y:auto"><div style="height:500px"></div>' +
        '<div id="strip" style="width:300px;overflow-x:auto;white-space:nowrap">' +
        Array.from(
          { length: 10 },
          (_, i) =>
            `<div id="c${i}" tabindex="0" style="display:inline-block;width:100px;height:80px"></div>`,
        ).join('') +
        '</div><div style="height:500px"></div></div>',
    );
    const strip = page.querySelector<HTMLElement>('#strip')!;
    const node = new TvFocusNode({ label: 'card' });
    node.attach(page.querySelector<HTMLElement>('#c6'));
    await revealTvFocus(node);
    expect(document.activeElement?.id).toBe('c6');
    // Focus has already moved but nothing has scrolled yet, so the focus call must not trigger the
    // browser's own scroll into view.
    expect([strip.scrollLeft, page.scrollTop]).toEqual([0, 0]);
    await nextFrame();
    // Card 6 spans 600 to 700 px, and 700 - 300 = 400. The page still stands at 0, as one frame
    // moves one scroll container.
    expect(strip.scrollLeft).toBe(400);
    expect(page.scrollTop).toBe(0);
    await nextFrame();
    const item = page.querySelector<HTMLElement>('#c6')!.getBoundingClientRect();
    expect(page.scrollTop).toBeGreaterThan(0);
    // The strip lies below the visible part of the page, so the nearest position puts the card's
    // bottom edge on the page's bottom edge, within a pixel of rounding.
    expect(Math.abs(item.bottom - page.getBoundingClientRect().bottom)).toBeLessThanOrEqual(1);
    // Two further frames must leave both offsets alone, which shows that the passes end once the
    // card is visible.
    const settled = [strip.scrollLeft, page.scrollTop];
    await nextFrame();
    await nextFrame();
    expect([strip.scrollLeft, page.scrollTop]).toEqual(settled);
  });

  it('does nothing for a detached node or one without focus when asked not to focus', async () => {
    const list = element(
      '<div style="height:100px;overflow-y:auto"><div style="height:300px"></div>' +
        '<div id="item" tabindex="0" style="height:50px"></div></div>',
    );
    // This node was never attached to an element, so there is nothing to focus or scroll.
    await revealTvFocus(new TvFocusNode());
    const node = new TvFocusNode();
    node.attach(list.querySelector<HTMLElement>('#item'));
    // The node is attached but not focused, and it may not take focus, so the reveal has to give
    // up without scrolling.
    await revealTvFocus(node, { requestFocus: false });
    await nextFrame();
    await nextFrame();
    expect(document.activeElement).toBe(document.body);
    expect(list.scrollTop).toBe(0);
  });

  it('lets only the newer of two requests in one frame scroll', async () => {
    const list = element(
      '<div style="height:100px;overflow-y:auto"><div style="height:300px"></div>' +
        '<div id="a" tabindex="0" style="height:50px"></div><div style="height:300px"></div>' +
        '<div id="b" tabindex="0" style="height:50px"></div></div>',
    );
    const a = new TvFocusNode();
    a.attach(list.querySelector<HTMLElement>('#a'));
    const b = new TvFocusNode();
    b.attach(list.querySelector<HTMLElement>('#b'));
    await revealTvFocus(a);
    // No frame is awaited between the two requests, so the second arrives while the first is still
    // pending.
    await revealTvFocus(b);
    await nextFrame();
    // Item b spans 650 to 700 px in a list 100 px high, hence 600; item a alone would have given
    // 250. The check after one more frame makes sure that the older request does not pull the list
    // back.
    expect(list.scrollTop).toBe(600);
    await nextFrame();
    expect(list.scrollTop).toBe(600);
  });
});

describe('TvFocusable', () => {
  it('keeps a disabled item out of focus and never activates it', async () => {
    const pressed: string[] = [];
    uninstall = installTvKeyDispatch();
    await show(
      <div style={{ display: 'flex' }}>
        <TvFocusable semanticLabel="a" autofocus onPressed={() => pressed.push('a')}>
          A
        </TvFocusable>
        <TvFocusable
          semanticLabel="b"
          enabled={false}
          autofocus
          onPressed={() => pressed.push('b')}
        >
          B
        </TvFocusable>
        <TvFocusable semanticLabel="c" onPressed={() => pressed.push('c')}>
          C
        </TvFocusable>
      </div>,
    );
    const b = host.querySelector<HTMLElement>('[aria-label="b"]')!;
    // Both a and b ask for autofocus, but the disabled b must not win although it comes later.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('a');
    expect(b.getAttribute('aria-disabled')).toBe('true');
    expect(b.hasAttribute('tabindex')).toBe(false);
    press('ArrowRight');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('c');
    // Without a `tabindex` the element cannot be focused even by script, so focus stays on c.
    b.focus();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('c');
    await act(async () => b.click());
    // c holds focus until here. Blurring it keeps the following keys from counting as presses of
    // c, which would also land in `pressed`.
    (document.activeElement as HTMLElement).blur();
    for (const key of ['Enter', ' ', 'GameButtonA']) {
      b.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    }
    expect(pressed).toEqual([]);
  });

  // The input is bound to a focus node, yet a disabled input cannot take native focus; the arrow
  // has to go on to c instead of stopping at it.
  it('passes over a disabled control that has a node of its own', async () => {
    uninstall = installTvKeyDispatch();
    const field = new TvFocusNode({ label: 'field' });
    await show(
      <div style={{ display: 'flex' }}>
        <TvFocusable semanticLabel="a" autofocus onPressed={() => {}}>
          A
        </TvFocusable>
        <input aria-label="field" disabled ref={field.bindElement} />
        <TvFocusable semanticLabel="c" onPressed={() => {}}>
          C
        </TvFocusable>
      </div>,
    );
    press('ArrowRight');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('c');
  });

  it('activates once per key repeat while OK is held, and not with a modifier', async () => {
    let count = 0;
    uninstall = installTvKeyDispatch();
    await show(
      <TvFocusable semanticLabel="ok" autofocus onPressed={() => count++}>
        OK
      </TvFocusable>,
    );
    press('Enter');
    press('Enter', { repeat: true });
    press('Enter', { repeat: true });
    press('Select', { repeat: true });
    press('Enter', { ctrlKey: true });
    // One first press and three repeats, two of Enter and one of Select, make four; Enter with
    // Ctrl adds nothing.
    expect(count).toBe(4);
  });

  it('takes focus before running its action when clicked', async () => {
    let focusedWhenPressed = false;
    await show(
      <TvFocusable
        semanticLabel="tap"
        onPressed={() => {
          // Read while the action runs, because a check after the click could not tell which came
          // first.
          focusedWhenPressed = document.activeElement?.getAttribute('aria-label') === 'tap';
        }}
      >
        Tap
      </TvFocusable>,
    );
    await act(async () => host.querySelector<HTMLElement>('[aria-label="tap"]')!.click());
    expect(focusedWhenPressed).toBe(true);
  });
});

describe('isTvRouteCurrent', () => {
  it('is false for a shell page under a full-screen route and for any page under a dialog', async () => {
    const seen: Record<string, boolean> = {};
    function Probe({ name }: { name: string }) {
      // Written on each render, so an entry changes only if the hook re-renders the page when its
      // status changes.
      seen[name] = useTvRouteIsCurrent();
      return <span>{name}</span>;
    }
    const router = new TvRouter({
      initialLocation: '/',
      addressBar: null,
      notFound: () => null,
      shellBuilder: (child) => <div className="shell">{child}</div>,
      routes: [
        { pattern: '/', shell: true, build: () => <Probe name="home" /> },
        { pattern: '/reading/:id', shell: false, build: () => <Probe name="reading" /> },
      ],
    });
    await show(<TvRouterView router={router} />);
    expect(seen.home).toBe(true);
    // `void` drops what the router call returns, so `act` does not wait for it.
    await act(async () => void router.push('/reading/1'));
    expect(seen).toEqual({ home: false, reading: true });
    await act(async () => void router.showDialog(() => <span>dialog</span>));
    expect(seen).toEqual({ home: false, reading: false });
    // Engines without `inert` would expose covered layers to a screen reader: they are hidden from it too.
    expect([...host.querySelectorAll('[inert]')].map((e) => e.getAttribute('aria-hidden'))).toEqual(
      ['true', 'true'],
    );
    await act(async () => void router.pop());
    // The first pop closes the dialog and this one leaves the reading page, which makes home
    // current again.
    await act(async () => void router.pop());
    expect(seen.home).toBe(true);
    expect(host.querySelector('[inert]')).toBeNull();
    expect(host.querySelector('[aria-hidden]')).toBeNull();
    expect(host.querySelectorAll('.tv-route').length).toBe(2);
    router.dispose();
  });
});

describe('arrows in a text field', () => {
  // The numbers are the selection's start and end in "abc". With 0 to 3 selected, Left stays in
  // the field although the selection begins at the edge, because the key first collapses the
  // selection; only a bare caret at 0 or 3 lets the arrow leave.
  it.each<[string, number, number, string, string]>([
    ['Left inside the text', 1, 1, 'ArrowLeft', 'field'],
    ['Right inside the text', 1, 1, 'ArrowRight', 'field'],
    ['Left over a selection from the start', 0, 3, 'ArrowLeft', 'field'],
    ['Left at the start', 0, 0, 'ArrowLeft', 'a'],
    ['Right at the end', 3, 3, 'ArrowRight', 'c'],
  ])('%s moves the caret or leaves at the edge', async (_name, start, end, key, focused) => {
    uninstall = installTvKeyDispatch();
    await show(
      <div style={{ display: 'flex' }}>
        <TvFocusable semanticLabel="a" onPressed={() => {}}>
          A
        </TvFocusable>
        <input aria-label="field" defaultValue="abc" />
        <TvFocusable semanticLabel="c" onPressed={() => {}}>
          C
        </TvFocusable>
      </div>,
    );
    const field = host.querySelector('input')!;
    field.focus();
    field.setSelectionRange(start, end);
    const event = press(key);
    expect(document.activeElement?.getAttribute('aria-label')).toBe(focused);
    // Inside the field the browser moves the caret: the key keeps its default action.
    expect(event.defaultPrevented).toBe(focused !== 'field');
  });
});

describe('the back key', () => {
  it('leaves one layer per press, however long the key is held', async () => {
    const router = new TvRouter({
      initialLocation: '/',
      addressBar: null,
      notFound: () => null,
      routes: [
        { pattern: '/', shell: true, build: () => <span>home</span> },
        { pattern: '/album/:type/:id', shell: false, build: () => <span>album</span> },
        { pattern: '/reading/:id', shell: false, build: () => <span>reading</span> },
      ],
    });
    await show(<TvRouterView router={router} />);
    await act(async () => void router.push('/album/picture_book_album/2'));
    await act(async () => void router.push('/reading/1'));
    await act(async () => {
      press('Escape');
      // Held keys arrive as repeats. If they counted, the first one would already leave the album
      // page as well.
      for (let i = 0; i < 3; i++) press('Escape', { repeat: true });
    });
    expect(router.location).toBe('/album/picture_book_album/2');
    // A fresh press, not a repeat, so it may leave the next layer.
    await act(async () => press('Escape'));
    expect(router.location).toBe('/');
    router.dispose();
  });
});

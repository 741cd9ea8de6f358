// What a parent who cannot see the screen hears: the live regions and dialogs as Chromium's own
// accessibility tree exposes them, over sign-in, the player and the reader.
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { enterCategory, expectFocus, openSignedIn, press, requestCode, resetDemo } from './support';

const PHONE = '13800000031';

interface AxValue {
  readonly value?: unknown;
}
interface AxNode {
  readonly nodeId: string;
  readonly ignored: boolean;
  readonly ignoredReasons?: readonly { readonly name: string }[];
  readonly role?: AxValue;
  readonly name?: AxValue;
  readonly properties?: readonly { readonly name: string; readonly value: AxValue }[];
  readonly childIds?: readonly string[];
  readonly backendDOMNodeId?: number;
}

/** Chromium's accessibility tree of the page, read through the DevTools protocol. */
class AxTree {
  private constructor(
    private readonly _session: CDPSession,
    private readonly _nodes: Map<string, AxNode>,
  ) {}

  static async of(page: Page): Promise<AxTree> {
    const session = await page.context().newCDPSession(page);
    await session.send('Accessibility.enable');
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    return new AxTree(session, new Map(nodes.map((node) => [node.nodeId, node])));
  }

  /** The node of the element that `selector` finds in the page. */
  async nodeOf(selector: string): Promise<AxNode> {
    const { root } = (await this._session.send('DOM.getDocument', { depth: 0 })) as {
      root: { nodeId: number };
    };
    const { nodeId } = (await this._session.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector,
    })) as { nodeId: number };
    expect(nodeId, `an element for ${selector}`).toBeGreaterThan(0);
    const { node } = (await this._session.send('DOM.describeNode', { nodeId })) as {
      node: { backendNodeId: number };
    };
    const found = [...this._nodes.values()].find((n) => n.backendDOMNodeId === node.backendNodeId);
    expect(found, `an accessibility node for ${selector}`).toBeDefined();
    return found!;
  }

  /**
   * The nodes a screen reader can reach inside the element that `selector` finds: none for a layer
   * that is hidden from it (a hidden subtree is left out of the tree, or kept as ignored).
   */
  async exposedInside(selector: string): Promise<string[]> {
    interface DomNode {
      readonly backendNodeId: number;
      readonly attributes?: readonly string[];
      readonly children?: readonly DomNode[];
    }
    const { root } = (await this._session.send('DOM.getDocument', { depth: -1 })) as {
      root: DomNode;
    };
    const [attribute, value] = selector.replace(/^\[|\]$/g, '').split('=') as [string, string];
    const wanted = value.replace(/^"|"$/g, '');
    const find = (node: DomNode): DomNode | undefined => {
      const attributes = node.attributes ?? [];
      for (let i = 0; i < attributes.length; i += 2) {
        if (attributes[i] === attribute && attributes[i + 1] === wanted) return node;
      }
      for (const child of node.children ?? []) {
        const found = find(child);
        if (found) return found;
      }
      return undefined;
    };
    const layer = find(root);
    expect(layer, `an element for ${selector}`).toBeDefined();
    const inside = new Set<number>();
    const collect = (node: DomNode) => {
      inside.add(node.backendNodeId);
      node.children?.forEach(collect);
    };
    collect(layer!);
    return [...this._nodes.values()]
      .filter((n) => !n.ignored && n.backendDOMNodeId !== undefined)
      .filter((n) => inside.has(n.backendDOMNodeId!))
      .map((n) => `${String(n.role?.value)} ${String(n.name?.value ?? '')}`);
  }

  /** The text a screen reader reads inside `node`: its exposed text, in order. */
  textOf(node: AxNode): string {
    if (node.ignored) return '';
    if (node.role?.value === 'StaticText' || node.role?.value === 'text') {
      return String(node.name?.value ?? '');
    }
    return (node.childIds ?? []).map((id) => this.textOf(this._nodes.get(id)!)).join('');
  }

  /** Exposed live regions: role, politeness and what they say. */
  liveRegions(): { role: string; live: string; text: string }[] {
    return [...this._nodes.values()]
      .filter(
        (n) => !n.ignored && property(n, 'live') !== undefined && property(n, 'live') !== 'off',
      )
      .filter((n) => {
        // The region itself, not each node inside it (they inherit the politeness).
        const root = property(n, 'liveRegionRoot');
        return root === undefined || String(root) === String(n.backendDOMNodeId);
      })
      .map((n) => ({
        role: String(n.role?.value ?? ''),
        live: String(property(n, 'live')),
        text: this.textOf(n),
      }));
  }

  async close(): Promise<void> {
    await this._session.detach();
  }
}

function property(node: AxNode, name: string): unknown {
  return node.properties?.find((p) => p.name === name)?.value.value;
}

/** Reads the tree once, runs `check` on it, and lets the session go. */
async function withTree<T>(page: Page, check: (tree: AxTree) => Promise<T> | T): Promise<T> {
  const tree = await AxTree.of(page);
  try {
    return await check(tree);
  } finally {
    await tree.close();
  }
}

/** The live regions' texts as Chromium exposes them, polled until `expected` is among them. */
async function expectAnnounced(page: Page, expected: string): Promise<void> {
  await expect
    .poll(() =>
      withTree(page, (tree) =>
        tree
          .liveRegions()
          .filter((r) => r.live === 'polite')
          .map((r) => r.text),
      ),
    )
    .toContain(expected);
}

declare global {
  interface Window {
    __announcements?: string[];
  }
}

test.beforeEach(async ({ page, request }) => {
  await resetDemo(request);
  // A watch on every live region: each text a region takes, in order (what a screen reader queues).
  await page.addInitScript(() => {
    const said: string[] = [];
    window.__announcements = said;
    const last = new Map<Element, string>();
    new MutationObserver((records) => {
      for (const record of records) {
        const node = record.target;
        const element = node instanceof Element ? node : node.parentElement;
        const region = element?.closest('[aria-live]:not([aria-live="off"])');
        if (!region) continue;
        const text = (region.textContent ?? '').trim();
        if (text === '' || last.get(region) === text) continue;
        last.set(region, text);
        said.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
});

const announcements = (page: Page) => page.evaluate(() => window.__announcements ?? []);

test('sign-in says once, politely, that the code was sent', async ({ page }) => {
  await page.goto('/login');
  await requestCode(page, PHONE);
  await expectAnnounced(page, '验证码已发送');
  await withTree(page, async (tree) => {
    const region = await tree.nodeOf('[data-testid="login-announcement"]');
    expect(region.role?.value).toBe('status');
    expect(property(region, 'live')).toBe('polite');
    expect(tree.textOf(region)).toBe('验证码已发送');
  });
  expect((await announcements(page)).filter((text) => text === '验证码已发送')).toHaveLength(1);
});

test('the player: its status is live, "选集" is a modal dialog, and covered layers are hidden', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, PHONE);
  await enterCategory(page, 'animation');
  await press(page, 'Enter');
  await expect(page).toHaveURL(/\/video\/5001$/);
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);
  await expectFocus(page, 'video-canvas');

  // The screen under the player is out of reach and out of the tree: inert and aria-hidden.
  await withTree(page, async (tree) =>
    expect(await tree.exposedInside('[data-testid="animation-page"]')).toEqual([]),
  );
  const coveredLayer = page.locator('[inert]', { has: page.getByTestId('animation-page') });
  await expect(coveredLayer).toHaveAttribute('aria-hidden', 'true');

  // Pausing is said in a polite status region.
  await press(page, 'Enter');
  await expectFocus(page, 'video-control-play');
  await expectAnnounced(page, '已暂停，按确认键继续播放');
  await press(page, 'Enter');
  await expect.poll(() => page.evaluate(() => document.querySelector('video')?.paused)).toBe(false);

  // "选集" is a modal dialog named by its heading.
  await press(page, 'ArrowRight');
  await press(page, 'ArrowRight');
  await expectFocus(page, 'video-control-episodes');
  await press(page, 'Enter');
  await expectFocus(page, 'video-episode-50001');
  await withTree(page, async (tree) => {
    const panel = await tree.nodeOf('[data-testid="video-episode-panel"]');
    expect(panel.role?.value).toBe('dialog');
    expect(panel.name?.value).toBe('选集');
    expect(property(panel, 'modal')).toBe(true);
    // Behind the dialog, the covered screen stays out of the tree.
    expect(await tree.exposedInside('[data-testid="animation-page"]')).toEqual([]);
  });

  // The learning record's outcome is said in the player's own status region.
  await press(page, 'ArrowDown');
  await press(page, 'ArrowDown');
  await expectFocus(page, 'video-episode-50003');
  await press(page, 'Enter');
  await expect(page.getByTestId('video-episode-panel')).toHaveCount(0);
  await expect(page.getByTestId('video-position')).toHaveText('3 / 3');
  await expect
    .poll(
      () =>
        withTree(page, (tree) =>
          tree
            .liveRegions()
            .filter((r) => r.role === 'status' && r.live === 'polite')
            .map((r) => r.text),
        ),
      { timeout: 20_000 },
    )
    .toContain('学习记录已同步');
});

test('the reader says each page turn once: "第 N 页，共 M 页"', async ({ page, request }) => {
  await openSignedIn(page, request, PHONE);
  await page.goto('/reading/1001?albumId=2001');
  const counter = page.getByTestId('reading-page-counter');
  await expect(counter).toHaveText(/^1 \/ \d+$/);
  await expectFocus(page, 'reading-canvas');
  const pages = Number((await counter.textContent())!.split('/')[1]!.trim());
  for (const turnTo of [2, 3]) {
    await press(page, 'ArrowRight');
    await expect(counter).toHaveText(`${turnTo} / ${pages}`);
    await expectAnnounced(page, `第 ${turnTo} 页，共 ${pages} 页`);
  }
  // Once per turn, not once per frame or per drawing.
  const turns = (await announcements(page)).filter((text) => /^第 \d+ 页，共 \d+ 页$/.test(text));
  expect(turns).toEqual([`第 2 页，共 ${pages} 页`, `第 3 页，共 ${pages} 页`]);
  // The page itself is named by the page it shows.
  await withTree(page, async (tree) => {
    const canvas = await tree.nodeOf('[data-testid="reading-canvas"]');
    expect(String(canvas.name?.value)).toContain(`第 3 页，共 ${pages} 页`);
  });
});

/**
 * The frame of the four top-level screens: the sidebar with the brand and its entries, and the
 * current screen beside it. The shell owns the focus protocol between the two: moving onto an entry
 * opens its screen, Left from the content reaches the sidebar, Right returns to where the content had
 * focus, and after a route change it did not cause, focus lands on the sidebar two frames later.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { TvBrandConfig } from '@/core/config/tv-brand-config';
import { useTvRouter } from '@/shared/navigation/tv-navigation-context';
import { parseTvLocation } from '@/shared/navigation/tv-location';
import { AppDimensions } from '@/app/theme/tv-theme';
import { TvFocusNode, isInert, type TvKeyHandler } from '@/shared/focus/tv-focus-node';
import { TvFocusable } from '@/shared/components/tv-focusable';
import {
  TvFocusRegionScope,
  revealTvFocus,
  revealTvFocusElement,
  useTvRouteCurrent,
  type TvContentFocusOwner,
} from '@/shared/components/tv-focus-navigation';
import { traversalCandidates } from '@/shared/focus/tv-focus-traversal';
import { TvIcon, type TvIconName } from '@/shared/components/tv-icons';
import { TvBrandLogo } from '@/shared/components/tv-brand-logo';
import './tv-shell.css';

export interface TvSidebarEntry {
  readonly label: string;
  readonly icon: TvIconName;
  readonly route: string;
}

export const tvSidebarEntries: readonly TvSidebarEntry[] = [
  { label: '首页', icon: 'home', route: '/' },
  { label: '绘本', icon: 'book', route: '/books' },
  { label: '动画', icon: 'play', route: '/animation' },
  { label: '我的', icon: 'person', route: '/profile' },
];

const LAST_SIDEBAR_INDEX = tvSidebarEntries.length - 1;

/** The sidebar index of a route; a route not in the table gives 0. */
export function tvSidebarIndexOf(route: string): number {
  const index = tvSidebarEntries.findIndex((entry) => entry.route === route);
  return Math.min(LAST_SIDEBAR_INDEX, Math.max(0, index));
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

interface ShellFocusState {
  rememberedContent: HTMLElement | null;
  readonly entries: Map<TvContentFocusOwner, () => Promise<void>>;
  currentPath: string | null;
  selectedRoute: string | null;
  restorePending: boolean;
  sidebarIndex: number;
  focusRequest: number;
  mounted: boolean;
}

/** A new focus decision: any focus move still waiting for a frame (a restore among them) gives way. */
function supersedeFocus(s: ShellFocusState): void {
  s.focusRequest++;
  s.restorePending = false;
}

export function TvShell({ children }: { readonly children?: ReactNode }) {
  const router = useTvRouter();
  const path = useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => parseTvLocation(router.shell?.top?.location ?? '/').path,
  );
  const isCurrent = useTvRouteCurrent();
  const [sidebarNodes] = useState(() =>
    tvSidebarEntries.map((_, i) => new TvFocusNode({ label: `sidebar:${i}` })),
  );
  const [sidebarNode] = useState(
    () => new TvFocusNode({ label: 'sidebar', canRequestFocus: false }),
  );
  const [contentNode] = useState(
    () => new TvFocusNode({ label: 'shell content', canRequestFocus: false }),
  );
  const shell = useRef<ShellFocusState>({
    rememberedContent: null,
    entries: new Map(),
    currentPath: null,
    selectedRoute: null,
    restorePending: false,
    sidebarIndex: 0,
    focusRequest: 0,
    mounted: false,
  });

  const focusSidebar = useCallback(() => {
    const s = shell.current;
    supersedeFocus(s);
    s.sidebarIndex = tvSidebarIndexOf(s.selectedRoute ?? s.currentPath ?? '/');
    void revealTvFocus(sidebarNodes[s.sidebarIndex]!);
  }, [sidebarNodes]);

  const selectSidebar = useCallback(
    (index: number) => {
      const s = shell.current;
      const route = tvSidebarEntries[index]!.route;
      if (s.selectedRoute === route) return;
      s.sidebarIndex = index;
      s.selectedRoute = route;
      supersedeFocus(s);
      router.go(route);
    },
    [router],
  );

  const registerEntry = useCallback((owner: TvContentFocusOwner, restore?: () => Promise<void>) => {
    const entries = shell.current.entries;
    if (restore) entries.set(owner, restore);
    else entries.delete(owner);
  }, []);

  const contentEntry = useCallback((): (() => Promise<void>) | null => {
    const owners = [...shell.current.entries.entries()].reverse();
    for (const [owner, restore] of owners) {
      if (owner.mounted && owner.isCurrent()) return restore;
    }
    return null;
  }, []);

  const onCurrentContent = useCallback(
    (element: HTMLElement): boolean => {
      const content = contentNode.element;
      return !!content && content.contains(element) && element.isConnected && !isInert(element);
    },
    [contentNode],
  );

  const restoreContent = useCallback(async () => {
    const s = shell.current;
    const noted = ++s.focusRequest;
    s.restorePending = true;
    await nextFrame();
    if (!s.mounted || s.focusRequest !== noted || !s.restorePending || !isCurrent()) return;
    const remembered = s.rememberedContent;
    if (remembered && onCurrentContent(remembered) && traversable(remembered)) {
      revealTvFocusElement(remembered);
      return;
    }
    const restore = contentEntry();
    if (restore) {
      try {
        await restore();
      } catch {
        // A screen whose restore fails leaves the choice to the fallback below.
      }
    }
    if (!s.mounted || !isCurrent()) return;
    if (s.focusRequest === noted) {
      await nextFrame();
      if (!s.mounted || s.focusRequest !== noted || !s.restorePending || !isCurrent()) return;
      const content = contentNode.element;
      if (!content || contentNode.hasFocus) return;
      const first = traversalCandidates(content)[0];
      if (first) revealTvFocusElement(first);
    } else if (!s.restorePending) {
      void revealTvFocus(sidebarNodes[s.sidebarIndex]!);
    }
  }, [contentEntry, contentNode, isCurrent, onCurrentContent, sidebarNodes]);

  // The sidebar's keys.
  useEffect(() => {
    const handler: TvKeyHandler = (event) => {
      const s = shell.current;
      switch (event.key) {
        case 'arrowRight':
          void restoreContent();
          return 'handled';
        case 'arrowLeft':
          supersedeFocus(s);
          return 'handled';
        case 'arrowUp':
        case 'arrowDown': {
          supersedeFocus(s);
          const step = event.key === 'arrowDown' ? 1 : -1;
          s.sidebarIndex = Math.min(LAST_SIDEBAR_INDEX, Math.max(0, s.sidebarIndex + step));
          void revealTvFocus(sidebarNodes[s.sidebarIndex]!);
          selectSidebar(s.sidebarIndex);
          return 'handled';
        }
        default:
          return 'ignored';
      }
    };
    return sidebarNode.addKeyHandler(handler);
  }, [restoreContent, selectSidebar, sidebarNode, sidebarNodes]);

  // Keys nothing inside the content took: Left goes to the sidebar.
  useEffect(
    () =>
      contentNode.addKeyHandler((event) => {
        if (event.key !== 'arrowLeft') return 'ignored';
        focusSidebar();
        return 'handled';
      }),
    [contentNode, focusSidebar],
  );

  // Remembers the content element that had focus last.
  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      const content = contentNode.element;
      if (!(target instanceof HTMLElement) || !content) return;
      if (target === content || !content.contains(target) || !traversable(target)) return;
      shell.current.rememberedContent = target;
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, [contentNode]);

  useEffect(() => {
    const s = shell.current;
    s.mounted = true;
    return () => {
      s.mounted = false;
    };
  }, []);

  useEffect(
    () => () => {
      contentNode.dispose();
      sidebarNode.dispose();
      for (const node of sidebarNodes) node.dispose();
    },
    [contentNode, sidebarNode, sidebarNodes],
  );

  // A change of route: forget the remembered content and, unless the sidebar caused it or another
  // focus decision comes first, land on the new route's sidebar entry two frames later.
  useLayoutEffect(() => {
    const s = shell.current;
    if (path === s.currentPath) return;
    const bySidebar = path === s.selectedRoute;
    s.currentPath = path;
    s.rememberedContent = null;
    if (!bySidebar) {
      supersedeFocus(s);
      s.selectedRoute = path;
      s.sidebarIndex = tvSidebarIndexOf(path);
    }
    const noted = s.focusRequest;
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        if (!s.mounted || s.focusRequest !== noted || s.restorePending || !isCurrent()) return;
        s.rememberedContent = null;
        focusSidebar();
      });
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [path, focusSidebar, isCurrent]);

  const bindSidebar = useCallback(
    (el: HTMLElement | null) => sidebarNode.bindElement(el),
    [sidebarNode],
  );
  const bindContent = useCallback(
    (el: HTMLElement | null) => contentNode.bindElement(el),
    [contentNode],
  );
  const brand = TvBrandConfig.current;
  return (
    <TvFocusRegionScope focusSidebar={focusSidebar} registerEntry={registerEntry}>
      <div className="tv-shell">
        <nav
          className="tv-sidebar"
          ref={bindSidebar}
          style={{ width: AppDimensions.sidebarWidth }}
          aria-label="导航"
        >
          <div className="tv-sidebar-brand">
            <TvBrandLogo size={AppDimensions.logoSize} radius={AppDimensions.cardRadius} />
            <div className="tv-sidebar-brand-name tv-text-caption">{brand.name}</div>
          </div>
          {tvSidebarEntries.map((entry, index) => (
            <TvFocusable
              key={entry.route}
              focusNode={sidebarNodes[index]}
              semanticLabel={entry.label}
              className="tv-sidebar-entry"
              onPressed={() => selectSidebar(index)}
              onFocusChange={(focused) => {
                if (focused) selectSidebar(index);
              }}
            >
              <div
                className="tv-sidebar-entry-body"
                data-selected={entry.route === path ? '' : undefined}
              >
                <TvIcon name={entry.icon} />
                <span>{entry.label}</span>
              </div>
            </TvFocusable>
          ))}
        </nav>
        <div className="tv-shell-content" ref={bindContent}>
          {children}
        </div>
      </div>
    </TvFocusRegionScope>
  );
}

/** Can take focus and is not skipped by traversal. */
function traversable(element: HTMLElement): boolean {
  if (isInert(element)) return false;
  const node = TvFocusNode.of(element);
  if (node) return node.canTakeFocus && !node.skipTraversal;
  return element.tabIndex >= 0 && !(element as HTMLInputElement).disabled;
}

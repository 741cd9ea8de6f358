/**
 * The frame of the four top-level screens: the sidebar with the brand and its entries, and the
 * current screen beside it as the `main` landmark. The focus protocol between the two lives in
 * `TvShellState`; this view draws the sidebar from it and binds it to the document while the shell
 * is shown.
 */
import { useCallback, type ReactNode } from 'react';
import { TvBrandConfig } from '@/core/config/tv-brand-config';
import { useListenable, useScreenState } from '@/core/state';
import { useTvRouter } from '@/shared/navigation/tv-navigation-context';
import { AppDimensions } from '@/app/theme/tv-theme';
import { TvFocusable } from '@/shared/components/tv-focusable';
import {
  TvFocusRegionScope,
  useTvRouteCurrentCheck,
} from '@/shared/components/tv-focus-navigation';
import { TvIcon } from '@/shared/components/tv-icons';
import { TvBrandLogo } from '@/shared/components/tv-brand-logo';
import { TvShellState, tvSidebarEntries } from './tv-shell-state';
import './tv-shell.css';

export {
  TvShellState,
  tvSidebarEntries,
  tvSidebarIndexOf,
  type TvSidebarEntry,
} from './tv-shell-state';

/**
 * Draws the sidebar from `TvShellState` and hands `focusSidebar` and `registerEntry` down through
 * the region scope, so that screens can reach the sidebar and register their restore.
 */
export function TvShell({ children }: { readonly children?: ReactNode }) {
  const router = useTvRouter();
  const isCurrent = useTvRouteCurrentCheck();
  const state = useScreenState(() => new TvShellState({ router, isCurrent }));
  // Follows the selection, not the open page: after Down from home this is "/books" at once, while
  // "/" stays open until the settle time ends.
  const path = useListenable(state, (s) => s.selectedPath);
  const { sidebarNode, contentNode, sidebarNodes } = state;

  // The callback must keep its identity: React calls a changed ref with null and then the element
  // again, which would unbind the node on every render.
  const bindSidebar = useCallback(
    (el: HTMLElement | null) => sidebarNode.bindElement(el),
    [sidebarNode],
  );
  // The state looks for remembered and first items inside this element; while none is bound, it
  // remembers no content focus.
  const bindContent = useCallback(
    (el: HTMLElement | null) => contentNode.bindElement(el),
    [contentNode],
  );
  const brand = TvBrandConfig.current;
  return (
    <TvFocusRegionScope focusSidebar={state.focusSidebar} registerEntry={state.registerEntry}>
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
              onPressed={() => state.selectSidebar(index)}
              onFocusChange={(focused) => {
                // Gaining focus selects with the settle time, whereas a press opens at once.
                // `revealTvFocus` in the sidebar's key handler leads here, so that handler selects
                // by itself only when the move changed no focus. Losing focus is ignored, which
                // keeps the entry selected while focus is in the content.
                if (focused) state.selectSidebar(index, true);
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
        <main className="tv-shell-content" ref={bindContent}>
          {children}
        </main>
      </div>
    </TvFocusRegionScope>
  );
}

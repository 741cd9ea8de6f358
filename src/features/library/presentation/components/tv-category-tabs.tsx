/** A row of pill tabs that selects a category as soon as focus lands on a tab. */
import { useCallback, useEffect, useLayoutEffect } from 'react';
import { useScreenState } from '@/core/state';
import { TvFocusable } from '@/shared/components/tv-focusable';
import {
  useFocusTvSidebarAction,
  useTvRouteCurrentCheck,
} from '@/shared/components/tv-focus-navigation';
import {
  TvCategoryTabsState,
  type TvCategoryTabsHandle,
  type TvCategoryTabsProps,
} from './tv-category-tabs-state';
import './tv-category-tabs.css';

export { TvCategoryTabsHandle, type TvTabItem } from './tv-category-tabs-state';

/**
 * Through `handle` the owner reaches the row's state, for example to call `focusSelected`.
 */
export interface TvCategoryTabsViewProps extends TvCategoryTabsProps {
  readonly handle?: TvCategoryTabsHandle;
}

export function TvCategoryTabs(props: TvCategoryTabsViewProps) {
  const isCurrent = useTvRouteCurrentCheck();
  const focusSidebar = useFocusTvSidebarAction();
  const state = useScreenState(() => new TvCategoryTabsState(props, { isCurrent, focusSidebar }));
  const { handle, items, selectedKey } = props;
  // Without a dependency list this runs after each commit. The state otherwise keeps its old
  // props, and a waiting Down would not see the owner's new `selectedKey`.
  useLayoutEffect(() => {
    state.update(props);
  });
  // The function `attach` returns is the effect's cleanup, so the handle lets go of this state on
  // unmount.
  useEffect(() => handle?.attach(state), [handle, state]);
  // Kept stable because React calls a changed ref callback with null and then the element again,
  // which would rebind the row on each render.
  const bindRow = useCallback(
    (element: HTMLElement | null) => state._rowNode.bindElement(element),
    [state],
  );
  return (
    <div className="tv-category-tabs" ref={bindRow}>
      {items.map((item, index) => (
        <TvFocusable
          key={item.key}
          focusNode={state.nodeFor(item.key)}
          semanticLabel={item.label}
          className="tv-category-tab"
          onPressed={() => state.select(item.key)}
          onFocusChange={(focused) => {
            // Losing focus is ignored, so the last focused index remains for `focusSelected` to
            // fall back on when no tab is selected.
            if (focused) state.tabFocused(index);
          }}
        >
          <div
            className="tv-category-tab-pill tv-text-button"
            data-selected={item.key === selectedKey ? '' : undefined}
          >
            {item.label}
          </div>
        </TvFocusable>
      ))}
    </div>
  );
}

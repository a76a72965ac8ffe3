import { createContext, useContext, useEffect, useRef } from 'react';

/** The page a view belongs to: its route entry's key, and whether it is the page on top. */
export interface PageHandle {
  readonly key: string;
  readonly onTop: boolean;
}

/** Provided by the navigation host around each page it renders. */
export const PageContext = createContext<PageHandle | null>(null);

/** The key of the page this view belongs to (the navigator's own entry key). */
export function useRouteKey(): string {
  const page = useContext(PageContext);
  if (page === null) throw new Error('useRouteKey needs a page of the navigation host');
  return page.key;
}

/** Whether the page holding this view is the one on top; true outside a navigator. */
export function usePageOnTop(): boolean {
  return useContext(PageContext)?.onTop ?? true;
}

/** Runs `effect` each time this view's page comes on top (first shown, or back from a page above). */
export function usePageFocusEffect(effect: () => void): void {
  const onTop = usePageOnTop();
  useEffect(() => {
    if (onTop) effect();
  }, [onTop, effect]);
}

/**
 * Runs `effect` each time this view's page comes back on top after it was first shown (back from a
 * page above). `effect` must keep its identity (a callback with stable dependencies).
 */
export function usePageReturnEffect(effect: () => void): void {
  const onTop = usePageOnTop();
  const shownBefore = useRef(false);
  useEffect(() => {
    if (!onTop) return;
    if (shownBefore.current) effect();
    shownBefore.current = true;
  }, [onTop, effect]);
}

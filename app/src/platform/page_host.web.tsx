import { memo, useEffect, useMemo, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { routeNavigator } from '@/kit/kit';
import { firstPageDrawn, paintedRoute } from '@/platform/first_paint';
import { PageContext } from '@/kit/page_context';
import type { NavigationHost } from '@/kit/route_navigator';
import type { RouteEntry } from '@/kit/route_stack';
import type { RouteHostProps } from '@/platform/page_host_props';

interface SceneProps {
  readonly entryKey: string;
  readonly page: ComponentType | undefined;
  readonly onTop: boolean;
}

/**
 * One page of the stack. Pages under the top stay mounted but undrawn, so back shows them as they
 * were; memo keeps them from re-rendering when pages above come and go. A page opened under another
 * (the home page under a store opened from its address) is built when it first comes on top: until
 * then nobody has seen it, and its loads and pictures would compete with the page that is shown.
 */
const Scene = memo(function Scene({ entryKey, page: Page, onTop }: SceneProps) {
  const handle = useMemo(() => ({ key: entryKey, onTop }), [entryKey, onTop]);
  const [built, setBuilt] = useState(onTop);
  if (onTop && !built) setBuilt(true);
  return (
    <View style={[StyleSheet.absoluteFill, styles.page, !onTop && styles.under]} aria-hidden={!onTop}>
      <PageContext.Provider value={handle}>{Page && built ? <Page /> : null}</PageContext.Provider>
    </View>
  );
});

/**
 * The browser's page stack: a plain list of the navigator's entries, with nothing of a native stack,
 * headers or linking (browser history follows the navigator elsewhere).
 */
export function RouteHost({ pages }: RouteHostProps) {
  routeNavigator.start();
  const [stack, setStack] = useState<readonly RouteEntry[]>(() => routeNavigator.stack);
  useFirstPaintOwner(stack[stack.length - 1]);
  const byName = useMemo(() => new Map(pages.map(({ name, page }) => [name, page])), [pages]);
  useEffect(() => {
    const host: NavigationHost = { show: setStack };
    routeNavigator.attach(host);
    return () => routeNavigator.detach(host);
  }, []);
  return (
    <View style={styles.stack}>
      {stack.map((entry, index) => (
        <Scene key={entry.key} entryKey={entry.key} page={byName.get(entry.name)} onTop={index === stack.length - 1} />
      ))}
    </View>
  );
}

/**
 * The shell's static paint pictures the page its address opened, which takes it away once drawn;
 * any other page on top (the missing page for an address the app does not know, a page opened
 * by a tap before the paint went) takes it away at once.
 */
function useFirstPaintOwner(top: RouteEntry | undefined): void {
  const [owner] = useState(() => (top !== undefined && top.name === paintedRoute() ? top.key : undefined));
  const topKey = top?.key;
  useEffect(() => {
    if (topKey !== owner) firstPageDrawn();
  }, [topKey, owner]);
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  page: { backgroundColor: '#FFFFFF' },
  under: { display: 'none' },
});

import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ScaffoldKey } from '@/controllers/app_bar_controller';
import { customAppBar } from '@/view/widgets/custom_app_bar';
import { CustomButtonSheet } from '@/view/widgets/bottom_sheet/custom_button_sheet';
import { lazyView } from '@/kit/lazy_page';

// The first page never shows the drawer: its code, and the animation that slides it, come when it first opens.
const DrawerSlide = lazyView({ load: () => import('@/view/widgets/drawer_widgets/drawer_slide').then((module) => module.DrawerSlide), fetch: () => __prefetchImport('@/view/widgets/drawer_widgets/drawer_slide') });

/** A new page identity per built screen, shared by its page, app bar and drawer. */
export function useScaffoldKey(): ScaffoldKey {
  const [key] = useState(() => new ScaffoldKey());
  return key;
}

/** Nothing until the page's drawer first opens; from then on the drawer itself follows it. */
function EndDrawer({ scaffoldKey }: { scaffoldKey: ScaffoldKey }) {
  const [opened, setOpened] = useState(scaffoldKey.isDrawerOpen);
  useEffect(() => {
    if (opened) return undefined;
    return scaffoldKey.onDrawerChange((open) => {
      if (open) setOpened(true);
    });
  }, [scaffoldKey, opened]);
  return opened ? <DrawerSlide scaffoldKey={scaffoldKey} /> : null;
}

interface Props {
  readonly scaffoldKey: ScaffoldKey;
  readonly children: ReactNode;
  /** The login and registration pages carry the bottom bar only. */
  readonly bottomBarOnly?: boolean;
}

/** The frame of a page: app bar on top, drawer at the end side, bottom bar at the foot. */
export function PageFrame({ scaffoldKey, children, bottomBarOnly = false }: Props) {
  return (
    <View style={styles.page}>
      {!bottomBarOnly && customAppBar(scaffoldKey)}
      <View style={styles.body}>{children}</View>
      <CustomButtonSheet />
      {!bottomBarOnly && <EndDrawer scaffoldKey={scaffoldKey} />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
});

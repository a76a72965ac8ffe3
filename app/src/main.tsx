import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { InitialBinding } from '@/binding/initial_binding';
import { initialService } from '@/core/services/services';
import { overlayStack, routeNavigator } from '@/kit/kit';
import { lazyView } from '@/kit/lazy_page';
import { RouteHost } from '@/kit/navigation_host';
import { OverlayHost } from '@/kit/overlay_host';
import { useAppFonts } from '@/platform/app_fonts';
import { applyRightToLeft } from '@/platform/layout_direction';
import { listenSystemBack } from '@/platform/system_back';
import { getPages, preloadPages } from '@/routes';
import { myThemeData } from '@/theme';
import { RightToLeftRoot } from '@/view/direction';

export const LOCALE = 'ar';

// The other pages' code is fetched once the first page has been drawn and has settled.
const PRELOAD_AFTER_MS = 3000;
const PRELOAD_LATEST_MS = 5000;

// No dialog opens before the first page is up.
const DialogView = lazyView(() => import('@/kit/dialog_view').then((module) => module.DialogView));

let bound = false;

/** Runs once before the first page: the locale is Arabic, so every page is right to left. */
function initialiseRoot(): void {
  if (bound) return;
  bound = true;
  routeNavigator.setDialogRenderer((dialog, close) => <DialogView {...dialog} onDismiss={close} />);
  InitialBinding.dependencies();
}

function useServicesReady(services: Promise<void>): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void services.then(() => {
      if (!live) return;
      initialiseRoot();
      setReady(true);
    });
    return () => {
      live = false;
    };
  }, [services]);
  return ready;
}

export function MyApp({ services }: { services: Promise<void> }) {
  const ready = useServicesReady(services);
  const fontsLoaded = useAppFonts();
  useEffect(() => listenSystemBack(() => routeNavigator.systemBack()), []);
  useEffect(() => {
    if (!ready || !fontsLoaded) return undefined;
    // After the first page has had its turn, when nothing else waits for the processor.
    let idle: number | undefined;
    const timer = setTimeout(() => {
      idle = requestIdleCallback(preloadPages, { timeout: PRELOAD_LATEST_MS });
    }, PRELOAD_AFTER_MS);
    return () => {
      clearTimeout(timer);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, [ready, fontsLoaded]);
  const theme = myThemeData();
  // The first page waits for the fonts, so no text is ever drawn in another face.
  if (!ready || !fontsLoaded) return <View style={[styles.root, { backgroundColor: theme.scaffoldBackground }]} />;
  return (
    <SafeAreaProvider>
      <RightToLeftRoot>
        <SafeAreaView style={[styles.root, { backgroundColor: theme.scaffoldBackground }]} edges={['top', 'bottom']}>
          <RouteHost pages={getPages()} />
          <OverlayHost overlays={overlayStack} />
        </SafeAreaView>
      </RightToLeftRoot>
    </SafeAreaProvider>
  );
}

/**
 * Start-up, in order: the store is opened and `MyServices` registered before the root builds its
 * first page. The root component itself registers at once, as the native side expects it on load.
 */
export function main(): void {
  applyRightToLeft();
  const services = initialService();
  registerRootComponent(() => <MyApp services={services} />);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

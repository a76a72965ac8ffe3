import { registerRootComponent } from 'expo';
import { startTransition, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { InitialBinding } from '@/binding/initial_binding';
import { hasSession } from '@/core/functions/check_login';
import { initialService } from '@/core/services/services';
import { AddressHistory } from '@/kit/address_history';
import { overlayStack, routeNavigator } from '@/kit/kit';
import { lazyView, preloadOneAtATime } from '@/kit/lazy_page';
import { RouteHost } from '@/kit/navigation_host';
import { OverlayHost } from '@/kit/overlay_host';
import { useAppFonts } from '@/platform/app_fonts';
import { firstPageDrawn } from '@/platform/first_paint';
import { firstSafeAreaMetrics } from '@/platform/safe_area_metrics';
import { browserHistory, leaveApp, listenIncomingAddresses, openedAddress } from '@/platform/browser_history';
import { applyRightToLeft } from '@/platform/layout_direction';
import { quietUnreadEvents } from '@/platform/page_events';
import { listenSystemBack } from '@/platform/system_back';
import { addressOf, openAddress, pageOf } from '@/route_addresses';
import { getPages, pagePreloads } from '@/routes';
import { myThemeData } from '@/theme';
import { RightToLeftRoot } from '@/view/direction';

export const LOCALE = 'ar';

// The other pages' code is fetched once the first page has been drawn and has settled.
const PRELOAD_AFTER_MS = 3000;
const PRELOAD_LATEST_MS = 5000;

// No dialog opens before the first page is up.
const DialogView = lazyView({ load: () => import('@/kit/dialog_view').then((module) => module.DialogView), fetch: () => __prefetchImport('@/kit/dialog_view') });

let bound = false;

/** Runs once before the first page: the locale is Arabic, so every page is right to left. */
function initialiseRoot(): void {
  if (bound) return;
  bound = true;
  routeNavigator.setDialogRenderer((dialog, close) => <DialogView {...dialog} onDismiss={close} />);
  InitialBinding.dependencies();
  followAddresses();
}

/**
 * The first pages are the ones the address asks for (a reload, a shared link); from then on the
 * navigator writes every page change into the browser's history, and links opened on a phone open
 * their pages in place of the stack.
 */
function followAddresses(): void {
  const address = openedAddress();
  routeNavigator.start(address === null ? undefined : openAddress(address, hasSession()));
  const history = browserHistory();
  if (history) {
    new AddressHistory(routeNavigator, history, { addressOf, pageOf }, leaveApp).start();
  }
  listenIncomingAddresses((link) => {
    routeNavigator.overlays.closeAll();
    routeNavigator.restore(0, openAddress(link, hasSession()));
  });
}

type Start = 'waiting' | 'ready' | 'failed';

/** Shown when the store cannot open: the browser blocks site storage (a cross-origin frame, cookies off). */
export const STORAGE_BLOCKED_MESSAGE =
  'لا يمكن فتح التطبيق لأن المتصفح يمنع تخزين بيانات الموقع. اسمح بملفات تعريف الارتباط وبيانات المواقع لهذا الموقع ثم أعد تحميل الصفحة.';

function useServicesReady(services: Promise<void>): Start {
  const [start, setStart] = useState<Start>('waiting');
  useEffect(() => {
    let live = true;
    services.then(
      () => {
        if (!live) return;
        initialiseRoot();
        // The first page is a large build: as a transition, React builds it in slices between frames.
        startTransition(() => setStart('ready'));
      },
      () => {
        if (live) setStart('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [services]);
  return start;
}

export function MyApp({ services }: { services: Promise<void> }) {
  const start = useServicesReady(services);
  const ready = start === 'ready';
  const fontsLoaded = useAppFonts();
  const [safeArea] = useState(firstSafeAreaMetrics);
  useEffect(() => listenSystemBack(() => routeNavigator.systemBack()), []);
  useEffect(() => (start === 'failed' ? firstPageDrawn() : undefined), [start]);
  useEffect(() => {
    if (!ready || !fontsLoaded) return undefined;
    // After the first page has had its turn, one at a time when nothing else waits for the processor.
    let stop: (() => void) | undefined;
    const timer = setTimeout(() => {
      stop = preloadOneAtATime(pagePreloads(), (run) => {
        const idle = requestIdleCallback(run, { timeout: PRELOAD_LATEST_MS });
        return () => cancelIdleCallback(idle);
      });
    }, PRELOAD_AFTER_MS);
    return () => {
      clearTimeout(timer);
      stop?.();
    };
  }, [ready, fontsLoaded]);
  const theme = myThemeData();
  // Without a store there is no session to keep; say why instead of leaving the page blank.
  if (start === 'failed') {
    return (
      <RightToLeftRoot>
        <View style={[styles.root, styles.centred, { backgroundColor: theme.scaffoldBackground }]}>
          <Text role="alert" style={styles.message}>
            {STORAGE_BLOCKED_MESSAGE}
          </Text>
        </View>
      </RightToLeftRoot>
    );
  }
  // The first page waits for the fonts, so no text is ever drawn in another face.
  if (!ready || !fontsLoaded) return <View style={[styles.root, { backgroundColor: theme.scaffoldBackground }]} />;
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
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
  quietUnreadEvents();
  const services = initialService();
  // The root renders in slices too, so no single task builds the whole tree.
  startTransition(() => registerRootComponent(() => <MyApp services={services} />));
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 18, textAlign: 'center', color: '#4A5568' },
});

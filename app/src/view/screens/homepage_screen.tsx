import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { ScrollView, View, useWindowDimensions } from 'react-native';

import { HomepageController } from '@/controllers/homepage_controller';
import { alertExitApp } from '@/core/functions/alert_exit_app';
import { screenStatus } from '@/core/functions/screen_status';
import { StatusRequest } from '@/core/functions/status_request';
import { useBlockBack } from '@/kit/back_blocker';
import { firstPageDrawn } from '@/platform/first_paint';
import { useController, useInstall } from '@/kit/binding';
import { CustomTitleAndIcon } from '@/view/widgets/custom_title_and_icon';
import { CustomOffersCard } from '@/view/widgets/homepage/custom_offers_card';
import { CustomOffersSliderCard } from '@/view/widgets/homepage/custom_offers_slider_card';
import { CustomOurPartnersCard } from '@/view/widgets/homepage/custom_our_partners_card';
import { ScrollWindow, ScrollWindowContext, useOnScreen } from '@/view/widgets/homepage/scroll_window';
import { PageFrame, useScaffoldKey } from '@/view/widgets/page_frame';

// However slow the first banner, the rest of the page does not wait longer than this.
const FIRST_BANNER_WAIT_MS = 1000;

/**
 * What lies below the first banner is built once that banner has been painted (or has failed),
 * so building it does not hold back the page's largest picture.
 */
function useBuiltAfterFirstBanner(hasBanner: boolean): { buildRest: boolean; firstBannerSettled: () => void } {
  const [settled, setSettled] = useState(!hasBanner);
  const [built, setBuilt] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(true), FIRST_BANNER_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    if (!settled) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame after the one that drew the banner.
    const frame = requestAnimationFrame(() => {
      // The app's banner is on screen where the shell's static one is: that one can go.
      firstPageDrawn();
      // A transition: the rest is built in slices, between the frames of a scroll or a tap.
      timer = setTimeout(() => startTransition(() => setBuilt(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [settled]);
  return { buildRest: built, firstBannerSettled: () => setSettled(true) };
}

/**
 * A part of the page whose carousel plays only while the part is on screen, and fetches its
 * pictures only once the part comes near the screen.
 */
function Section({ testID, children }: { testID?: string; children: (onScreen: boolean, beenNear: boolean) => ReactNode }) {
  const { onLayout, onScreen, beenNear } = useOnScreen();
  return (
    <View onLayout={onLayout} style={testID === undefined ? undefined : { marginBottom: 16 }} testID={testID}>
      {children(onScreen, beenNear)}
    </View>
  );
}

function HomepageBody({ controller }: { controller: HomepageController }) {
  useController(controller);
  const { width } = useWindowDimensions();
  // Whole pixels: equal banners then cover equal areas, so the first one painted stays the largest.
  const bannerHeight = Math.round(width / 1.73);
  const [scrollWindow] = useState(() => new ScrollWindow());
  const { buildRest: restBuilt, firstBannerSettled } = useBuiltAfterFirstBanner(controller.mainBanners.length > 0);
  return (
    <ScrollWindowContext.Provider value={scrollWindow}>
      <ScrollView contentContainerStyle={{ paddingTop: 12 }} onLayout={scrollWindow.onLayout} onScroll={scrollWindow.onScroll} scrollEventThrottle={250}>
        <View style={{ height: bannerHeight * controller.mainBanners.length }}>
          {controller.mainBanners.map((offer, index) => (
            <CustomOffersCard
              key={`${offer.product_id}-${index}`}
              offer={offer}
              height={bannerHeight}
              urgent={index === 0}
              onSettled={index === 0 ? firstBannerSettled : undefined}
            />
          ))}
        </View>
        {restBuilt &&
          controller.banners.map((list, index) =>
            list.length === 0 ? null : (
              <Section key={`banners_${index + 1}`} testID={`banners_${index + 1}`}>
                {/* banners_2, banners_4, ... play in reverse. */}
                {(onScreen, beenNear) => (
                  <CustomOffersSliderCard banners={list} reverse={index % 2 === 1} playing={onScreen} fetchPictures={beenNear} />
                )}
              </Section>
            ),
          )}
        {restBuilt && controller.ourPartners.length > 0 && (
          <>
            <CustomTitleAndIcon width={width - 100} title="شركائنا" description="شركاء النجاح" icon="handshake" spacing={0} />
            <View style={{ height: 30 }} />
            <Section>{(onScreen) => <CustomOurPartnersCard partners={controller.ourPartners} playing={onScreen} />}</Section>
          </>
        )}
        <View style={{ height: 85 }} />
      </ScrollView>
    </ScrollWindowContext.Provider>
  );
}

export function HomepageScreen() {
  const controller = useInstall(() => new HomepageController());
  const scaffoldKey = useScaffoldKey();
  useBlockBack(controller.statusRequest === StatusRequest.success, alertExitApp);
  // A page that failed to load shows its failure instead of the shell's static home page.
  const failed = controller.statusRequest !== StatusRequest.success && controller.statusRequest !== StatusRequest.loading;
  useEffect(() => (failed ? firstPageDrawn() : undefined), [failed]);
  // Nor does it outlive the page, should the shopper leave before the banner came.
  useEffect(() => firstPageDrawn, []);
  return screenStatus(
    controller.statusRequest,
    '/',
    <PageFrame scaffoldKey={scaffoldKey}>
      <HomepageBody controller={controller} />
    </PageFrame>,
  );
}

import { Fragment, memo, startTransition, useEffect, useState, type ReactNode } from 'react';
import { ScrollView, View, useWindowDimensions } from 'react-native';

import { HomepageController } from '@/controllers/homepage_controller';
import { alertExitApp } from '@/core/functions/alert_exit_app';
import { screenStatus } from '@/core/functions/screen_status';
import { StatusRequest } from '@/core/functions/status_request';
import { useBlockBack } from '@/kit/back_blocker';
import { firstPageDrawn } from '@/platform/first_paint';
import { useController, useInstallStartedOnCommit } from '@/kit/binding';
import type { Offer } from '@/data/model/catalogue_models';
import { CustomTitleAndIcon } from '@/view/widgets/custom_title_and_icon';
import { CustomOffersCard } from '@/view/widgets/homepage/custom_offers_card';
import { CustomOffersSliderCard } from '@/view/widgets/homepage/custom_offers_slider_card';
import { CustomOurPartnersCard } from '@/view/widgets/homepage/custom_our_partners_card';
import { ScrollWindow, ScrollWindowContext, useOnScreen } from '@/view/widgets/homepage/scroll_window';
import { PageFrame, useScaffoldKey } from '@/view/widgets/page_frame';

// However slow the first banner, the rest of the page does not wait longer than this.
const FIRST_BANNER_WAIT_MS = 1000;

/** Tells the part of the page below the first banner that the banner has been painted (or has failed). */
class FirstBannerSignal {
  private settled = false;
  private listener: (() => void) | null = null;

  readonly settle = (): void => {
    if (this.settled) return;
    this.settled = true;
    this.listener?.();
  };

  /** Calls `listener` once the banner has settled, at once if it already has; returns the unsubscription. */
  whenSettled(listener: () => void): () => void {
    if (this.settled) {
      listener();
      return () => undefined;
    }
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }
}

/**
 * What lies below the first banner is built once that banner has been painted (or has failed), so
 * building it does not hold back the page's largest picture. It is built one section at a time, each
 * a transition of its own in a task of its own: React slices a transition's build but not its
 * commit, and one section's commit is a short task where all of them at once would be a long one.
 */
function useSectionsBuiltInTurn(signal: FirstBannerSignal, sections: number): number {
  const [settled, setSettled] = useState(false);
  const [built, setBuilt] = useState(0);
  useEffect(() => {
    const timer = setTimeout(signal.settle, FIRST_BANNER_WAIT_MS);
    const stop = signal.whenSettled(() => setSettled(true));
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [signal]);
  useEffect(() => {
    if (!settled) return undefined;
    // The frame after the one that drew the banner.
    const frame = requestAnimationFrame(firstPageDrawn);
    return () => cancelAnimationFrame(frame);
  }, [settled]);
  useEffect(() => {
    if (!settled || built >= sections) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      timer = setTimeout(() => startTransition(() => setBuilt((count) => count + 1)), 0);
    };
    // The first after the frame that drew the banner; each next one after the commit before.
    const frame = built === 0 ? requestAnimationFrame(next) : undefined;
    if (frame === undefined) next();
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [settled, built, sections]);
  return built;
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

/** The offers at the top of the page; the first is the page's largest picture. */
const MainBanners = memo(function MainBanners({ offers, bannerHeight, onFirstSettled }: { offers: readonly Offer[]; bannerHeight: number; onFirstSettled: () => void }) {
  return (
    <View style={{ height: bannerHeight * offers.length }}>
      {offers.map((offer, index) => (
        <CustomOffersCard
          key={`${offer.product_id}-${index}`}
          offer={offer}
          height={bannerHeight}
          urgent={index === 0}
          onSettled={index === 0 ? onFirstSettled : undefined}
        />
      ))}
    </View>
  );
});

/** The carousels and the partners below the first banner, added in turn once it has settled. */
function BelowFirstBanner({ controller, signal }: { controller: HomepageController; signal: FirstBannerSignal }) {
  const { width } = useWindowDimensions();
  const sections: ReactNode[] = controller.banners.flatMap((list, index) =>
    list.length === 0
      ? []
      : [
          <Section key={`banners_${index + 1}`} testID={`banners_${index + 1}`}>
            {/* banners_2, banners_4, ... play in reverse. */}
            {(onScreen, beenNear) => <CustomOffersSliderCard banners={list} reverse={index % 2 === 1} playing={onScreen} fetchPictures={beenNear} />}
          </Section>,
        ],
  );
  if (controller.ourPartners.length > 0) {
    sections.push(
      <Fragment key="our_partners">
        <CustomTitleAndIcon width={width - 100} title="شركائنا" description="شركاء النجاح" icon="handshake" spacing={0} />
        <View style={{ height: 30 }} />
        <Section>{(onScreen) => <CustomOurPartnersCard partners={controller.ourPartners} playing={onScreen} />}</Section>
      </Fragment>,
    );
  }
  const built = useSectionsBuiltInTurn(signal, sections.length);
  return <>{sections.slice(0, built)}</>;
}

function HomepageBody({ controller }: { controller: HomepageController }) {
  useController(controller);
  const { width } = useWindowDimensions();
  // Whole pixels: equal banners then cover equal areas, so the first one painted stays the largest.
  const bannerHeight = Math.round(width / 1.73);
  const [scrollWindow] = useState(() => new ScrollWindow());
  // A page without main banners has no first banner to wait for.
  const [signal] = useState(() => {
    const created = new FirstBannerSignal();
    if (controller.mainBanners.length === 0) created.settle();
    return created;
  });
  return (
    <ScrollWindowContext.Provider value={scrollWindow}>
      <ScrollView contentContainerStyle={{ paddingTop: 12 }} onLayout={scrollWindow.onLayout} onScroll={scrollWindow.onScroll} scrollEventThrottle={250}>
        <MainBanners offers={controller.mainBanners} bannerHeight={bannerHeight} onFirstSettled={signal.settle} />
        <BelowFirstBanner controller={controller} signal={signal} />
        <View style={{ height: 85 }} />
      </ScrollView>
    </ScrollWindowContext.Provider>
  );
}

export function HomepageScreen() {
  const controller = useInstallStartedOnCommit(() => new HomepageController());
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

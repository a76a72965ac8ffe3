import { ScrollView, View, useWindowDimensions } from 'react-native';

import { HomepageController } from '@/controllers/homepage_controller';
import { alertExitApp } from '@/core/functions/alert_exit_app';
import { screenStatus } from '@/core/functions/screen_status';
import { StatusRequest } from '@/core/functions/status_request';
import { useBlockBack } from '@/kit/back_blocker';
import { useController, useInstall } from '@/kit/binding';
import { CustomTitleAndIcon } from '@/view/widgets/custom_title_and_icon';
import { CustomOffersCard } from '@/view/widgets/homepage/custom_offers_card';
import { CustomOffersSliderCard } from '@/view/widgets/homepage/custom_offers_slider_card';
import { CustomOurPartnersCard } from '@/view/widgets/homepage/custom_our_partners_card';
import { PageFrame, useScaffoldKey } from '@/view/widgets/page_frame';

function HomepageBody({ controller }: { controller: HomepageController }) {
  useController(controller);
  const { width } = useWindowDimensions();
  const bannerHeight = width / 1.73;
  return (
    <ScrollView contentContainerStyle={{ paddingTop: 12 }}>
      <View style={{ height: bannerHeight * controller.mainBanners.length }}>
        {controller.mainBanners.map((offer, index) => (
          <CustomOffersCard key={`${offer.product_id}-${index}`} offer={offer} height={bannerHeight} />
        ))}
      </View>
      {controller.banners.map((list, index) =>
        list.length === 0 ? null : (
          // banners_2, banners_4, ... play in reverse.
          <View key={`banners_${index + 1}`} style={{ marginBottom: 16 }} testID={`banners_${index + 1}`}>
            <CustomOffersSliderCard banners={list} reverse={index % 2 === 1} />
          </View>
        ),
      )}
      {controller.ourPartners.length > 0 && (
        <>
          <CustomTitleAndIcon width={width - 100} title="شركائنا" description="شركاء النجاح" icon="handshake" spacing={0} />
          <View style={{ height: 30 }} />
          <CustomOurPartnersCard partners={controller.ourPartners} />
        </>
      )}
      <View style={{ height: 85 }} />
    </ScrollView>
  );
}

export function HomepageScreen() {
  const controller = useInstall(() => new HomepageController());
  const scaffoldKey = useScaffoldKey();
  useBlockBack(controller.statusRequest === StatusRequest.success, alertExitApp);
  return screenStatus(
    controller.statusRequest,
    '/',
    <PageFrame scaffoldKey={scaffoldKey}>
      <HomepageBody controller={controller} />
    </PageFrame>,
  );
}

/*
 * Shows the deals as one column of offer cards under a fixed heading. The screen installs the
 * controller and passes its status to `screenStatus`, while the body takes the offers from the
 * controller and the sizes from the window.
 */
import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';

import { DealsController } from '@/controllers/deals_controller';
import { screenStatus } from '@/core/functions/screen_status';
import { useInstall } from '@/kit/binding';
import { AppText } from '@/view/widgets/app_text';
import { CustomOffersCard } from '@/view/widgets/homepage/custom_offers_card';
import { PageFrame, useScaffoldKey } from '@/view/widgets/page_frame';

function DealsBody({ controller }: { controller: DealsController }) {
  // Both measures come from the window, so they follow a rotation. At 390 by 800 the list is 530
  // high and each card 390 / 1.73, about 225. The list's set height lets it scroll on its own
  // while the heading stays in place.
  const { width, height } = useWindowDimensions();
  return (
    <View>
      <View style={styles.heading}>
        <AppText style={styles.headingText}>العروض اليومية</AppText>
      </View>
      <View style={{ height: height - 270 }}>
        <FlatList
          data={controller.deals}
          keyExtractor={(offer, index) => `${offer.product_id}-${index}`}
          renderItem={({ item }) => <CustomOffersCard offer={item} height={width / 1.73} />}
        />
      </View>
    </View>
  );
}

export function DealsScreen() {
  const controller = useInstall(() => new DealsController());
  const scaffoldKey = useScaffoldKey();
  return screenStatus(
    controller.statusRequest,
    '/dealsPage',
    <PageFrame scaffoldKey={scaffoldKey}>
      <DealsBody controller={controller} />
    </PageFrame>,
  );
}

const styles = StyleSheet.create({
  heading: { backgroundColor: '#F9F9F9', borderRadius: 12, margin: 12, paddingVertical: 10, alignItems: 'center' },
  headingText: { fontWeight: 'bold', fontSize: 20, textAlign: 'center' },
});

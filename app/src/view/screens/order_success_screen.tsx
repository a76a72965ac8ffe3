import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { cartController } from '@/controllers/cart_controller';
import { screenStatus } from '@/core/functions/screen_status';
import { StatusRequest } from '@/core/functions/status_request';
import { useOnOpening } from '@/kit/binding';
import { useRouteArguments } from '@/kit/navigation_host';
import { AppIcon } from '@/view/widgets/app_icon';
import { AppText } from '@/view/widgets/app_text';
import { PageFrame, useScaffoldKey } from '@/view/widgets/page_frame';
import { colors } from '@/theme';

/**
 * Shows no order data: the placed order's fields wait in the controller for the details page. Its
 * button follows the order this page was opened for, even when another was read since. Opened at
 * its address for an order this session did not just place, it first asks the server whether that
 * order is the shopper's, and shows the failure view when it is not.
 */
export function OrderSuccessScreen() {
  const [controller] = useState(cartController);
  const placed = useRouteArguments();
  const orderId = typeof placed === 'number' ? placed : controller.orderId;
  const [status, setStatus] = useState(() => (orderId === controller.orderId ? StatusRequest.success : StatusRequest.loading));
  useOnOpening(() => {
    if (status === StatusRequest.loading) void controller.checkPlacedOrder(orderId).then(setStatus);
  });
  const scaffoldKey = useScaffoldKey();
  return screenStatus(
    status,
    '/orderSuccess',
    <PageFrame scaffoldKey={scaffoldKey}>
      <View style={styles.column}>
        <AppIcon name="verified" size={120} color={colors.brand} />
        <AppText style={styles.title}>تم الطلب بنجاح</AppText>
        <AppText style={styles.line}>قندورو للدعاية والاعلان والتسويق الالكتروني تسعد يخدمتك</AppText>
        <AppText style={styles.line}>يمكنك تتبع حالة الطلب عن طريق الصفحة الشخصية</AppText>
        <Pressable style={styles.button} onPress={() => controller.goToOrderDetails(orderId)} accessibilityRole="button">
          <AppText style={styles.buttonText}>تتبع الطلب</AppText>
        </Pressable>
      </View>
    </PageFrame>,
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, paddingHorizontal: 24, paddingBottom: 70 },
  title: { color: colors.brand, fontWeight: 'bold', fontSize: 24, textAlign: 'center' },
  line: { fontSize: 16, textAlign: 'center', color: colors.secondaryText },
  button: { backgroundColor: colors.brand, borderRadius: 12, paddingHorizontal: 36, paddingVertical: 8, marginTop: 10 },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 22 },
});

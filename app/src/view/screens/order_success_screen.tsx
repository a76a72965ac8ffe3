import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { cartController } from '@/controllers/cart_controller';
import { useRouteArguments } from '@/kit/navigation_host';
import { AppIcon } from '@/view/widgets/app_icon';
import { AppText } from '@/view/widgets/app_text';
import { PageFrame, useScaffoldKey } from '@/view/widgets/page_frame';
import { colors } from '@/theme';

/**
 * Shows no order data: the placed order's fields wait in the controller for the details page. Its
 * button follows the order this page was opened for, even when another was read since.
 */
export function OrderSuccessScreen() {
  const [controller] = useState(cartController);
  const placed = useRouteArguments();
  const scaffoldKey = useScaffoldKey();
  return (
    <PageFrame scaffoldKey={scaffoldKey}>
      <View style={styles.column}>
        <AppIcon name="verified" size={120} color={colors.brand} />
        <AppText style={styles.title}>تم الطلب بنجاح</AppText>
        <AppText style={styles.line}>قندورو للدعاية والاعلان والتسويق الالكتروني تسعد يخدمتك</AppText>
        <AppText style={styles.line}>يمكنك تتبع حالة الطلب عن طريق الصفحة الشخصية</AppText>
        <Pressable style={styles.button} onPress={() => controller.goToOrderDetails(typeof placed === 'number' ? placed : controller.orderId)} accessibilityRole="button">
          <AppText style={styles.buttonText}>تتبع الطلب</AppText>
        </Pressable>
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, paddingHorizontal: 24, paddingBottom: 70 },
  title: { color: colors.brand, fontWeight: 'bold', fontSize: 24, textAlign: 'center' },
  line: { fontSize: 16, textAlign: 'center', color: colors.secondaryText },
  button: { backgroundColor: colors.brand, borderRadius: 12, paddingHorizontal: 36, paddingVertical: 8, marginTop: 10 },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 22 },
});

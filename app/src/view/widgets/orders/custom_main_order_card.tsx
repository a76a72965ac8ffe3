import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { cartController } from '@/controllers/cart_controller';
import type { MainOrdersModel } from '@/data/model/main_orders_model';
import { routeNavigator } from '@/kit/kit';
import { AppText } from '@/view/widgets/app_text';
import { CustomButton } from '@/view/widgets/custom_button';
import { ZoomableImage } from '@/view/widgets/zoomable_image';
import { colors } from '@/theme';

/** A light red that still carries the white label at 4.5:1. */
const VIEW_RED = '#D63B3B';

/** One past order: its store, status, total and date, and the button that opens its details. */
export function CustomMainOrderCard({ id, storeImage, storeName, phone, statusString, totalPrice, orderDate }: MainOrdersModel) {
  // "عرض" needs the cart controller; the card makes sure one exists for its page.
  const [cart] = useState(cartController);
  return (
    <View style={styles.card}>
      <View style={[styles.row, styles.storeRow]}>
        <ZoomableImage uri={storeImage} width={90} height={70} errorSize={50} contentFit="cover" placeholder="progress" />
        <Pressable
          style={styles.names}
          onPress={() => routeNavigator.openDialog(storeName, phone)}
          accessibilityRole="button"
          accessibilityLabel={`${storeName} ${phone}`.trim()}
        >
          <AppText style={styles.storeName} numberOfLines={1} ellipsizeMode="tail">
            {storeName}
          </AppText>
          <AppText style={styles.phone} numberOfLines={1} ellipsizeMode="tail">
            {phone}
          </AppText>
        </Pressable>
        <View style={styles.chipPlace}>
          <View style={styles.chip}>
            <AppText style={styles.status} numberOfLines={1}>
              {statusString}
            </AppText>
          </View>
        </View>
      </View>
      <View style={styles.row}>
        <AppText style={styles.total}>{totalPrice}</AppText>
        <AppText style={styles.date}>{orderDate}</AppText>
      </View>
      <CustomButton text="عرض" hasShadow color={VIEW_RED} onPressed={() => void cart.openOrderDetails(id)} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.lightGrey, borderRadius: 14, padding: 12, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  // Where the name (up to its 130) and the chip do not both fit, the chip goes under the name, at the
  // row's far end, rather than cut the name; the status stays on one line.
  storeRow: { flexWrap: 'wrap', rowGap: 6 },
  names: { flexGrow: 1, flexShrink: 1, minWidth: 0, gap: 2 },
  storeName: { fontWeight: 'bold', fontSize: 16, maxWidth: 130 },
  phone: { color: colors.secondaryText, fontSize: 13 },
  // Fills what the line leaves, so the chip stands at the far end on the name's line or its own.
  chipPlace: { flexGrow: 1, flexShrink: 0, alignItems: 'flex-end' },
  chip: { backgroundColor: 'rgba(49, 177, 152, 0.12)', borderRadius: 20, paddingHorizontal: 10, paddingVertical: 4 },
  status: { color: colors.brand, fontSize: 13, fontWeight: 'bold' },
  total: { color: colors.brand, fontWeight: 'bold', fontSize: 16 },
  date: { color: colors.secondaryText, fontSize: 13 },
});

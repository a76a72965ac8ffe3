/*
 * Lays out a product's sale options as plain text lines with no action of their own, sized from
 * the window.
 */
import { priceText } from '@/core/functions/price_text';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import type { SaleOption } from '@/data/model/product_models';
import { AppText } from '@/view/widgets/app_text';
import { colors } from '@/theme';

/** One line per sale option: its name, then its price. */
export function CustomPricesListView({ options }: { options: readonly SaleOption[] }) {
  // Leaves 100 points of the window's width free: a 400-point window gives a 300-point list,
  // recomputed when the window changes size.
  const { width } = useWindowDimensions();
  return (
    <View style={{ width: width - 100 }}>
      {options.map((option, index) => (
        <AppText key={`${option.option_id}-${index}`} style={styles.line}>
          {`${option.option_name}: `}
          <AppText style={styles.price}>{priceText(option.price)}</AppText>
        </AppText>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 15, paddingVertical: 3 },
  price: { color: colors.brand, fontWeight: 'bold' },
});

import { StyleSheet, View } from 'react-native';

import { priceText } from '@/core/functions/price_text';
import { priceLine } from '@/data/model/product_models';
import { AppText } from '@/view/widgets/app_text';
import { colors } from '@/theme';

interface Props {
  readonly finalPrice: string | undefined;
  readonly discountPrice: string | undefined;
  readonly size: number;
}

/** The price, or the sale price followed by the old one struck through. */
export function CustomPriceLine({ finalPrice, discountPrice, size }: Props) {
  const line = priceLine(finalPrice, discountPrice);
  return (
    <View style={styles.row}>
      <AppText style={[styles.price, { fontSize: size }]}>{priceText(line.price)}</AppText>
      {line.struck !== undefined && <AppText style={[styles.struck, { fontSize: size }]}>{priceText(line.struck)}</AppText>}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 15 },
  price: { color: colors.brand, fontWeight: 'bold' },
  // A grey dark enough for 4.5:1 on the light grey cards.
  struck: { color: '#696969', textDecorationLine: 'line-through' },
});

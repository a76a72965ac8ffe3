/*
 * Builds the dialog that sets an earlier order against what ordering it again would give now. The
 * preview's lines are filtered down to those that differ, each is drawn as a name with its
 * quantity and a note on the change, and the new total closes the list. The caller's callback runs
 * only from the confirm button; cancel just goes back.
 */
import { StyleSheet, View } from 'react-native';

import { priceText } from '@/core/functions/price_text';
import type { ReOrderPreview, ReviewedLine } from '@/data/model/re_order_preview';
import { routeNavigator } from '@/kit/kit';
import { AppText } from '@/view/widgets/app_text';
import { CustomButton } from '@/view/widgets/custom_button';
import { colors } from '@/theme';

function lineName(line: ReviewedLine): string {
  return line.optionName === '' ? line.name : `${line.name} (${line.optionName})`;
}

function ChangedLine({ line }: { line: ReviewedLine }) {
  // Any change other than 'gone' is worded as a price change, so 'same' lines must be filtered out
  // before they get here. Prices 12 and 15 read "كان 12 جنية وأصبح 15 جنية".
  const what = line.change === 'gone' ? 'لم يعد متاحا' : `كان ${priceText(line.oldPrice)} وأصبح ${priceText(line.newPrice)}`;
  return (
    <View style={styles.line} accessibilityRole="text" accessibilityLabel={`${lineName(line)}: ${what}`}>
      <AppText style={styles.name}>{`${lineName(line)} × ${line.quantity}`}</AppText>
      <AppText style={line.change === 'gone' ? styles.gone : styles.price}>{what}</AppText>
    </View>
  );
}

/**
 * Tells the shopper how ordering again differs from the order before anything is ordered:
 * each line whose price changed, each line no longer offered, the new total. "اطلب" goes on.
 */
export function reOrderReview(preview: ReOrderPreview, order: () => void): void {
  // With no changed line the dialog still opens, showing the total alone.
  const changed = preview.lines.filter((line) => line.change !== 'same');
  routeNavigator.openDialog(
    'تغير الطلب منذ طلبته',
    <View style={styles.body} testID="re-order-review">
      {changed.map((line, index) => (
        <ChangedLine key={index} line={line} />
      ))}
      <AppText style={styles.total}>{`الإجمالي الجديد: ${priceText(preview.newTotal)}`}</AppText>
    </View>,
    <>
      <CustomButton
        text="اطلب"
        hasShadow
        color={colors.brand}
        onPressed={() => {
          // Going back comes first, so that it closes this dialog and not something the callback
          // opens.
          routeNavigator.goBack();
          order();
        }}
      />
      <View style={styles.gap} />
      <CustomButton text="إلغاء" hasShadow color={colors.secondaryText} onPressed={() => routeNavigator.goBack()} />
    </>,
  );
}

const styles = StyleSheet.create({
  body: { alignSelf: 'stretch', gap: 10 },
  line: { gap: 2 },
  name: { fontSize: 15, fontWeight: 'bold', textAlign: 'center' },
  price: { fontSize: 14, textAlign: 'center', color: colors.secondaryText },
  gone: { fontSize: 14, fontWeight: 'bold', textAlign: 'center', color: colors.text },
  total: { fontSize: 16, fontWeight: 'bold', textAlign: 'center', color: colors.brandText, marginTop: 4 },
  gap: { width: 10 },
});

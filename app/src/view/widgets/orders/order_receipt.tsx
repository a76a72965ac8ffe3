import { priceText } from '@/core/functions/price_text';
import { StyleSheet, View } from 'react-native';

import { alertPopup } from '@/kit/kit';
import { assets } from '@/view/assets';
import { AppText } from '@/view/widgets/app_text';
import type { OrderProductCartFields } from '@/view/widgets/orders/custom_order_product_cart';
import { colors } from '@/theme';

/** A plain decimal only: `Number` would also read "", "0x10" and "1e3". */
const DECIMAL = /^-?\d+(\.\d+)?$/;

/**
 * Unit price × quantity with at most two decimals, in shortest form (25, 37.5, 0.3), so float noise
 * never shows. A price that is not a decimal number has no total.
 */
export function receiptTotal(productPrice: string, quantity: number): string {
  const text = productPrice.trim();
  if (!DECIMAL.test(text)) return '—';
  const total = Math.round(Number(text) * quantity * 100) / 100;
  return priceText(String(total));
}

export type ReceiptLine = { readonly label: string; readonly value: string } | 'divider';

/** The popup's rows, top to bottom; the sale option only when the line has one. */
export function receiptLines(row: OrderProductCartFields): readonly ReceiptLine[] {
  return [
    { label: 'رقم الطلب: ', value: `#${row.orderId}` },
    ...(row.optionName === undefined ? [] : [{ label: 'خيار البيع: ', value: row.optionName }]),
    { label: 'تاريخ الطلب: ', value: row.orderDate },
    'divider',
    { label: 'سعر الواحدة: ', value: priceText(row.productPrice) },
    { label: 'الكمية: ', value: `${row.quantity}x` },
    'divider',
    { label: 'الإجمالي: ', value: receiptTotal(row.productPrice, row.quantity) },
  ];
}

function ReceiptContent({ row }: { row: OrderProductCartFields }) {
  return (
    <View style={styles.column}>
      {receiptLines(row).map((line, index) =>
        line === 'divider' ? (
          <View key={index} style={styles.divider} />
        ) : (
          <View key={index} style={[styles.row, line.label === 'تاريخ الطلب: ' && styles.afterGap]}>
            <AppText style={styles.label}>{line.label}</AppText>
            <AppText style={styles.value}>{line.value}</AppText>
          </View>
        ),
      )}
    </View>
  );
}

/** The receipt of one ordered line, under the animated invoice picture. */
export function showOrderReceipt(row: OrderProductCartFields): void {
  alertPopup.show('custom', row.name, '', <ReceiptContent row={row} />, assets.invoice, colors.brand);
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  afterGap: { marginTop: 10 },
  // Gaps of 10 on both sides.
  divider: { height: 1, backgroundColor: '#E2E8F0', marginVertical: 10 },
  label: { fontWeight: 'bold', fontSize: 15 },
  value: { fontSize: 15, color: colors.secondaryText, flexShrink: 1 },
});

/*
 * Shows a dialog in which one sale option is ticked and then added to the cart. The values given
 * to the opening function pass unchanged through the dialog's content to the add button. The tick
 * itself is kept in the cart controller, not here: a row writes it on a tap, and the button reads
 * it back when pressed. An id matching none of these options therefore ticks no row, and the
 * button answers it with a warning.
 */
import { priceText } from '@/core/functions/price_text';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { cartController, type CartController } from '@/controllers/cart_controller';
import type { JsonValue } from '@/core/functions/status_request';
import type { SaleOption } from '@/data/model/product_models';
import { useController } from '@/kit/binding';
import { routeNavigator } from '@/kit/kit';
import { AppIcon } from '@/view/widgets/app_icon';
import { AppText } from '@/view/widgets/app_text';
import { CustomAddToCartButton, type OptionChoice } from '@/view/widgets/products/custom_add_to_cart_button';
import { colors } from '@/theme';

/** A row is ticked exactly when its option is the controller's; tapping a ticked row keeps it ticked. */
function OptionRow({ option, cart }: { option: SaleOption; cart: CartController }) {
  // The dialog's content does not subscribe to the controller, so each row must; otherwise its
  // tick would go stale when another row is chosen.
  useController(cart);
  // With options 4 and 7 and a controller id of 7, only the second row is ticked; rows repeating
  // an id tick together.
  const checked = cart.optionId === option.option_id;
  return (
    <Pressable
      style={styles.row}
      onPress={() => cart.toggleCheckbox(option.option_id)}
      accessibilityRole="checkbox"
      aria-checked={checked}
      accessibilityLabel={option.option_name}
    >
      <AppIcon name={checked ? 'check-box' : 'check-box-outline-blank'} size={26} color={colors.brand} />
      <View style={styles.texts}>
        <AppText style={styles.name}>{option.option_name}</AppText>
        <AppText style={styles.price}>{priceText(option.price)}</AppText>
      </View>
    </Pressable>
  );
}

/** The option dialog's content: one row per sale option, then the add button. */
export function CustomProductsOptionsCheckbox(choice: OptionChoice) {
  const { width, height } = useWindowDimensions();
  const cart = cartController();
  // The button stays outside the scroll area, so a long list never pushes it away.
  return (
    <View>
      <ScrollView style={{ width: width * 0.8, height: height * 0.4 }}>
        {choice.options.map((option, index) => (
          <OptionRow key={`${option.option_id}-${index}`} option={option} cart={cart} />
        ))}
      </ScrollView>
      <CustomAddToCartButton {...choice} />
    </View>
  );
}

/** Asks which sale option to add. */
export function showOptionsDialog(options: readonly SaleOption[], productId: number, storeCode: JsonValue | undefined, isCashier: boolean): void {
  routeNavigator.openDialog(
    'أختر خيار البيع',
    <CustomProductsOptionsCheckbox options={options} productId={productId} storeCode={storeCode} isCashier={isCashier} />,
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  texts: { flex: 1, alignItems: 'flex-start' },
  name: { fontSize: 16, fontWeight: 'bold' },
  price: { fontSize: 14, color: colors.secondaryText },
});

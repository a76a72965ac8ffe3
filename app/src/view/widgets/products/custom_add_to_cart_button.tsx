import { Pressable, StyleSheet } from 'react-native';

import { cartController } from '@/controllers/cart_controller';
import type { JsonValue } from '@/core/functions/status_request';
import type { SaleOption } from '@/data/model/product_models';
import { alertPopup, routeNavigator } from '@/kit/kit';
import { AppIcon } from '@/view/widgets/app_icon';
import { AppText } from '@/view/widgets/app_text';
import { colors } from '@/theme';

export interface OptionChoice {
  readonly options: readonly SaleOption[];
  readonly productId: number;
  readonly storeCode: JsonValue | undefined;
  readonly isCashier: boolean;
}

/** The ticked option counts only when it is one of this product's own. */
export function chosenOption(options: readonly SaleOption[], optionId: number | undefined): number | undefined {
  return options.some((option) => option.option_id === optionId) ? optionId : undefined;
}

/** The option dialog's add button: warns until one of this product's options is ticked. */
export function CustomAddToCartButton({ options, productId, storeCode, isCashier }: OptionChoice) {
  const onPress = () => {
    const cart = cartController();
    const optionId = chosenOption(options, cart.optionId);
    if (optionId === undefined) {
      routeNavigator.openDialog('تحذير', 'يجب أختيار خيار البيع');
      return;
    }
    // The option dialog is the top overlay here: the warning above it is gone once this button is reachable.
    routeNavigator.goBack();
    void cart.addToCart(productId, storeCode, isCashier, optionId);
    alertPopup.show('success', 'تم الاضافة الي العربة بنجاح', '');
  };
  return (
    <Pressable style={styles.button} onPress={onPress} accessibilityRole="button" accessibilityLabel="أضف الي العربة">
      <AppIcon name="shopping-cart" size={24} color={colors.white} />
      <AppText style={styles.label}>{'  أضف الي العربة'}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    backgroundColor: '#212529',
    borderRadius: 10,
    minHeight: 48,
    paddingHorizontal: 22,
    marginTop: 12,
  },
  label: { color: colors.white, fontWeight: 'bold', fontSize: 17 },
});

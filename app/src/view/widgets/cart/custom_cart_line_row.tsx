import { useReducer } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';

import type { CartController } from '@/controllers/cart_controller';
import { numberText, priceText } from '@/core/functions/price_text';
import { textMember } from '@/data/model/product_models';
import { alertPopup } from '@/kit/kit';
import { AppIcon } from '@/view/widgets/app_icon';
import { AppText } from '@/view/widgets/app_text';
import { CustomQuantityStepper } from '@/view/widgets/cart/custom_quantity_stepper';
import { NetworkImage } from '@/view/widgets/network_image';
import { colors } from '@/theme';
import { gestureContent, gestureFrame } from '@/view/direction';
import { nativeAnimations } from '@/platform/native_animation';

interface Props {
  readonly controller: CartController;
  readonly position: number;
  /** Runs after each quantity change and after the swipe, so the page can show the new total. */
  readonly onEdited: () => void;
}

/** What shows behind a row while it is swiped away, on either side. */
function RemovalBackdrop() {
  return (
    <View style={styles.backdrop}>
      <AppIcon name="delete" size={28} color={colors.white} />
    </View>
  );
}

/**
 * One line of a store cart. Its quantity and total are read from the controller on every build, so
 * a row that scrolls away and back shows what will be ordered.
 */
export function CustomCartLineRow({ controller, position, onEdited }: Props) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const line = controller.cartProducts.at(position);
  if (line === undefined) return null;
  const quantity = controller.productsQuantity[position] ?? 1;
  // One unit reads as the server wrote its price; more read as the computed line total.
  const price = priceText(quantity === 1 ? line.final_price : numberText(controller.lineTotal(position)));
  const changeQuantity = (next: number) => {
    controller.changeQuantity(position, next);
    redraw();
    onEdited();
  };
  const swipedAway = () => {
    void controller.swipeLineAway(position);
    onEdited();
  };
  return (
    <Swipeable
      testID={`cart-line-${position}`}
      renderLeftActions={() => <RemovalBackdrop />}
      renderRightActions={() => <RemovalBackdrop />}
      onSwipeableWillOpen={swipedAway}
      leftThreshold={80}
      rightThreshold={80}
      overshootLeft={false}
      overshootRight={false}
      useNativeAnimations={nativeAnimations}
      containerStyle={gestureFrame}
      childrenContainerStyle={gestureContent}
    >
      {/* The stepper stands beside the line's button, not inside it, so each control is reachable on its own. */}
      <View style={styles.row}>
        <Pressable style={styles.open} onPress={() => alertPopup.show('info', line.name, textMember(line, 'description') ?? '')} accessibilityRole="button">
          <NetworkImage uri={line.image_1} style={styles.picture} placeholder="progress" loadingBox={{ width: 70, height: 70 }} errorSize={40} />
          <View style={styles.texts}>
            <AppText style={styles.name} numberOfLines={1} ellipsizeMode="tail">
              {line.name}
            </AppText>
            <AppText style={styles.price}>{price}</AppText>
          </View>
        </Pressable>
        <CustomQuantityStepper value={quantity} onChanged={changeQuantity} label={line.name} />
      </View>
    </Swipeable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.lightGrey,
  },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  picture: { width: 70, height: 70, borderRadius: 10 },
  texts: { flex: 1, alignItems: 'flex-start' },
  name: { fontSize: 16, fontWeight: 'bold', alignSelf: 'stretch' },
  price: { fontSize: 15, color: colors.brand, fontWeight: 'bold' },
  backdrop: { flex: 1, backgroundColor: colors.error, justifyContent: 'center', alignItems: 'center' },
});

// One card of the product grid in the toolkit's views; product_card.web.tsx draws it with fewer.
import { Pressable, StyleSheet, View } from 'react-native';

import { cardActions, cardWidth, pictureBox, type ProductCardProps } from '@/platform/product_card_props';
import { AppIcon, type IconName } from '@/view/widgets/app_icon';
import { AppText } from '@/view/widgets/app_text';
import { NetworkImage } from '@/view/widgets/network_image';
import { CustomPriceLine } from '@/view/widgets/products/custom_price_line';
import { colors } from '@/theme';

export type { ProductCardProps } from '@/platform/product_card_props';

function IconButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.iconTarget}>
      <AppIcon name={icon} size={20} color={colors.brand} />
    </Pressable>
  );
}

export function ProductCard(props: ProductCardProps) {
  const { name, image, finalPrice, discountPrice, screenWidth, onOpen } = props;
  const picture = pictureBox(screenWidth);
  return (
    // The icons sit beside the product's button, not inside it, so each is reachable on its own.
    <View style={[styles.card, { width: cardWidth(screenWidth) }]} role="group" aria-label={name}>
      <Pressable style={styles.open} onPress={onOpen} accessibilityRole="button">
        <NetworkImage
          uri={image}
          shownWidth={picture.shownWidth}
          style={[styles.image, { width: '100%', maxWidth: picture.maxWidth, height: picture.height }]}
          contentFit="contain"
          placeholder="progress"
          errorSize={50}
        />
        <AppText style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </AppText>
        <CustomPriceLine finalPrice={finalPrice} discountPrice={discountPrice} size={14} />
      </Pressable>
      <View style={styles.icons}>
        {cardActions(props).map((action) => (
          <IconButton key={action.key} icon={action.icon} label={action.label} onPress={action.onPress} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, marginVertical: 6, backgroundColor: '#F8F8F8', borderRadius: 14, padding: 8, alignItems: 'flex-start', justifyContent: 'space-between' },
  open: { alignSelf: 'stretch', alignItems: 'flex-start', flex: 1, justifyContent: 'space-between' },
  image: { alignSelf: 'center', borderRadius: 10 },
  // Sized so picture, name, price and the 44-point icons fit the square cell.
  name: { fontWeight: 'bold', fontSize: 15, lineHeight: 24, alignSelf: 'stretch' },
  icons: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'space-evenly' },
  // A small icon in a box a finger can hit.
  iconTarget: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});

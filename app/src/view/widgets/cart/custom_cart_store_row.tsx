import { Pressable, StyleSheet, View } from 'react-native';

import type { CartController } from '@/controllers/cart_controller';
import type { CartStore } from '@/data/model/cart_models';
import { member } from '@/data/model/product_models';
import { AppText } from '@/view/widgets/app_text';
import { NetworkImage } from '@/view/widgets/network_image';
import { colors } from '@/theme';

/** One store of the cart; only its link does something. */
export function CustomCartStoreRow({ store, controller }: { store: CartStore; controller: CartController }) {
  const flag = member(store, 'isCashier');
  const open = () => void controller.goToCartStoreProductsPage(store.store_code, typeof flag === 'boolean' ? flag : undefined);
  return (
    <View style={styles.row}>
      <NetworkImage uri={store.image_1} style={styles.picture} placeholder="progress" loadingBox={{ width: 40, height: 40 }} errorSize={50} />
      <View style={styles.texts}>
        {/* A long name takes a second line before it is cut. */}
        <AppText style={styles.title} numberOfLines={2}>
          {store.title}
        </AppText>
        <AppText style={styles.phone} numberOfLines={1} ellipsizeMode="tail">
          {store.phone}
        </AppText>
      </View>
      <Pressable onPress={open} accessibilityRole="link" style={styles.linkBox}>
        <AppText style={styles.link}>إتمام الطلب عملية الشراء</AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 12,
    marginVertical: 6,
    padding: 10,
    borderRadius: 12,
    backgroundColor: '#F8F8F8',
  },
  picture: { width: 60, height: 60, borderRadius: 10 },
  texts: { flex: 1, alignItems: 'flex-start' },
  title: { fontSize: 16, fontWeight: 'bold', alignSelf: 'stretch' },
  phone: { fontSize: 14, color: colors.secondaryText, alignSelf: 'stretch' },
  // The link wraps onto a second line, each line as wide as its longer half, rather than take the
  // room of the store's name and phone.
  linkBox: { minHeight: 44, maxWidth: 88, flexShrink: 1, justifyContent: 'center' },
  link: { textAlign: 'center', fontSize: 14, color: colors.brand, fontWeight: 'bold', textDecorationLine: 'underline' },
});

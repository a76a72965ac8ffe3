import { Pressable, StyleSheet, View } from 'react-native';

import { goToStorePage } from '@/core/functions/go_to_store_page';
import { textForm } from '@/data/model/catalogue_models';
import type { JsonValue } from '@/core/functions/status_request';
import { alertPopup } from '@/kit/kit';
import { AppText } from '@/view/widgets/app_text';
import { NetworkImage } from '@/view/widgets/network_image';
import { colors } from '@/theme';

interface Props {
  readonly storeCode: JsonValue;
  readonly image: string;
  readonly title: string;
  readonly phone: string;
  readonly titleSize: number;
}

/** The telephone line shows the number; anywhere else opens the store. */
export function CustomStoreCard({ storeCode, image, title, phone, titleSize }: Props) {
  return (
    // The store link and the phone button stand side by side: a button inside a button reaches no screen reader.
    <View style={styles.card}>
      <Pressable style={styles.open} onPress={() => goToStorePage(textForm(storeCode))} accessibilityRole="button" accessibilityLabel={title}>
        <NetworkImage uri={image} style={styles.image} errorSize={50} />
        <View style={{ height: 20 }} />
        <AppText style={[styles.title, { fontSize: titleSize }]}>{title}</AppText>
        <View style={{ height: 10 }} />
      </Pressable>
      <Pressable
        style={styles.phoneBand}
        onPress={() => alertPopup.show('info', 'رقم الهاتف', phone)}
        accessibilityRole="button"
        accessibilityLabel={`رقم الهاتف ${phone}`}
      >
        <AppText numberOfLines={1} ellipsizeMode="clip">
          {'رقم الهاتف:  '}
          <AppText style={styles.phone}>{phone}</AppText>
        </AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    marginHorizontal: 6,
    borderWidth: 1,
    borderColor: 'rgba(74, 85, 104, 0.3)',
    borderRadius: 14,
    padding: 10,
    alignItems: 'flex-start',
    backgroundColor: colors.white,
  },
  open: { alignSelf: 'stretch', alignItems: 'flex-start' },
  image: { width: 150, height: 150, alignSelf: 'center', borderRadius: 10 },
  title: { fontWeight: 'bold' },
  phoneBand: { height: 55, alignSelf: 'stretch', justifyContent: 'center' },
  phone: { color: colors.brand },
});

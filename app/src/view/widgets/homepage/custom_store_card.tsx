import { Pressable, StyleSheet, View } from 'react-native';

import { goToStorePage } from '@/core/functions/go_to_store_page';
import { textForm } from '@/data/model/catalogue_models';
import type { JsonValue } from '@/core/functions/status_request';
import { alertPopup } from '@/kit/kit';
import { AppText } from '@/view/widgets/app_text';
import { NetworkImage } from '@/view/widgets/network_image';
import { colors } from '@/theme';
import { numberText } from '@/view/direction';

interface Props {
  readonly storeCode: JsonValue;
  readonly image: string;
  readonly title: string;
  readonly phone: string;
  readonly titleSize: number;
}

const PHONE_LABEL = 'رقم الهاتف:  ';

/** The telephone line shows the number; anywhere else opens the store. */
export function CustomStoreCard({ storeCode, image, title, phone, titleSize }: Props) {
  return (
    // The store link and the phone button stand side by side: a button inside a button reaches no screen reader.
    <View style={styles.card}>
      <Pressable style={styles.open} onPress={() => goToStorePage(textForm(storeCode))} accessibilityRole="button" accessibilityLabel={title}>
        <NetworkImage uri={image} style={styles.image} errorSize={50} />
        <View style={{ height: 20 }} />
        <AppText style={[styles.title, { fontSize: titleSize }]} numberOfLines={2}>
          {title}
        </AppText>
        <View style={{ height: 10 }} />
      </Pressable>
      <Pressable
        style={styles.phoneBand}
        onPress={() => alertPopup.show('info', 'رقم الهاتف', phone)}
        accessibilityRole="button"
        accessibilityLabel={`رقم الهاتف ${phone}`}
      >
        {/* The number follows its label, or takes the line under it when both do not fit; only a number wider
            than the card is cut, left to right, so the edge takes its last digits, never its first. */}
        <View style={styles.phoneLine}>
          <AppText style={styles.phoneLabel}>{PHONE_LABEL}</AppText>
          <AppText style={[styles.phone, numberText]} numberOfLines={1} ellipsizeMode="clip">
            {phone}
          </AppText>
        </View>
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
  // A title that wraps takes its room from the picture, never pushes the phone line out of the card.
  open: { alignSelf: 'stretch', alignItems: 'flex-start', flexShrink: 1, minHeight: 0 },
  // A card narrower than the picture (two columns on a 320-px phone) narrows the picture instead.
  image: { width: 150, maxWidth: '100%', height: 150, flexShrink: 1, alignSelf: 'center', borderRadius: 10 },
  title: { fontWeight: 'bold', alignSelf: 'stretch' },
  phoneBand: { height: 55, flexShrink: 0, alignSelf: 'stretch', justifyContent: 'center' },
  phoneLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  phoneLabel: { flexShrink: 0 },
  phone: { color: colors.brand, flexShrink: 1 },
});
